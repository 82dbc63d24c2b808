// The answers kept on the phone for reading without a network: what the user last saw, per account,
// bounded, gone at sign-out, and never given to any account but the one that fetched it.
import { answerText, KEPT_ANSWER_BYTES } from '../lib/keptText';
import type { KeptMeta } from '../platform/keptStore';
import { currentAccount } from './account';

// The store comes with the first answer kept or read.
const store = () => import('../platform/keptStore');

/** Bounds on what is kept, so that it cannot fill the phone: newest first, older ones go. */
export const KEPT_LIMITS = { entries: 200, bytes: 5 * 1024 * 1024, entryBytes: KEPT_ANSWER_BYTES };

/** Where an account's answer under a name is kept; no account keeps nothing. */
export function keptKey(account: string, name: string): string | null {
  return account ? JSON.stringify([account, name]) : null;
}

/** The keys to drop: other accounts' entries, then the oldest past the bounds. */
export function keysToDrop(
  metas: readonly KeptMeta[],
  account: string,
  limits: Pick<typeof KEPT_LIMITS, 'entries' | 'bytes'> = KEPT_LIMITS,
): string[] {
  const drop = metas.filter((m) => m.group !== account).map((m) => m.key);
  let entries = 0;
  let bytes = 0;
  for (const m of metas.filter((m) => m.group === account).sort((a, b) => b.at - a.at)) {
    entries++;
    bytes += m.bytes;
    if (entries > limits.entries || bytes > limits.bytes) drop.push(m.key);
  }
  return drop;
}

/** Keeps the text of an answer the account fetched, while that account is still the one signed in. */
export async function keepText(account: string, name: string, text: string): Promise<void> {
  const key = keptKey(account, name);
  if (!key || account !== currentAccount()) return;
  const { keptMetas, putKept, removeKept } = await store();
  await putKept({ key, group: account, at: Date.now(), bytes: text.length * 2, value: text });
  await removeKept(keysToDrop(await keptMetas(), account));
}

/** Keeps an answer as its text, taken now; nothing past the bound. */
export async function keepAnswer(account: string, name: string, value: unknown): Promise<void> {
  const text = answerText(value);
  if (text !== null) await keepText(account, name, text);
}

/** The answer the account kept under the name, with when it was fetched; never another account's. */
export async function recallAnswer<V>(account: string, name: string): Promise<{ value: V; at: number } | null> {
  const key = keptKey(account, name);
  if (!key || account !== currentAccount()) return null;
  const entry = await (await store()).getKept<string>(key);
  return entry && entry.group === account ? { value: JSON.parse(entry.value) as V, at: entry.at } : null;
}

/** The server refused what was kept under the name: it is not shown again. */
export async function forgetAnswer(account: string, name: string): Promise<void> {
  const key = keptKey(account, name);
  if (key) await (await store()).removeKept([key]);
}

/** A save changed what the answers under these names (or names starting so) show: they go. */
export async function forgetAnswersNamed(account: string, prefixes: readonly string[]): Promise<void> {
  const { keptMetas, removeKept } = await store();
  const stale = (await keptMetas()).filter((m) => {
    if (m.group !== account) return false;
    const name = (JSON.parse(m.key) as [string, string])[1];
    return prefixes.some((p) => name.startsWith(p));
  });
  await removeKept(stale.map((m) => m.key));
}

/** At sign-in: what another account left goes. */
export async function claimKeptAnswers(account: string): Promise<void> {
  const { keptMetas, removeKept } = await store();
  await removeKept(keysToDrop(await keptMetas(), account));
}

/** At sign-out: nothing kept stays. */
export const forgetKeptAnswers = async (): Promise<void> => (await store()).clearKept();
