// The one way a screen calls the server: indicator, call, indicator and pull-down closed, then
// the value, or the error popup with the catalogue text, or nothing on a transport failure.
// A call belongs to the screen that made it: leaving that screen takes its indicator down at once,
// and an answer that comes after the screen is gone is taken without a popup.
// A read may be kept on the phone and given back when no answer comes; an action is never queued: without
// a network it is refused at once.
import { Refused } from '../api/client';
import { hideLoading, showLoading, showMessage } from '../platform/feedback';
import { stopPullDownRefresh } from '../platform/lifecycle';
import { isOnStack, top, whenClosed, type Screen } from '../platform/navigation';
import { offline } from '../platform/network';
import { answerText } from '../lib/keptText';
import { whenIdle } from '../platform/idle';
import { currentAccount } from '../stores/account';

// The kept answers come when one is first read, or a moment after one is first kept: the screen draws first.
const keptAnswers = () => import('../stores/keptAnswers');
const KEEP_AFTER_MS = 1000;
// The latest word on each kept name: a keep still waiting for the phone to be idle gives way to a later keep or
// refusal, so that a refused answer is never written back after it was dropped.
const keepTurns = new Map<string, number>();
const nextTurn = (name: string): number => {
  const turn = (keepTurns.get(name) ?? 0) + 1;
  keepTurns.set(name, turn);
  return turn;
};

/**
 * Drops what is kept under these names (or names starting so), a keep still waiting for the idle phone among it: a
 * save made them stale.
 */
export async function forgetKept(prefixes: readonly string[]): Promise<void> {
  for (const name of keepTurns.keys()) if (prefixes.some((p) => name.startsWith(p))) nextTurn(name);
  const account = currentAccount();
  if (account) await (await keptAnswers()).forgetAnswersNamed(account, prefixes);
}

export interface CallOptions {
  /** Open the blocking loading indicator for the call. */
  loading?: boolean;
  /** The call is a list load: stop the pull-down animation when it ends. */
  list?: boolean;
  /** False once the caller no longer wants the answer: a refusal then shows no popup. */
  isCurrent?: () => boolean;
  /** The screen the call belongs to; by default the screen on top when it starts. */
  owner?: Screen | null;
  /** The answer is kept under this name for the signed-in account, and the kept one given when none comes. */
  keep?: string | null;
  /** An action whose outcome depends on the server's state: refused at once without a network. */
  action?: boolean;
}

/** `keptAt`: the value is a kept answer, fetched then, as no answer came. */
export type CallOutcome<T> = { ok: true; value: T; keptAt?: number } | { ok: false; refused: boolean };

export const OFFLINE_ACTION_TEXT = '网络不可用，请联网后再试';

/** An action cannot go without a network: said at once, before the user is asked to confirm it. */
export function refusedOffline(): boolean {
  if (offline.value) showMessage('error', OFFLINE_ACTION_TEXT);
  return offline.value;
}

// The catalogue is fetched on the first refusal, the only time it is read; the service worker keeps it after.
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
  if (options.action && refusedOffline()) return { ok: false, refused: false };
  const account = options.keep ? currentAccount() : '';
  const owner = options.owner === undefined ? top() : options.owner;
  let ownerLeft = false;
  let release = () => undefined as unknown;
  if (options.loading) {
    showLoading();
    release = whenClosed(owner, () => {
      ownerLeft = true;
      hideLoading();
    });
  }
  let outcome: CallOutcome<T>;
  let refusal: Refused | undefined;
  try {
    outcome = { ok: true, value: await call() };
  } catch (e) {
    if (e instanceof Refused) refusal = e;
    outcome = { ok: false, refused: refusal !== undefined };
  }
  const name = options.keep;
  if (name) {
    if (outcome.ok) {
      // Taken now: the caller may change the value it holds afterwards.
      const text = answerText(outcome.value);
      const turn = nextTurn(name);
      if (text !== null)
        whenIdle(() => {
          if (keepTurns.get(name) === turn) void keptAnswers().then((k) => k.keepText(account, name, text));
        }, KEEP_AFTER_MS);
    } else if (refusal) {
      nextTurn(name);
      void keptAnswers().then((k) => k.forgetAnswer(account, name));
    } else {
      const kept = await (await keptAnswers()).recallAnswer<T>(account, name);
      if (kept) outcome = { ok: true, value: kept.value, keptAt: kept.at };
    }
  }
  release();
  // Indicator and pull-down close before any popup shows; an indicator already taken down with its
  // screen is not closed again, as it may be another screen's by now.
  if (options.loading && !ownerLeft) hideLoading();
  if (options.list) stopPullDownRefresh();
  const wanted = (!owner || isOnStack(owner)) && options.isCurrent?.() !== false;
  if (refusal && wanted) showRefusal(refusal.message);
  else if (options.action && !outcome.ok && wanted) showMessage('error', OFFLINE_ACTION_TEXT);
  return outcome;
}
