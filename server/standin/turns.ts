// Work that takes one turn of the event loop at a time: what else the loop has to do (other users' requests, sign-ins,
// files) runs between any two of them, however many wait, so a flood of cheap requests on one route cannot fill it.

/** Resolves, in the order asked, one waiter per turn of the event loop, after that turn's input and output. */
export function oneATurn(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  const next = () => {
    waiting.shift()?.();
    if (waiting.length > 0) setImmediate(next);
  };
  return () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      if (waiting.length === 1) setImmediate(next);
    });
}
