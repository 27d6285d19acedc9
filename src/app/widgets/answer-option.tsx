import React, { useMemo } from 'react';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppThemeType } from '../theme';
import { AppIcon } from './app-icon';
import { answerColours, answerFace, shadowOf } from './answer-option-look';
import type { AnswerLook, AnswerOptionProps } from './answer-option-look';

export type { AnswerOptionProps } from './answer-option-look';

/** A change of state redraws the card through React; there is no page to write into. */
export const ANSWER_OPTION_PAINTS_ITSELF = false;

/**
 * An answer card. A tap changes only which of a few fixed looks it wears: the looks are style sheets made once
 * per theme, and the card keeps its size (the border is always there, clear when unselected), so nothing
 * around it is laid out again. The web draws the same card in `answer-option.web.tsx`.
 */
export function AnswerOption(props: AnswerOptionProps): React.JSX.Element {
  const { text, isSelected, onPress, isFocusable = true } = props;
  const theme = useAppTheme();
  const face = answerFace(props);
  const colours = answerColours(theme);
  // The same element while the text stays: a change of look redraws the marks, not the text.
  const textLine = useMemo(
    () => (
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
    ),
    [text],
  );
  return (
    <View style={cardsOf(theme)[face.look]}>
      <TouchableWithoutFeedback
        onPress={onPress}
        focusable={isFocusable}
        accessibilityRole={face.role}
        aria-checked={isSelected}
        accessibilityLabel={face.label}
      >
        <View style={styles.row}>
          {face.feedbackIcon !== undefined && (
            <AppIcon name={face.feedbackIcon} size={24} color={colours.feedback[face.look]} />
          )}
          {textLine}
          {face.marker !== undefined && (
            <AppIcon
              name={face.marker}
              size={24}
              color={face.look === 'selected' ? colours.activeMarker : colours.quietMarker}
            />
          )}
        </View>
      </TouchableWithoutFeedback>
    </View>
  );
}

const cardsByTheme = new WeakMap<AppThemeType, Record<AnswerLook, ViewStyle>>();

function cardsOf(theme: AppThemeType): Record<AnswerLook, ViewStyle> {
  const known = cardsByTheme.get(theme);
  if (known !== undefined) return known;
  const { background, edge } = answerColours(theme);
  const card = (look: AnswerLook): ViewStyle => {
    const { offset, blur, elevation } = shadowOf(look);
    return {
      ...styles.card,
      backgroundColor: background[look],
      borderColor: edge[look],
      shadowColor: '#000000',
      shadowOpacity: 0.3,
      shadowOffset: { width: 0, height: offset },
      shadowRadius: blur,
      elevation,
    };
  };
  const cards = StyleSheet.create({
    plain: card('plain'),
    selected: card('selected'),
    correct: card('correct'),
    incorrect: card('incorrect'),
  });
  cardsByTheme.set(theme, cards);
  return cards;
}

const styles = {
  card: { borderRadius: 12, marginVertical: 6, borderWidth: 2 },
  ...StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      // Two less than the card's inner edge: its border takes them.
      paddingHorizontal: 14,
      paddingVertical: 12,
      borderRadius: 10,
    },
    text: { flex: 1 },
  }),
} as const;
