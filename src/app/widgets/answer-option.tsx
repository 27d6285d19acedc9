import React, { useMemo } from 'react';
import { Platform, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import type { ViewProps, ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppThemeType } from '../theme';
import { AppIcon } from './app-icon';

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

type Look = 'plain' | 'selected' | 'correct' | 'incorrect';

function markerIcon(hasSeveralAnswers: boolean, isSelected: boolean): string {
  if (hasSeveralAnswers) return isSelected ? 'checkbox-marked' : 'checkbox-blank-outline';
  return isSelected ? 'radiobox-marked' : 'radiobox-blank';
}

/**
 * An answer card. A tap changes only which of a few fixed looks it wears: the looks are style sheets made once
 * per theme, so the browser swaps class names instead of restyling inline, and the card keeps its size (the
 * border is always there, clear when unselected), so nothing around it is laid out again.
 */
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
  const looks = looksOf(theme);
  const look: Look =
    isCorrect === undefined
      ? isSelected
        ? 'selected'
        : 'plain'
      : isCorrect
        ? 'correct'
        : 'incorrect';
  const hasFeedback = isCorrect !== undefined;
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
  const marks = (
    <>
      {hasFeedback && (
        <AppIcon
          name={isCorrect ? 'check-circle' : 'close-circle'}
          size={24}
          color={looks.feedbackColor[look]}
        />
      )}
      {textLine}
      {(!hasFeedback || !isSelected) && (
        <AppIcon
          name={markerIcon(hasSeveralAnswers, isSelected)}
          size={24}
          color={isSelected && !hasFeedback ? theme.colors.primary : looks.quietMarker}
        />
      )}
    </>
  );

  return (
    <View style={looks.card[look]}>
      {Platform.OS === 'web' ? (
        // The web's own click and key events: the toolkit's press handling would add a responder walk and
        // press states on every tap that this card's look does not show. The input gate covers clicks and
        // keys alike, and Space clicks a focused option app-wide.
        <View
          style={styles.row}
          role={role}
          aria-checked={isSelected}
          aria-label={label}
          focusable={isFocusable}
          {...webPressHandlers(onPress)}
        >
          {marks}
        </View>
      ) : (
        <TouchableWithoutFeedback
          onPress={onPress}
          focusable={isFocusable}
          accessibilityRole={role}
          aria-checked={isSelected}
          accessibilityLabel={label}
        >
          <View style={styles.row}>{marks}</View>
        </TouchableWithoutFeedback>
      )}
    </View>
  );
}

/** A click, or Enter on the focused card, chooses it. */
function webPressHandlers(onPress: () => void): ViewProps {
  return {
    // A pointer press leaves focus where it was: moving it would blur the focused control and run every
    // focus listener on the page before the tap's new look is drawn. Keys still reach the card by Tab.
    onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
    onClick: onPress,
    onKeyDown: (event: { key: string; repeat: boolean; preventDefault(): void }) => {
      if (event.key !== 'Enter' || event.repeat) return;
      event.preventDefault();
      onPress();
    },
  } as ViewProps;
}

interface Looks {
  readonly card: Record<Look, ViewStyle>;
  readonly feedbackColor: Record<Look, string | undefined>;
  readonly quietMarker: string;
}

const looksByTheme = new WeakMap<AppThemeType, Looks>();

function looksOf(theme: AppThemeType): Looks {
  let looks = looksByTheme.get(theme);
  if (looks !== undefined) return looks;
  const { colors } = theme;
  const card = StyleSheet.create({
    plain: {
      ...styles.card,
      ...lifted[1],
      backgroundColor: colors.elevation.level1,
      borderColor: 'transparent',
    },
    selected: {
      ...styles.card,
      ...lifted[4],
      backgroundColor: colors.primaryContainer ?? colors.primary,
      borderColor: colors.primary,
    },
    correct: {
      ...styles.card,
      ...lifted[4],
      backgroundColor: `${colors.success}1A`,
      borderColor: colors.success,
    },
    incorrect: {
      ...styles.card,
      ...lifted[4],
      backgroundColor: `${colors.danger}1A`,
      borderColor: colors.danger,
    },
  });
  looks = {
    card,
    feedbackColor: {
      plain: undefined,
      selected: undefined,
      correct: colors.success,
      incorrect: colors.danger,
    },
    quietMarker: `${colors.onSurface}80`,
  };
  looksByTheme.set(theme, looks);
  return looks;
}

/** The raised look of a Material surface at elevation 1 (resting) and 4 (selected). */
const lifted: Record<1 | 4, ViewStyle> = {
  1: raised(1, 3, 1),
  4: raised(6, 10, 4),
};

function raised(offset: number, blur: number, elevation: number): ViewStyle {
  if (Platform.OS === 'web') return { boxShadow: `0px ${offset}px ${blur}px rgba(0, 0, 0, 0.3)` };
  return {
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: offset },
    shadowRadius: blur,
    elevation,
  };
}

// What a Pressable gives its element on the web: the pointer, no wait for a double-tap zoom, and no text
// selection started by a quick second tap.
const webPressable = {
  cursor: 'pointer',
  touchAction: 'manipulation',
  userSelect: 'none',
} as ViewStyle;

const styles = {
  card: { borderRadius: 12, marginVertical: 6, borderWidth: 2 },
  ...StyleSheet.create({
    row: {
      ...(Platform.OS === 'web' ? webPressable : null),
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
