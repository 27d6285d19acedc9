import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { afterNextPaint } from '../lib/after-paint';
import type { ObservableStore } from '../lib/observable-store';
import type { AttemptState } from './attempt-logic';

/**
 * The running attempt's state, held outside React so that each part of the screen redraws only when the
 * value it shows changes: a tap on an answer redraws that answer's rows and the bars whose look it
 * changed, not the screen, its pager or the other pages.
 */
export interface PaintFirstStore<T> extends ObservableStore<T> {
  /**
   * Sets the state from the latest one; a handler reading `get()` right after sees the change. With
   * `paintFirst`, the painters draw the change at once and everyone else hears of it once that frame is on
   * screen: an answer's look then shows in the tap's own frame, and the redraws around it follow in the next.
   */
  readonly update: (change: (current: T) => T, options?: { readonly paintFirst?: boolean }) => void;
  /**
   * Adds a painter: told of every change before any subscriber, it writes its look straight into the page.
   * Returns the removal function.
   */
  readonly subscribePainter: (painter: () => void) => () => void;
}

export type AttemptStore = PaintFirstStore<AttemptState>;

export function createAttemptStore(initial: AttemptState): AttemptStore {
  return createPaintFirstStore(initial);
}

export function createPaintFirstStore<T>(initial: T): PaintFirstStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const painters = new Set<() => void>();
  // A notification held back until after the next paint; a later plain change tells everyone at once.
  let isNotifyPending = false;
  const notify = () => {
    isNotifyPending = false;
    // A copy: a listener subscribed while the others are told hears from the next change on.
    for (const listener of [...listeners]) listener();
  };
  const set = (next: T, paintFirst = false) => {
    value = next;
    for (const painter of [...painters]) painter();
    // Without a painter nothing would show the change in the meantime: tell everyone now.
    if (!paintFirst || painters.size === 0) {
      notify();
      return;
    }
    if (isNotifyPending) return;
    isNotifyPending = true;
    afterNextPaint(() => {
      if (isNotifyPending) notify();
    });
  };
  const subscribeTo = (group: Set<() => void>) => (listener: () => void) => {
    group.add(listener);
    return () => {
      group.delete(listener);
    };
  };
  return {
    get: () => value,
    set: (next) => set(next),
    update: (change, options) => set(change(value), options?.paintFirst),
    subscribe: subscribeTo(listeners),
    subscribePainter: subscribeTo(painters),
  };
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

/**
 * Hands `paint` each new value of `select(state)` the moment the state changes, ahead of React's redraw (see
 * `AttemptStore.update`). Off while `isOn` is false: on a platform whose parts cannot paint themselves, a
 * painter would only hold back the redraw that shows the change.
 */
export function useAttemptPainter<T>(
  select: (state: AttemptState) => T,
  paint: (value: T) => void,
  isOn: boolean,
): void {
  const store = useContext(AttemptStoreContext);
  if (store === undefined) throw new Error('useAttemptPainter outside an attempt screen');
  const latest = useRef({ select, paint });
  latest.current = { select, paint };
  useEffect(() => {
    if (!isOn) return undefined;
    let last = latest.current.select(store.get());
    return store.subscribePainter(() => {
      const value = latest.current.select(store.get());
      if (Object.is(value, last)) return;
      last = value;
      latest.current.paint(value);
    });
  }, [store, isOn]);
}
