import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { EstimatedListLayout } from '../../lib/estimated-list-layout';
import { CARDS_TOP_ESTIMATE, estimateCardHeight } from './editor-row';

/**
 * Where each card of the edit list lies. Every listed card has a height from the start (an estimate until it
 * is measured), so the list is as long as all its cards at once: the scroll bar shows the whole deck and a
 * jump lands where it points.
 */
export function useCardListLayout(answerCounts: () => number[], listTopPadding: number) {
  const [layout] = useState(() => new EstimatedListLayout(answerCounts(), estimateCardHeight));
  const [cardsTop, setCardsTop] = useState(CARDS_TOP_ESTIMATE);
  const [layoutVersion, setLayoutVersion] = useState(0);
  const layoutFrame = useRef<number | undefined>(undefined);
  const onMeasured = useCallback(
    (index: number, height: number) => {
      if (!layout.measure(index, height) || layoutFrame.current !== undefined) return;
      // Measurements arrive card by card; the list takes them in once per frame.
      layoutFrame.current = requestAnimationFrame(() => {
        layoutFrame.current = undefined;
        setLayoutVersion((v) => v + 1);
      });
    },
    [layout],
  );
  useEffect(
    () => () => {
      if (layoutFrame.current !== undefined) cancelAnimationFrame(layoutFrame.current);
    },
    [],
  );
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // The header's own frame starts below the list's top padding.
      setCardsTop(listTopPadding + event.nativeEvent.layout.height);
    },
    [listTopPadding],
  );
  const getItemLayout = useMemo(
    () => (_: ArrayLike<unknown> | null | undefined, index: number) => ({
      length: layout.lengthOf(index),
      offset: cardsTop + layout.offsetOf(index),
      index,
    }),
    // A new function each time the heights change makes the list lay itself out again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [layout, cardsTop, layoutVersion],
  );
  return { layout, cardsTop, layoutVersion, onMeasured, onHeaderLayout, getItemLayout };
}
