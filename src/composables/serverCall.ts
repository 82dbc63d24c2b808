// The one way a screen calls the server: indicator, call, indicator and pull-down closed, then
// the value, or the error popup with the catalogue text, or nothing on a transport failure.
import { Refused } from '../api/client';
import { hideLoading, showLoading, showMessage } from '../platform/feedback';
import { stopPullDownRefresh } from '../platform/lifecycle';

export interface CallOptions {
  /** Open the blocking loading indicator for the call. */
  loading?: boolean;
  /** The call is a list load: stop the pull-down animation when it ends. */
  list?: boolean;
  /** False once the caller no longer wants the answer: a refusal then shows no popup. */
  isCurrent?: () => boolean;
}

export type CallOutcome<T> = { ok: true; value: T } | { ok: false; refused: boolean };

// The catalogue is fetched on the first refusal (or earlier, when the app is idle), not at start-up.
let catalogue: Promise<typeof import('../api/catalogue')> | undefined;
export const loadCatalogue = () => (catalogue ??= import('../api/catalogue'));

/** The error popup with the catalogue text of a refusal's message. */
export function showRefusal(message: string): void {
  loadCatalogue().then(
    (c) => showMessage('error', c.messageText(message)),
    () => showMessage('error', message),
  );
}

export async function serverCall<T>(call: () => Promise<T>, options: CallOptions = {}): Promise<CallOutcome<T>> {
  if (options.loading) showLoading();
  let outcome: CallOutcome<T>;
  let refusal: Refused | undefined;
  try {
    outcome = { ok: true, value: await call() };
  } catch (e) {
    if (e instanceof Refused) refusal = e;
    outcome = { ok: false, refused: refusal !== undefined };
  }
  // Indicator and pull-down close before any popup shows.
  closeFor(options);
  if (refusal && options.isCurrent?.() !== false) showRefusal(refusal.message);
  return outcome;
}

function closeFor(options: CallOptions): void {
  if (options.loading) hideLoading();
  if (options.list) stopPullDownRefresh();
}
