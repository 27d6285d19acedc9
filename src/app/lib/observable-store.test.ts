/*
 * Checks that subscribers hear each set, even one that repeats the value, and that set still
 * stores it after the last unsubscribes.
 */
import { createObservableStore } from './observable-store';

describe('createObservableStore', () => {
  it('tells every subscriber about each set until it unsubscribes', () => {
    const store = createObservableStore(1);
    const seen: number[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.get()));
    store.set(2);
    store.set(2);
    unsubscribe();
    store.set(3);
    expect(seen).toEqual([2, 2]);
    expect(store.get()).toBe(3);
  });
});
