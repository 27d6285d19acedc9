/*
 * Holds the fixed tables a settings form is built from: number fields, switches and the parts of
 * the time limit. The key unions tie each row to a form value, so a mistyped key fails to compile,
 * while a key left out of its table does not.
 */
import { DECK_SETTING_RULES } from '../../practice-engine';

/** The settings form's fields, in the order it shows them, with the line that says what each means. */
export type NumberKey = 'consecutive' | 'attemptSize' | 'priorityIncrease' | 'priorityDecrease';
export type SwitchKey =
  'immediateFeedback' | 'includeKnownInAttempts' | 'shuffleAnswerOrder' | 'excludeFlaggedQuestions';
/**
 * Three form fields for one stored limit, which is kept in seconds.
 */
export type TimeKey = 'timeLimitHours' | 'timeLimitMinutes' | 'timeLimitSeconds';

/**
 * Labels come from the engine's setting rules, so the form and the rules share one wording. The
 * keys are the form's own shorter names: `attemptSize` goes with `defaultAttemptSize`.
 */
export const NUMBER_FIELDS: readonly { key: NumberKey; label: string; help: string }[] = [
  {
    key: 'consecutive',
    label: DECK_SETTING_RULES.requiredConsecutiveCorrect.label,
    help: 'Number of correct answers in a row to mark as known',
  },
  {
    key: 'attemptSize',
    label: DECK_SETTING_RULES.defaultAttemptSize.label,
    help: 'Number of questions to include in each attempt',
  },
  {
    key: 'priorityIncrease',
    label: DECK_SETTING_RULES.priorityIncreaseOnIncorrect.label,
    help: 'Priority points added when answered incorrectly',
  },
  {
    key: 'priorityDecrease',
    label: DECK_SETTING_RULES.priorityDecreaseOnCorrect.label,
    help: 'Priority points removed when answered correctly',
  },
];

export const SWITCHES: readonly { key: SwitchKey; label: string; help: string }[] = [
  {
    key: 'immediateFeedback',
    label: 'Immediate Feedback',
    help: 'Show correct/incorrect immediately after answering',
  },
  {
    key: 'includeKnownInAttempts',
    label: 'Include Known in Attempts',
    help: 'Include questions marked as known in practice attempts',
  },
  {
    key: 'shuffleAnswerOrder',
    label: 'Shuffle Answer Order',
    help: 'Show answer options in random order each attempt',
  },
  {
    key: 'excludeFlaggedQuestions',
    label: 'Exclude flagged questions',
    help: 'Flagged questions are not used in attempts and do not count in progress',
  },
];

export const TIME_FIELDS: readonly { key: TimeKey; label: string }[] = [
  { key: 'timeLimitHours', label: 'Hours' },
  { key: 'timeLimitMinutes', label: 'Minutes' },
  { key: 'timeLimitSeconds', label: 'Seconds' },
];
