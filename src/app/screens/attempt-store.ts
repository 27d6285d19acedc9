import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import { createObservableStore } from '../lib/observable-store';
import type { ObservableStore } from '../lib/observable-store';
import type { AttemptState } from './attempt-logic';

/**
 * The running attempt's state, held outside React so that each part of the screen redraws only when the
 * value it shows changes: a tap on an answer redraws that answer's rows and the bars whose look it
 * changed, not the screen, its pager or the other pages.
 */
export interface AttemptStore extends ObservableStore<AttemptState> {
  /** Sets the state from the latest one; a handler reading `get()` right after sees the change. */
  readonly update: (change: (current: AttemptState) => AttemptState) => void;
}

export function createAttemptStore(initial: AttemptState): AttemptStore {
  const store = createObservableStore(initial);
  return { ...store, update: (change) => store.set(change(store.get())) };
}

/**
 * `select(state)`, redrawing the caller only when it changes by `isEqual`. The selection is taken afresh on
 * every draw, so a selector that reads the caller's props follows them.
 */
export function useStoreSelection<S, T>(
  store: Pick<ObservableStore<S>, 'get' | 'subscribe'>,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  // The last value handed out: an equal selection returns it again, so React sees no change.
  const last = useRef<{ readonly value: T } | undefined>(undefined);
  const snapshot = () => {
    const value = select(store.get());
    if (last.current !== undefined && isEqual(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, snapshot);
}

export const AttemptStoreContext = createContext<AttemptStore | undefined>(undefined);

/** A value of the screen's attempt state; see `useStoreSelection`. */
export function useAttemptSelection<T>(
  select: (state: AttemptState) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  const store = useContext(AttemptStoreContext);
  if (store === undefined) throw new Error('useAttemptSelection outside an attempt screen');
  return useStoreSelection(store, select, isEqual);
}
