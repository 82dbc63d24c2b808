// The app-wide event bus by name.
type Handler = (...args: unknown[]) => void;
const handlers = new Map<string, Set<Handler>>();

export function on(name: string, fn: Handler): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(fn);
  return () => off(name, fn);
}

export function off(name: string, fn: Handler): void {
  handlers.get(name)?.delete(fn);
}

export function emit(name: string, ...args: unknown[]): void {
  // Loops over a copy, so handlers added or removed meanwhile do not change this round. A handler
  // that throws keeps the later ones from running.
  for (const fn of [...(handlers.get(name) ?? [])]) fn(...args);
}
