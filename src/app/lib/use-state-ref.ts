import { useCallback, useRef, useState } from 'react';

export type StateRefSetter<T> = (next: T | ((current: T) => T)) => void;

/**
 * React state whose latest value handlers can also read at once through `ref.current`, before React has
 * redrawn: a handler that sets and then reads, or a second tap within the same frame, sees what was set.
 * The setter is stable. (T must not itself be a function.)
 */
export function useStateRef<T>(
  initial: T | (() => T),
): readonly [value: T, ref: { readonly current: T }, set: StateRefSetter<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback<StateRefSetter<T>>((next) => {
    ref.current =
      typeof next === 'function' ? (next as (current: T) => T)(ref.current) : (next as T);
    setValue(ref.current);
  }, []);
  return [value, ref, set] as const;
}
