// Whether the network is there: the browser's own word, whether the last call got an answer, and a
// small look at the app's own origin at start and every few seconds while the answer is no.
import { computed, reactive, watch } from 'vue';

const state = reactive({
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  answered: true,
});

/** True while the browser is offline or the last call got no answer; the next answer clears it. */
export const offline = computed(() => !state.online || !state.answered);

/** Told by the transport after each call: whether the server answered. */
export function noteAnswer(answered: boolean): void {
  state.answered = answered;
}

/**
 * Whether the app's own origin answers. A HEAD request passes the service worker by (it keeps only
 * GETs), so a cached copy cannot answer for a network that is gone.
 */
export async function reachable(): Promise<boolean> {
  try {
    await fetch('/config.json', { method: 'HEAD', cache: 'no-store' });
    noteAnswer(true);
    return true;
  } catch {
    noteAnswer(false);
    return false;
  }
}

const backOnline = new Set<() => void>();

/** Runs `fn` once, the next time the network is back after having been gone. */
export function whenBackOnline(fn: () => void): void {
  backOnline.add(fn);
}

const PROBE_EVERY = 5000;
let probing: ReturnType<typeof setInterval> | undefined;

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    state.online = true;
    void reachable();
  });
  window.addEventListener('offline', () => (state.online = false));
  watch(offline, (now, before) => {
    if (now && !probing) probing = setInterval(() => void reachable(), PROBE_EVERY);
    if (!now) {
      clearInterval(probing);
      probing = undefined;
    }
    if (before && !now) {
      const waiting = [...backOnline];
      backOnline.clear();
      for (const fn of waiting) fn();
    }
  });
}
