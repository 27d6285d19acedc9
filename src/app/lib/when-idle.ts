/**
 * Runs `task` when the app has nothing else to do, so that work done ahead of a likely tap never
 * holds back one. Where the platform cannot say, soon after the current work.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task, 0);
}
