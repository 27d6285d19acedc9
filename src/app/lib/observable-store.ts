import { useSyncExternalStore } from 'react';

/** A value that tells its subscribers about every set. */
export interface ObservableStore<T> {
  readonly get: () => T;
  readonly set: (next: T) => void;
  /** Returns the unsubscribe function. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** The functions are closures, not methods, so they can be handed on unbound. */
export function createObservableStore<T>(initial: T): ObservableStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      value = next;
      // A copy: a listener subscribed while the others are told hears from the next set on.
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's value, re-rendering the caller whenever it is set. */
export function useObservableStore<T>(store: Pick<ObservableStore<T>, 'get' | 'subscribe'>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
