// The protected credential store: values sealed with a non-extractable AES-GCM key kept in IndexedDB.
// Only ciphertext reaches localStorage; without a secure context nothing is remembered at all.
export type CredentialName = 'userNameRE' | 'userPwdRE';

const PREFIX = 'sealed.';

export function isAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined &&
    typeof indexedDB !== 'undefined'
  );
}

let warned = false;
function warnUnavailable(): void {
  if (warned) return;
  warned = true;
  console.info('不是安全上下文，登录信息不会被记住');
}

/** Whether a value is held under the name (a synchronous look at the sealed entry). */
export function has(name: CredentialName): boolean {
  try {
    return !!localStorage.getItem(PREFIX + name);
  } catch {
    return false;
  }
}

export async function save(name: CredentialName, value: string): Promise<void> {
  if (!isAvailable()) return warnUnavailable();
  if (value === '') return clear(name);
  const { seal } = await import('./sealing');
  localStorage.setItem(PREFIX + name, await seal(value));
}

/** The remembered value, or '' when none is held or it cannot be opened any more. */
export async function read(name: CredentialName): Promise<string> {
  if (!isAvailable()) return '';
  const entry = localStorage.getItem(PREFIX + name);
  if (!entry) return '';
  try {
    const { open } = await import('./sealing');
    return await open(entry);
  } catch {
    return '';
  }
}

export function clear(name: CredentialName): void {
  try {
    localStorage.removeItem(PREFIX + name);
  } catch {
    /* storage refused: nothing held */
  }
}
