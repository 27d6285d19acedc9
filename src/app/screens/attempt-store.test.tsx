import { describe, expect, it } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import { createObservableStore } from '../lib/observable-store';
import type { ObservableStore } from '../lib/observable-store';
import { useStoreSelection } from './attempt-store';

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

    act(() => store.set({ ...store.get(), seconds: 59 }));
    expect(draws()).toBe(before);

    act(() => store.set({ ...store.get(), answers: new Map([['q1', 3]]) }));
    expect(result.current).toBe(3);
    expect(draws()).toBe(before + 1);
  });

  it('hands out the earlier value for an equal one, so a rebuilt value redraws nothing', () => {
    const store = createObservableStore(initial);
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

    rerender({ id: 'q2' });
    expect(result.current).toBe(0);
  });
});
