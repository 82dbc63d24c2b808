// The installed app's service worker: every file of the build kept for offline use, and a new build
// offered to the user rather than swapped in under them.
import { reactive } from 'vue';

export const update = reactive({
  ready: false,
  apply: () => undefined as unknown as void,
});

/** Registers the worker once the app is up; the code that does it is fetched only then. */
export async function registerAppWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const { registerSW } = await import('virtual:pwa-register');
  const reload = registerSW({
    onNeedRefresh() {
      update.ready = true;
    },
    onRegisterError() {
      /* the app works without it */
    },
  });
  update.apply = () => {
    update.ready = false;
    void reload(true);
  };
}
