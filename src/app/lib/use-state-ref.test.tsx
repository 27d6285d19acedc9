/*
 * Checks that the ref is current right after a set, the value follows on redraw, and the setter
 * keeps its identity.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useStateRef } from './use-state-ref';

describe('useStateRef', () => {
  it('lets a handler read what it set before the redraw, and redraws with it', () => {
    const { result } = renderHook(() => useStateRef(1));
    const [, ref, set] = result.current;
    const seen: number[] = [];
    act(() => {
      set(2);
      seen.push(ref.current);
      // Works from the ref's 2, not the rendered 1, giving 20.
      set((current) => current * 10);
      seen.push(ref.current);
    });
    expect(seen).toEqual([2, 20]);
    expect(result.current[0]).toBe(20);
    expect(result.current[2]).toBe(set);
  });
});
