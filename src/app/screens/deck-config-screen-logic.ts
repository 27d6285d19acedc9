import { DeckConfig, type IntegerSettingKey } from '../../practice-engine';
import { settingProblem } from '../../practice-engine/models/deck-setting-schemas';

/** What the configuration form shows: texts as typed, switches as set. */
export interface ConfigForm {
  consecutive: string;
  attemptSize: string;
  priorityIncrease: string;
  priorityDecrease: string;
  timeLimitHours: string;
  timeLimitMinutes: string;
  timeLimitSeconds: string;
  immediateFeedback: boolean;
  includeKnownInAttempts: boolean;
  shuffleAnswerOrder: boolean;
  excludeFlaggedQuestions: boolean;
  isTimeLimitEnabled: boolean;
}

export const CONFIG_MESSAGES = {
  invalidNumbers: 'Please enter valid numbers for all fields',
  notPositive: 'Values must be positive (priority changes >= 0)',
  zeroTimeLimit: 'Time limit must be greater than 0',
} as const;

/** The form's places a refusal points at: a number field, or the time limit's row. */
export type ConfigField =
  'consecutive' | 'attemptSize' | 'priorityIncrease' | 'priorityDecrease' | 'timeLimit';

export type ApplyOutcome = { config: DeckConfig } | { error: string; field: ConfigField };

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A whole number in decimal with an optional sign; surrounding white space is ignored. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

function timeField(value: number): string {
  return value === 0 ? '' : String(value);
}

export function formFromConfig(config: DeckConfig): ConfigForm {
  const limit = config.timeLimitSeconds ?? 0;
  return {
    consecutive: String(config.requiredConsecutiveCorrect),
    attemptSize: String(config.defaultAttemptSize),
    priorityIncrease: String(config.priorityIncreaseOnIncorrect),
    priorityDecrease: String(config.priorityDecreaseOnCorrect),
    timeLimitHours: timeField(Math.trunc(limit / 3600)),
    timeLimitMinutes: timeField(Math.trunc((limit % 3600) / 60)),
    timeLimitSeconds: timeField(limit % 60),
    immediateFeedback: config.immediateFeedbackEnabled,
    includeKnownInAttempts: config.includeKnownInAttempts,
    shuffleAnswerOrder: config.shuffleAnswerOrder,
    excludeFlaggedQuestions: config.excludeFlaggedQuestions,
    isTimeLimitEnabled: config.timeLimitSeconds !== undefined,
  };
}

/** Fields that do not hold a whole number count as 0. */
export function totalTimeLimitSeconds(form: ConfigForm): number {
  const part = (text: string) => parseWholeNumber(text) ?? 0;
  return (
    part(form.timeLimitHours) * 3600 +
    part(form.timeLimitMinutes) * 60 +
    part(form.timeLimitSeconds)
  );
}

/** The validation and building half of the apply step; storing is the screen's part. */
export function applyConfigForm(form: ConfigForm): ApplyOutcome {
  // In form order, each with the setting it fills and the least value the form accepts there;
  // the refusal points at the first one at fault.
  const rules = [
    ['consecutive', 'requiredConsecutiveCorrect', 1],
    ['attemptSize', 'defaultAttemptSize', 1],
    ['priorityIncrease', 'priorityIncreaseOnIncorrect', 0],
    ['priorityDecrease', 'priorityDecreaseOnCorrect', 0],
  ] as const satisfies readonly (readonly [ConfigField, IntegerSettingKey, number])[];
  const values = rules.map(([field]) => parseWholeNumber(form[field]));
  const unreadable = values.findIndex((value) => value === undefined);
  if (unreadable >= 0) {
    return { error: CONFIG_MESSAGES.invalidNumbers, field: rules[unreadable]![0] };
  }
  // Every value is a number from here on.
  const [consecutive = 0, attemptSize = 0, increase = 0, decrease = 0] = values;
  const numbers = [consecutive, attemptSize, increase, decrease];
  const tooSmall = numbers.findIndex((value, i) => value < rules[i]![2]);
  if (tooSmall >= 0) return { error: CONFIG_MESSAGES.notPositive, field: rules[tooSmall]![0] };
  // Above the setting's limit: refused with the text the deck server gives for the same value.
  for (let i = 0; i < rules.length; i++) {
    const problem = settingProblem(rules[i]![1], numbers[i]);
    if (problem) return { error: problem, field: rules[i]![0] };
  }
  let timeLimitSeconds: number | undefined;
  if (form.isTimeLimitEnabled) {
    const total = totalTimeLimitSeconds(form);
    if (total <= 0) return { error: CONFIG_MESSAGES.zeroTimeLimit, field: 'timeLimit' };
    const problem = settingProblem('timeLimitSeconds', total);
    if (problem) return { error: problem, field: 'timeLimit' };
    timeLimitSeconds = total;
  }
  return {
    config: new DeckConfig({
      requiredConsecutiveCorrect: consecutive,
      defaultAttemptSize: attemptSize,
      priorityIncreaseOnIncorrect: increase,
      priorityDecreaseOnCorrect: decrease,
      immediateFeedbackEnabled: form.immediateFeedback,
      includeKnownInAttempts: form.includeKnownInAttempts,
      shuffleAnswerOrder: form.shuffleAnswerOrder,
      excludeFlaggedQuestions: form.excludeFlaggedQuestions,
      timeLimitSeconds,
    }),
  };
}

/**
 * The settings as "Show as JSON" presents them: the form as it stands, with the held value for a
 * number field that does not hold a whole number.
 */
export function configJsonMap(
  form: ConfigForm,
  held: DeckConfig,
): Record<string, number | boolean> {
  const map: Record<string, number | boolean> = {
    requiredConsecutiveCorrect:
      parseWholeNumber(form.consecutive) ?? held.requiredConsecutiveCorrect,
    defaultAttemptSize: parseWholeNumber(form.attemptSize) ?? held.defaultAttemptSize,
    priorityIncreaseOnIncorrect:
      parseWholeNumber(form.priorityIncrease) ?? held.priorityIncreaseOnIncorrect,
    priorityDecreaseOnCorrect:
      parseWholeNumber(form.priorityDecrease) ?? held.priorityDecreaseOnCorrect,
    immediateFeedbackEnabled: form.immediateFeedback,
    includeKnownInAttempts: form.includeKnownInAttempts,
    shuffleAnswerOrder: form.shuffleAnswerOrder,
    excludeFlaggedQuestions: form.excludeFlaggedQuestions,
  };
  if (form.isTimeLimitEnabled) {
    const total = totalTimeLimitSeconds(form);
    if (total !== 0) map.timeLimitSeconds = total;
  }
  return map;
}
