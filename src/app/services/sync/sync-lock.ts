// Several windows of the web app share one store: only one of them syncs at a time, so two never
// push the same outbox or fold the same pull side by side.
const LOCK_NAME = 'quendix-sync';

interface LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManager | undefined {
  const navigatorLike = (globalThis as { navigator?: { locks?: LockManager } }).navigator;
  const locks = navigatorLike?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

/** Runs `work` holding the sync lock of every window; without Web Locks, this window's turn only. */
export function withSyncLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks === undefined ? work() : locks.request(LOCK_NAME, work);
}
