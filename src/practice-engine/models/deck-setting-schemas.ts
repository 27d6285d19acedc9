import * as v from 'valibot';

import {
  DECK_SETTING_RULES,
  settingLimitText,
  type BooleanSettingKey,
  type DeckSettingKey,
  type IntegerSettingKey,
  type IntegerSettingRule,
} from './deck-rules';

// Apart from the rules themselves, so that what only shows or practises a deck loads no validator.

function integerSetting(key: IntegerSettingKey) {
  const rule: IntegerSettingRule = DECK_SETTING_RULES[key];
  const text = settingLimitText(key);
  return v.pipe(
    v.number(),
    v.integer(),
    v.minValue(rule.min, text),
    v.maxValue(rule.max, text),
    v.description(rule.description),
  );
}

function booleanSetting(key: BooleanSettingKey) {
  return v.pipe(v.boolean(), v.description(DECK_SETTING_RULES[key].description));
}

/** One setting's value as a document holds it; a missing member or null takes the default. */
export const deckSettingSchemas = {
  requiredConsecutiveCorrect: v.nullish(
    integerSetting('requiredConsecutiveCorrect'),
    DECK_SETTING_RULES.requiredConsecutiveCorrect.fallback,
  ),
  defaultAttemptSize: v.nullish(
    integerSetting('defaultAttemptSize'),
    DECK_SETTING_RULES.defaultAttemptSize.fallback,
  ),
  priorityIncreaseOnIncorrect: v.nullish(
    integerSetting('priorityIncreaseOnIncorrect'),
    DECK_SETTING_RULES.priorityIncreaseOnIncorrect.fallback,
  ),
  priorityDecreaseOnCorrect: v.nullish(
    integerSetting('priorityDecreaseOnCorrect'),
    DECK_SETTING_RULES.priorityDecreaseOnCorrect.fallback,
  ),
  immediateFeedbackEnabled: v.nullish(
    booleanSetting('immediateFeedbackEnabled'),
    DECK_SETTING_RULES.immediateFeedbackEnabled.fallback,
  ),
  includeKnownInAttempts: v.nullish(
    booleanSetting('includeKnownInAttempts'),
    DECK_SETTING_RULES.includeKnownInAttempts.fallback,
  ),
  shuffleAnswerOrder: v.nullish(
    booleanSetting('shuffleAnswerOrder'),
    DECK_SETTING_RULES.shuffleAnswerOrder.fallback,
  ),
  excludeFlaggedQuestions: v.nullish(
    booleanSetting('excludeFlaggedQuestions'),
    DECK_SETTING_RULES.excludeFlaggedQuestions.fallback,
  ),
  // None, written as null or left out, is undefined as in DeckConfig.
  timeLimitSeconds: v.pipe(
    v.nullish(integerSetting('timeLimitSeconds')),
    v.transform((value) => value ?? undefined),
  ),
} satisfies Record<DeckSettingKey, v.GenericSchema>;

/** A deck's settings object: members not named here are ignored. */
export const deckConfigSchema = v.object(deckSettingSchemas);

/** Why the value cannot be the setting's, or undefined when it can. */
export function settingProblem(key: DeckSettingKey, value: unknown): string | undefined {
  const result = v.safeParse(deckSettingSchemas[key], value);
  return result.success ? undefined : result.issues[0].message;
}
