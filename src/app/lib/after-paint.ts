/**
 * Runs `task` once the frame being prepared has been painted, so that work a tap starts but the user does not
 * see (a spoken announcement, a write) does not hold back the frame that shows the tap's result.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  // The animation frame runs before that frame's paint; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(task, 0));
}
