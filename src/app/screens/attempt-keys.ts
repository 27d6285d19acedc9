// The attempt screen's keys, as the "Keyboard shortcuts" dialog lists them.
import type { Question } from '../../practice-engine';
import {
  canCheckAnswer,
  currentQuestion,
  displayOrder,
  nextTarget,
  previousTarget,
  rightButton,
} from './attempt-logic';
import type { AttemptState } from './attempt-logic';

/** What a key does on the attempt screen. */
export type AttemptShortcut =
  | { readonly kind: 'choose'; readonly position: number }
  | { readonly kind: 'primary' }
  | { readonly kind: 'previous' }
  | { readonly kind: 'next' }
  | { readonly kind: 'flag' };

export interface KeyPress {
  readonly key: string;
  readonly hasModifier: boolean;
  /** Focus is in a text field: its keys are the user's typing. */
  readonly isInTextField: boolean;
  /** Focus is on a control that acts on Enter itself (an answer chooses itself, a button presses). */
  readonly isOnControl: boolean;
}

/** The attempt screen's keys: 1-9 the option at that position (0-based here), Enter, arrows and F. */
export function attemptShortcut(press: KeyPress): AttemptShortcut | undefined {
  if (press.hasModifier || press.isInTextField) return undefined;
  if (/^[1-9]$/.test(press.key)) return { kind: 'choose', position: Number(press.key) - 1 };
  switch (press.key) {
    case 'Enter':
      return press.isOnControl ? undefined : { kind: 'primary' };
    case 'ArrowLeft':
      return { kind: 'previous' };
    case 'ArrowRight':
      return { kind: 'next' };
    case 'f':
    case 'F':
      return { kind: 'flag' };
    default:
      return undefined;
  }
}

/** What a shortcut does to the attempt as it stands. */
export type KeyAction =
  | { readonly kind: 'choose'; readonly question: Question; readonly answerIndex: number }
  | { readonly kind: 'check'; readonly question: Question }
  | { readonly kind: 'goTo'; readonly index: number }
  | { readonly kind: 'complete' }
  | { readonly kind: 'flag'; readonly id: string };

/**
 * The action of `shortcut` on the page shown; undefined when it has nothing to act on (no such option, no
 * page before the first). Enter answers a question of several answers by "Check answer" once one is ticked,
 * as the button under the options would; otherwise it moves on as the right-hand button does.
 */
export function keyAction(state: AttemptState, shortcut: AttemptShortcut): KeyAction | undefined {
  const shown = currentQuestion(state);
  if (shown === undefined) return undefined;
  const goTo = (index: number | undefined): KeyAction | undefined =>
    index === undefined ? undefined : { kind: 'goTo', index };
  switch (shortcut.kind) {
    case 'choose': {
      const answerIndex = displayOrder(state, shown)[shortcut.position];
      return answerIndex === undefined
        ? undefined
        : { kind: 'choose', question: shown, answerIndex };
    }
    case 'primary':
      if (canCheckAnswer(state, shown)) return { kind: 'check', question: shown };
      return rightButton(state).kind === 'next' ? goTo(nextTarget(state)) : { kind: 'complete' };
    case 'previous':
      return goTo(previousTarget(state));
    case 'next':
      return goTo(
        state.currentIndex < state.attempt.questions.length - 1
          ? state.currentIndex + 1
          : undefined,
      );
    case 'flag':
      return { kind: 'flag', id: shown.id };
  }
}

/** The keys as the "Keyboard shortcuts" dialog lists them. */
export const ATTEMPT_SHORTCUTS: readonly { readonly keys: string; readonly action: string }[] = [
  { keys: '1 - 9', action: 'Choose the answer at that position' },
  { keys: 'Space, Enter', action: 'On a focused answer: choose it' },
  {
    keys: 'Enter',
    action:
      'Elsewhere: "Check answer" once an answer is ticked, else the next question, or Complete',
  },
  { keys: '← →', action: 'Previous or next question' },
  { keys: 'F', action: 'Flag or unflag the question' },
];
