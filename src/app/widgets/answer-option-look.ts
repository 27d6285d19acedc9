import type React from 'react';

import type { AppThemeType } from '../theme';
import type { IconName } from './icons';

/** What a tap on an answer can change about its card. */
export interface AnswerState {
  readonly isSelected: boolean;
  /** Absent: no correctness shown; otherwise whether this answer is a correct one. */
  readonly isCorrect?: boolean;
  /** The answer can no longer change: the option stays readable and says so. */
  readonly isFixed?: boolean;
}

/** A card that draws a new state itself, ahead of React's redraw, where the platform lets it. */
export interface AnswerOptionPainter {
  readonly show: (state: AnswerState) => void;
}

export interface AnswerOptionProps extends AnswerState {
  readonly text: string;
  readonly onPress: () => void;
  readonly ref?: React.Ref<AnswerOptionPainter>;
  /** Check boxes in place of radio buttons. */
  readonly hasSeveralAnswers: boolean;
  /** False while the option sits on a page that is not on screen. */
  readonly isFocusable?: boolean;
}

export type AnswerLook = 'plain' | 'selected' | 'correct' | 'incorrect';

/** What an answer card shows for its state; the same on every platform. */
export interface AnswerFace {
  readonly look: AnswerLook;
  readonly role: 'radio' | 'checkbox';
  /** The name a screen reader reads: the text, then the correctness and whether it is fixed. */
  readonly label: string;
  /** The check or cross before the text, shown with feedback. */
  readonly feedbackIcon: IconName | undefined;
  /** The radio button or check box after the text; gone once a chosen answer shows its feedback. */
  readonly marker: IconName | undefined;
}

export function answerFace({
  text,
  isSelected,
  isCorrect,
  hasSeveralAnswers,
  isFixed = false,
}: AnswerState & Pick<AnswerOptionProps, 'text' | 'hasSeveralAnswers'>): AnswerFace {
  const hasFeedback = isCorrect !== undefined;
  const look: AnswerLook = !hasFeedback
    ? isSelected
      ? 'selected'
      : 'plain'
    : isCorrect
      ? 'correct'
      : 'incorrect';
  const spokenCorrectness = !hasFeedback ? '' : isCorrect ? ', correct' : ', incorrect';
  return {
    look,
    role: hasSeveralAnswers ? 'checkbox' : 'radio',
    label: `${text}${spokenCorrectness}${isFixed ? ', answered' : ''}`,
    feedbackIcon: !hasFeedback ? undefined : isCorrect ? 'check-circle' : 'close-circle',
    marker: hasFeedback && isSelected ? undefined : markerIcon(hasSeveralAnswers, isSelected),
  };
}

export function markerIcon(hasSeveralAnswers: boolean, isSelected: boolean): IconName {
  if (hasSeveralAnswers) return isSelected ? 'checkbox-marked' : 'checkbox-blank-outline';
  return isSelected ? 'radiobox-marked' : 'radiobox-blank';
}

/** The colours of an answer card's looks in a theme. */
export interface AnswerColours {
  readonly background: Record<AnswerLook, string>;
  readonly edge: Record<AnswerLook, string>;
  /** The feedback icon's colour (correct and incorrect looks). */
  readonly feedback: Record<AnswerLook, string>;
  /** The marker of a chosen answer before its feedback. */
  readonly activeMarker: string;
  /** Every other marker. */
  readonly quietMarker: string;
}

const coloursByTheme = new WeakMap<AppThemeType, AnswerColours>();

export function answerColours(theme: AppThemeType): AnswerColours {
  const known = coloursByTheme.get(theme);
  if (known !== undefined) return known;
  const { colors } = theme;
  const colours: AnswerColours = {
    background: {
      plain: colors.elevation.level1,
      selected: colors.primaryContainer ?? colors.primary,
      correct: `${colors.success}1A`,
      incorrect: `${colors.danger}1A`,
    },
    // The border is always there, clear when unselected, so a change of look never changes the card's size.
    edge: {
      plain: 'transparent',
      selected: colors.primary,
      correct: colors.success,
      incorrect: colors.danger,
    },
    feedback: {
      plain: colors.onSurface,
      selected: colors.onSurface,
      correct: colors.success,
      incorrect: colors.danger,
    },
    activeMarker: colors.primary,
    quietMarker: `${colors.onSurface}80`,
  };
  coloursByTheme.set(theme, colours);
  return colours;
}

/** The raised look of a Material surface: resting at elevation 1, chosen or answered at 4. */
export const ANSWER_SHADOW = {
  resting: { offset: 1, blur: 3, elevation: 1 },
  raised: { offset: 6, blur: 10, elevation: 4 },
} as const;

export function shadowOf(look: AnswerLook): (typeof ANSWER_SHADOW)[keyof typeof ANSWER_SHADOW] {
  return look === 'plain' ? ANSWER_SHADOW.resting : ANSWER_SHADOW.raised;
}
