/** Which stored keys one window has just changed. */
export interface StoreChange {
  readonly keys: readonly string[];
}

/** Tells the other windows of the app on this device what changed in the shared store. */
export interface StoreChannel {
  post(change: StoreChange): void;
  subscribe(listener: (change: StoreChange) => void): () => void;
}

const CHANNEL_NAME = 'quendix-store';

/** The browser's channel between windows of one origin; none where the platform has none. */
export function createBroadcastStoreChannel(name = CHANNEL_NAME): StoreChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(change: StoreChange) => void>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const change = asStoreChange(event.data);
    if (change === undefined) return;
    for (const listener of [...listeners]) listener(change);
  };
  return {
    post: (change) => channel.postMessage({ keys: [...change.keys] }),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function asStoreChange(data: unknown): StoreChange | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const keys = (data as { keys?: unknown }).keys;
  return Array.isArray(keys) && keys.every((key) => typeof key === 'string') ? { keys } : undefined;
}

/**
 * Channels between stores of one process, as windows are in a browser: a post reaches every other
 * channel of the hub later, never the sender, never synchronously.
 */
export class MemoryChannelHub {
  private readonly members = new Set<Set<(change: StoreChange) => void>>();

  connect(): StoreChannel {
    const listeners = new Set<(change: StoreChange) => void>();
    this.members.add(listeners);
    return {
      post: (change) => {
        const copy = { keys: [...change.keys] };
        for (const member of this.members) {
          if (member === listeners) continue;
          setTimeout(() => {
            for (const listener of [...member]) listener(copy);
          }, 0);
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  }
}

interface WebLocks {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/**
 * Runs `task` while no other window of the origin runs a task under the same name (Web Locks);
 * where the platform has none, there is only this one window, and it simply runs.
 */
export function withStoreLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks =
    typeof navigator === 'undefined' ? undefined : (navigator as { locks?: WebLocks }).locks;
  return locks === undefined ? task() : locks.request(name, task);
}
