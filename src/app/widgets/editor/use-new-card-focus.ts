import { useEffect, useState } from 'react';

/** How long a new card keeps asking for the input focus (each draw). */
const FOCUS_HOLD_MS = 800;

/**
 * The card that should take the input focus: set when "Add Question" adds one, cleared once the card has had
 * time to be drawn and focused. `onFocusRequested` runs (on the next frame) to bring the card into view.
 */
export function useNewCardFocus(
  onFocusRequested: (index: number) => void,
): [number | undefined, (index: number) => void] {
  const [focusedIndex, setFocusedIndex] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (focusedIndex === undefined) return undefined;
    const frame = requestAnimationFrame(() => onFocusRequested(focusedIndex));
    const timer = setTimeout(() => setFocusedIndex(undefined), FOCUS_HOLD_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // Only a new request starts this again; the callback may be a new function on each draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusedIndex]);
  return [focusedIndex, setFocusedIndex];
}
