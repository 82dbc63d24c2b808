// Start-up: settings, then the shared pieces in their order, then the launch hook and the entry screen.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { configure, setupInterception } from './api/client';
import { memberClient } from './api/member';
import { loadSettings } from './api/settings';
import { loadCatalogue } from './composables/serverCall';
import { registerAppWorker } from './platform/appUpdate';
import { installRoutes, relaunch } from './platform/navigation';
import { reachable } from './platform/network';
import { getStorageText } from './platform/storage';
import { routes, ENTRY_PAGE } from './routes';
import { useSessionStore } from './stores/session';
import './styles/app.css';

const APP_VERSION = '1.0.0';

async function start(): Promise<void> {
  const settings = await loadSettings();
  // The message popup (Vant Notify) is available once the feedback module is loaded with the app.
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
  if (import.meta.env.PROD) whenIdle(() => void registerAppWorker());
  // Fetched once the first screen is up, so a later refusal shows its text without a wait.
  whenIdle(() => {
    // One look at the network, so that an offline start says so before the first call fails.
    void reachable();
    void loadCatalogue();
    void import('./platform/a11y').then((m) => m.mendWidgetAccessibility());
  });
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1500);
}

void start();
