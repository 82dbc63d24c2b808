// Whether the network is there: the browser's own word, and whether the last call got an answer.
import { computed, reactive } from 'vue';

const state = reactive({
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  answered: true,
});

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (state.online = true));
  window.addEventListener('offline', () => (state.online = false));
}

/** True while the browser is offline or the last server call got no answer; the next answer clears it. */
export const offline = computed(() => !state.online || !state.answered);

/** Told by the transport after each call: whether the server answered. */
export function noteAnswer(answered: boolean): void {
  state.answered = answered;
}

/** The device itself says it has no network (rather than one server not answering). */
export const deviceOffline = (): boolean => !state.online;
