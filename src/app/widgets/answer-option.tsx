import React, { useMemo } from 'react';
import { Platform, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Icon, Surface, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

export interface AnswerOptionProps {
  readonly text: string;
  readonly isSelected: boolean;
  readonly onPress: () => void;
  /** Absent: no correctness shown; otherwise whether this answer is a correct one. */
  readonly isCorrect?: boolean;
  /** Check boxes in place of radio buttons. */
  readonly hasSeveralAnswers: boolean;
  /** False while the option sits on a page that is not on screen. */
  readonly isFocusable?: boolean;
  /** The answer can no longer change: the option stays readable and says so. */
  readonly isFixed?: boolean;
}

function markerIcon(hasSeveralAnswers: boolean, isSelected: boolean): string {
  if (hasSeveralAnswers) return isSelected ? 'checkbox-marked' : 'checkbox-blank-outline';
  return isSelected ? 'radiobox-marked' : 'radiobox-blank';
}

export function AnswerOption({
  text,
  isSelected,
  onPress,
  isCorrect,
  hasSeveralAnswers,
  isFocusable = true,
  isFixed = false,
}: AnswerOptionProps): React.JSX.Element {
  const theme = useAppTheme();
  const feedback =
    isCorrect === undefined ? undefined : isCorrect ? theme.colors.success : theme.colors.danger;

  let backgroundColor: string | undefined;
  let borderColor: string | undefined;
  if (feedback !== undefined) {
    backgroundColor = `${feedback}1A`;
    borderColor = feedback;
  } else if (isSelected) {
    backgroundColor = theme.colors.primaryContainer ?? theme.colors.primary;
    borderColor = theme.colors.primary;
  }
  const showsMarker = feedback === undefined || !isSelected;
  const markerColor =
    isSelected && feedback === undefined ? theme.colors.primary : `${theme.colors.onSurface}80`;
  const spokenCorrectness = isCorrect === undefined ? '' : isCorrect ? ', correct' : ', incorrect';
  const label = `${text}${spokenCorrectness}${isFixed ? ', answered' : ''}`;
  // The same element while the text stays: a change of look redraws the marks, not the text.
  const textLine = useMemo(
    () => (
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
    ),
    [text],
  );
  const role = hasSeveralAnswers ? 'checkbox' : 'radio';

  return (
    <Surface
      elevation={isSelected ? 4 : 1}
      style={[
        styles.card,
        backgroundColor !== undefined && { backgroundColor },
        borderColor !== undefined && { borderColor, borderWidth: 2 },
      ]}
    >
      {/* Not a Pressable: its hover, focus and press states would redraw the row three times on every tap
          although its look shows none of them. The press, keys and focus are the same. */}
      <TouchableWithoutFeedback
        onPress={onPress}
        focusable={isFocusable}
        accessibilityRole={role}
        aria-checked={isSelected}
        accessibilityLabel={label}
      >
        {/* The web's TouchableWithoutFeedback hands the checked state on only through the element. */}
        <View style={styles.row} aria-checked={isSelected}>
          {feedback !== undefined && (
            <Icon source={isCorrect ? 'check-circle' : 'close-circle'} size={24} color={feedback} />
          )}
          {textLine}
          {showsMarker && (
            <Icon
              source={markerIcon(hasSeveralAnswers, isSelected)}
              size={24}
              color={markerColor}
            />
          )}
        </View>
      </TouchableWithoutFeedback>
    </Surface>
  );
}

// What a Pressable gives its element on the web: the pointer, and no wait for a double-tap zoom.
const webPressable = { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle;

const styles = StyleSheet.create({
  card: { borderRadius: 12, marginVertical: 6 },
  row: {
    ...(Platform.OS === 'web' ? webPressable : null),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
  },
  text: { flex: 1 },
});
