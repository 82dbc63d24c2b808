// A cap on work running at once per key: beyond it the work is not queued but refused at once, so a flood holds no
// more than the cap of whatever the work holds (the password threads, a report worker's queue).

/** Runs the work while fewer than `limit` of the same key run; `undefined`, and nothing run, when as many do. */
export function capAtOnce<K>(limit: number): <T>(key: K, work: () => Promise<T>) => Promise<T> | undefined {
  const running = new Map<K, number>();
  const release = (key: K) => {
    const left = (running.get(key) ?? 1) - 1;
    if (left === 0) running.delete(key);
    else running.set(key, left);
  };
  return (key, work) => {
    const now = running.get(key) ?? 0;
    if (now >= limit) return undefined;
    running.set(key, now + 1);
    return (async () => {
      try {
        return await work();
      } finally {
        release(key);
      }
    })();
  };
}
