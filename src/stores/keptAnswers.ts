// The answers kept on the phone for reading without a network: what the user last saw, per account,
// bounded, gone at sign-out, and never given to any account but the one that fetched it.
import { clearKept, getKept, keptMetas, putKept, removeKept, type KeptMeta } from '../platform/keptStore';
import { getStorageText } from '../platform/storage';
import type { SearchState } from '../lib/fields';

/** Bounds on what is kept, so that it cannot fill the phone: newest first, older ones go. */
export const KEPT_LIMITS = { entries: 200, bytes: 5 * 1024 * 1024, entryBytes: 1024 * 1024 };

/** The account kept answers belong to: the signed-in user, or none. */
export const currentAccount = (): string => getStorageText('UserID');

/** Where an account's answer under a name is kept; no account keeps nothing. */
export function keptKey(account: string, name: string): string | null {
  return account ? JSON.stringify([account, name]) : null;
}

/** The name a list's page is kept under: first pages only, one per search (empty values left out). */
export function listAnswerName(list: string, search: SearchState, pageIndex: number): string | null {
  if (pageIndex !== 1) return null;
  const set = Object.entries(search)
    .filter(([, v]) => v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return set.length ? `${list}?${new URLSearchParams(set).toString()}` : list;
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

/** Keeps an answer the account fetched, while that account is still the one signed in. */
export async function keepAnswer(account: string, name: string, value: unknown): Promise<void> {
  const key = keptKey(account, name);
  if (!key || account !== currentAccount()) return;
  // Kept as its text, taken now: the caller may change the value it holds afterwards.
  const text = JSON.stringify(value) ?? 'null';
  const bytes = text.length * 2;
  if (bytes > KEPT_LIMITS.entryBytes) return;
  await putKept({ key, group: account, at: Date.now(), bytes, value: text });
  await removeKept(keysToDrop(await keptMetas(), account));
}

/** The answer the account kept under the name, with when it was fetched; never another account's. */
export async function recallAnswer<V>(account: string, name: string): Promise<{ value: V; at: number } | null> {
  const key = keptKey(account, name);
  if (!key || account !== currentAccount()) return null;
  const entry = await getKept<string>(key);
  return entry && entry.group === account ? { value: JSON.parse(entry.value) as V, at: entry.at } : null;
}

/** The server refused what was kept under the name: it is not shown again. */
export async function forgetAnswer(account: string, name: string): Promise<void> {
  const key = keptKey(account, name);
  if (key) await removeKept([key]);
}

/** At sign-in: what another account left goes. */
export async function claimKeptAnswers(account: string): Promise<void> {
  await removeKept(keysToDrop(await keptMetas(), account));
}

/** At sign-out: nothing kept stays. */
export const forgetKeptAnswers = (): Promise<void> => clearKept();
