import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import type { RestingBuilder } from '../../lib/resting-builder';
import { useAppTheme } from '../../theme';
import type { QuestionEditor } from '../question-editor';
import { QuestionEditorCard } from '../question-editor-card';

/** About a four-answer card, and what stands above the first card. */
const CARD_HEIGHT_ESTIMATE = 600;
export const CARDS_TOP_ESTIMATE = 320;
/** A card's height before any card with as many answers has been measured: its fixed part and each answer row. */
const CARD_BASE_ESTIMATE = 330;
const ANSWER_ROW_ESTIMATE = 80;

export const estimateCardHeight = (answerCount: number) =>
  CARD_BASE_ESTIMATE + ANSWER_ROW_ESTIMATE * answerCount;

/**
 * The cards the first screen can show. Each card is a few dozen components, so opening builds only these and
 * the list adds the rest once it is up.
 */
export function firstScreenCardCount(windowHeight: number): number {
  return Math.max(1, Math.ceil((windowHeight - CARDS_TOP_ESTIMATE) / CARD_HEIGHT_ESTIMATE));
}

interface EditorRowProps {
  form: QuestionEditor;
  index: number;
  requestFocus: boolean;
  /** After a refused save: the card shows what keeps it from saving, at the field concerned. */
  showProblem: boolean;
  /** Built in full at once (the cards of the first screen); others wait for the list to rest. */
  isBuiltAtOnce: boolean;
  /** The height the card is laid out at until it is built. */
  standInHeight: number;
  builder: RestingBuilder;
  onRemoveAt: (index: number) => void;
  onChanged: () => void;
  onMeasured: (index: number, height: number) => void;
}

/**
 * One card of the list, drawn again only when its own props change: a card redraws itself as it is typed in, so
 * the list's other updates (scrolling, measuring) leave the cards on screen alone.
 */
export const EditorRow = memo(function EditorRow({
  form,
  index,
  requestFocus,
  showProblem,
  isBuiltAtOnce,
  standInHeight,
  builder,
  onRemoveAt,
  onChanged,
  onMeasured,
}: EditorRowProps) {
  const theme = useAppTheme();
  const [isBuilt, setIsBuilt] = useState(isBuiltAtOnce || requestFocus);
  useEffect(() => {
    if (isBuilt) return undefined;
    return builder.request(() => setIsBuilt(true));
  }, [builder, isBuilt]);
  const onRemove = useCallback(() => onRemoveAt(index), [index, onRemoveAt]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => onMeasured(index, event.nativeEvent.layout.height),
    [index, onMeasured],
  );
  if (!isBuilt && !requestFocus) {
    // The card's frame, number and question at the card's expected height, until the list rests.
    return (
      <View style={{ height: standInHeight }}>
        <View style={[styles.standIn, { backgroundColor: theme.colors.elevation.level1 }]}>
          <Text variant="titleMedium" style={styles.standInTitle}>
            Question {index + 1}
          </Text>
          <Text numberOfLines={3}>{form.prompt}</Text>
        </View>
      </View>
    );
  }
  return (
    <View onLayout={onLayout}>
      <QuestionEditorCard
        form={form}
        questionNumber={index + 1}
        onRemove={onRemove}
        onChanged={onChanged}
        requestFocus={requestFocus}
        showProblem={showProblem}
        headingLevel={3}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  standIn: { flex: 1, marginVertical: 8, borderRadius: 12, padding: 16 },
  standInTitle: { fontWeight: 'bold', marginBottom: 8 },
});
