// Background Sync where the browser has it: the service worker is woken once the network is back, and tells the
// open app to send what it keeps. Elsewhere nothing happens and the app's own triggers do the work.
const MESSAGE = 'kelvara-sync';

interface SyncRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Asks for a sync under `tag`; quietly nothing without a service worker or without Background Sync. */
export async function requestSync(tag: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const registration = (await navigator.serviceWorker.getRegistration()) as SyncRegistration | undefined;
    await registration?.sync?.register(tag);
  } catch {
    /* refused (no permission, no worker yet): the other triggers still send */
  }
}

/** Runs `fn` whenever the worker passes on a sync under `tag`. */
export function onSync(tag: string, fn: () => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; tag?: unknown } | null;
    if (data?.type === MESSAGE && data.tag === tag) fn();
  });
}
