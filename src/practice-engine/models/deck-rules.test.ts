/*
 * Holds the setting schemas to the defaults a new DeckConfig takes, for settings left out as well
 * as null, then tries single values at and just past their limits through settingProblem.
 */
import { describe, expect, it } from '@jest/globals';
import * as v from 'valibot';

import { DeckConfig } from './deck-config';
import { settingLimitText, type DeckSettingKey } from './deck-rules';
import { deckConfigSchema, settingProblem } from './deck-setting-schemas';

describe('deck rules', () => {
  it('give an empty or all-null settings object the defaults a new DeckConfig holds', () => {
    const defaults = { ...new DeckConfig() };
    expect(v.parse(deckConfigSchema, {})).toEqual(defaults);
    const nulls = Object.fromEntries(Object.keys(defaults).map((key) => [key, null]));
    expect(v.parse(deckConfigSchema, nulls)).toEqual(defaults);
  });

  // 100 is the highest run allowed and passes, while 101 and one second over seven days each go
  // one too far. 2.5 lies within its limits and fails only for not being whole, so any message
  // will do.
  it.each<[DeckSettingKey, unknown, unknown]>([
    ['requiredConsecutiveCorrect', 100, undefined],
    ['requiredConsecutiveCorrect', 101, settingLimitText('requiredConsecutiveCorrect')],
    ['defaultAttemptSize', 0, settingLimitText('defaultAttemptSize')],
    ['timeLimitSeconds', 7 * 24 * 3600 + 1, settingLimitText('timeLimitSeconds')],
    ['timeLimitSeconds', null, undefined],
    ['shuffleAnswerOrder', false, undefined],
    ['requiredConsecutiveCorrect', 2.5, expect.any(String)],
  ])('settingProblem(%s, %p)', (key, value, problem) => {
    expect(settingProblem(key, value)).toEqual(problem);
  });
});
