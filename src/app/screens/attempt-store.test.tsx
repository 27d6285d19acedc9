/*
 * Checks the store and its selection hook from outside, through what listeners, painters and draws
 * observe. The hook tests render a selection against a plain observable store and compare draw
 * counts and returned values before and after a change. The paint-first tests log who is told and
 * which seconds they read, with fake timers standing between an update and its held-back
 * notification.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import { createObservableStore } from '../lib/observable-store';
import type { ObservableStore } from '../lib/observable-store';
import { createPaintFirstStore, useStoreSelection } from './attempt-store';

interface Shape {
  readonly seconds: number;
  readonly answers: ReadonlyMap<string, number>;
}

const initial: Shape = { seconds: 60, answers: new Map([['q1', 2]]) };

function renderSelection<T>(
  store: ObservableStore<Shape>,
  select: (state: Shape, id: string) => T,
  isEqual?: (a: T, b: T) => boolean,
) {
  // Lives outside the hook callback so the count survives redraws. It is handed back as a
  // function, since a plain number would be copied once and stay at its first value.
  let draws = 0;
  const hook = renderHook(
    ({ id }: { id: string }) => {
      draws++;
      return useStoreSelection(store, (state) => select(state, id), isEqual);
    },
    { initialProps: { id: 'q1' } },
  );
  return { ...hook, draws: () => draws };
}

describe('useStoreSelection', () => {
  it('redraws when its own selection changes and not for the rest of the state', () => {
    const store = createObservableStore(initial);
    const { result, draws } = renderSelection(store, (state, id) => state.answers.get(id));
    const before = draws();

    // `act` lets React finish any redraw before the count is read. The selector still gives 2 for
    // q1, so no draw is due.
    act(() => store.set({ ...store.get(), seconds: 59 }));
    expect(draws()).toBe(before);

    act(() => store.set({ ...store.get(), answers: new Map([['q1', 3]]) }));
    expect(result.current).toBe(3);
    expect(draws()).toBe(before + 1);
  });

  it('hands out the earlier value for an equal one, so a rebuilt value redraws nothing', () => {
    const store = createObservableStore(initial);
    // The selector builds a new array on each call, so under the default `Object.is` no two
    // selections would match; the element-wise comparison is what makes [2] equal [2].
    const { result, draws } = renderSelection(
      store,
      (state) => [...state.answers.values()],
      (a, b) => a.length === b.length && a.every((value, i) => value === b[i]),
    );
    const first = result.current;
    const before = draws();

    act(() => store.set({ ...store.get(), answers: new Map([['q1', 2]]) }));
    expect(result.current).toBe(first);
    expect(draws()).toBe(before);
  });

  it('follows a selector that reads changed props without waiting for the store', () => {
    const store = createObservableStore<Shape>({
      ...initial,
      answers: new Map([
        ['q1', 2],
        ['q2', 0],
      ]),
    });
    const { result, rerender } = renderSelection(store, (state, id) => state.answers.get(id));

    // Only the prop changes and the store is never set, so the 0 for q2 can only come from
    // selecting again during the draw.
    rerender({ id: 'q2' });
    expect(result.current).toBe(0);
  });
});

describe('createPaintFirstStore', () => {
  const told = () => {
    const store = createPaintFirstStore(initial);
    const heard: string[] = [];
    // Reads the state when told, not when it changed, so merged updates show up as one entry with
    // the latest seconds.
    store.subscribe(() => heard.push(`listener ${store.get().seconds}`));
    return { store, heard };
  };

  it('lets painters draw a paint-first change at once and tells the rest after the frame', () => {
    jest.useFakeTimers();
    try {
      const { store, heard } = told();
      store.subscribePainter(() => heard.push(`painter ${store.get().seconds}`));
      store.update((s) => ({ ...s, seconds: 59 }), { paintFirst: true });
      // Falls while the first notification is still pending, so it joins that one: painters hear
      // 59 and 58, the listener only 58.
      store.update((s) => ({ ...s, seconds: 58 }), { paintFirst: true });
      // A handler right after the tap already reads the new state.
      expect(store.get().seconds).toBe(58);
      expect(heard).toEqual(['painter 59', 'painter 58']);

      jest.runAllTimers();
      expect(heard).toEqual(['painter 59', 'painter 58', 'listener 58']);
    } finally {
      // In `finally`, so a failed expectation doesn't leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  it('tells everyone at once when nothing paints, or when a plain change comes while one is held back', () => {
    jest.useFakeTimers();
    try {
      const alone = told();
      alone.store.update((s) => ({ ...s, seconds: 59 }), { paintFirst: true });
      expect(alone.heard).toEqual(['listener 59']);

      const { store, heard } = told();
      // A painter that draws nothing is enough: the store holds listeners back whenever a painter
      // is registered.
      const stopPainting = store.subscribePainter(() => undefined);
      store.update((s) => ({ ...s, seconds: 59 }), { paintFirst: true });
      store.update((s) => ({ ...s, seconds: 10 }));
      expect(heard).toEqual(['listener 10']);
      // The callback scheduled for 59 still runs here, but the plain change to 10 cleared the
      // pending flag, so nobody is told twice.
      jest.runAllTimers();
      expect(heard).toEqual(['listener 10']);

      // Removing the last painter brings back immediate notification, even for a paint-first
      // change.
      stopPainting();
      store.update((s) => ({ ...s, seconds: 9 }), { paintFirst: true });
      expect(heard).toEqual(['listener 10', 'listener 9']);
    } finally {
      jest.useRealTimers();
    }
  });
});
