// Start-up: settings, then the shared pieces in their order, then the launch hook and the entry screen.
import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { configure, setupInterception } from './api/client';
import { memberClient } from './api/member';
import { loadSettings } from './api/settings';
import { registerAppWorker } from './platform/appUpdate';
import { prepareFeedback } from './platform/feedback';
import { whenIdle } from './platform/idle';
import { installRoutes, relaunch, top } from './platform/navigation';
import { reachable } from './platform/network';
import { getStorageText } from './platform/storage';
import { routes, ENTRY_PAGE } from './routes';
import { hasRememberedCredentials, useSessionStore } from './stores/session';
import './styles/app.css';

const APP_VERSION = '1.0.0';

async function start(): Promise<void> {
  // A launch that signs in shows the loading indicator at once: its widgets come while the settings load.
  if (hasRememberedCredentials()) void prepareFeedback();
  const settings = await loadSettings();
  // The message popup is available from here on: what is shown before its widgets are fetched shows once they are.
  const app = createApp(App);
  app.use(createPinia());
  const session = useSessionStore();
  session.setVersion(APP_VERSION);
  configure({
    baseURL: settings.baseURL,
    headers: { Identifier: getStorageText('UserCode'), Authorization: `Bearer ${getStorageText('token')}` },
  });
  memberClient.configure({ baseURL: settings.memberURL });
  setupInterception();
  installRoutes(routes);
  app.mount('#app');
  // The mount, the entry screen and the sign-in work each get a task of their own: no long task at start.
  await nextTask();
  await relaunch(ENTRY_PAGE);
  await nextTask();
  console.log('App Launch');
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') console.log('App Hide');
  });
  void session.onLaunchSuccess();
  session.getSysInfo();
  whenIdle(() => {
    // One look at the network, so that an offline start says so before the first call fails.
    void reachable();
    // The first message or indicator after a tap shows at once.
    void prepareFeedback();
    void import('./platform/a11y').then((m) => m.mendWidgetAccessibility());
  });
  // The worker fetches the whole build to keep it: it waits until the screen the start-up screen gives way to
  // (the main tab's, at the end of the countdown) has had its own code and first answers.
  if (import.meta.env.PROD)
    watch(
      () => top()?.route.path,
      () => setTimeout(() => whenIdle(() => void registerAppWorker()), WORKER_DELAY),
      { once: true },
    );
}

const WORKER_DELAY = 3000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

void start();
