import { useEffect, useRef } from 'react';

import { DeckStorage, type DeckStoreChange } from '../services/deck-storage';

/** Said where this window's copy of a resumed attempt ends because another window completed it. */
export const ATTEMPT_COMPLETED_ELSEWHERE = 'This attempt was completed in another window';

/**
 * Calls `listener` while the component is mounted whenever the decks changed other than by this
 * window's own saves: another window stored a change, or a save here was merged with one.
 */
export function useDeckStoreChanges(listener: (change: DeckStoreChange) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => DeckStorage.instance.onChange((change) => latest.current(change)), []);
}
