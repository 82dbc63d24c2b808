// Work that can wait: run when the phone is next idle (after `afterMs`, when given), or after a while where the
// browser cannot tell.
export function whenIdle(task: () => void, afterMs = 0): void {
  const idle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 3000 });
    else setTimeout(task, 1500);
  };
  if (afterMs > 0) setTimeout(idle, afterMs);
  else idle();
}
