/*
 * Feeds the same numbers to the app's settings form and to the server's parser and expects the
 * same verdict from both. The cases are built from DECK_SETTING_RULES, so a changed limit moves
 * the tested values with it. formOutcome and serverOutcome reduce the two sides to one shape,
 * undefined for accepted or the refusal text, which lets a single test body compare them. The last
 * test spells the limits out literally, so a change to a limit has to be made there too.
 */
import { describe, expect, it } from '@jest/globals';

import {
  applyConfigForm,
  formFromConfig,
  type ConfigForm,
} from '../../../src/app/screens/deck-config-screen-logic';
import { DeckConfig } from '../../../src/practice-engine/models/deck-config';
import {
  DECK_SETTING_RULES,
  INTEGER_SETTING_KEYS,
  settingLimitText,
  type IntegerSettingKey,
} from '../../../src/practice-engine/models/deck-rules';
import { parseDeckContent } from './deck-content';

// The settings form's field for each setting, filled with one value.
const formWith: Record<IntegerSettingKey, (value: number) => Partial<ConfigForm>> = {
  // Form fields hold text as typed, so the number goes in as a string.
  requiredConsecutiveCorrect: (value) => ({ consecutive: String(value) }),
  defaultAttemptSize: (value) => ({ attemptSize: String(value) }),
  priorityIncreaseOnIncorrect: (value) => ({ priorityIncrease: String(value) }),
  priorityDecreaseOnCorrect: (value) => ({ priorityDecrease: String(value) }),
  // The form splits the time limit over three fields. Hours and minutes stay blank so that the
  // seconds field alone carries the value.
  timeLimitSeconds: (value) => ({
    isTimeLimitEnabled: true,
    timeLimitHours: '',
    timeLimitMinutes: '',
    timeLimitSeconds: String(value),
  }),
};

/**
 * Starts from the default configuration, so the setting under test is the one field that can cause
 * a refusal.
 */
function formOutcome(key: IntegerSettingKey, value: number): string | undefined {
  const outcome = applyConfigForm({ ...formFromConfig(new DeckConfig()), ...formWith[key](value) });
  if ('error' in outcome) return outcome.error;
  expect(outcome.config[key]).toBe(value);
  return undefined;
}

function serverOutcome(key: IntegerSettingKey, value: number): string | undefined {
  try {
    // The value must also come back unchanged. A failed expectation is caught below like a
    // refusal, and its text then fails the 'accepted' cases.
    expect(parseDeckContent({ title: 'T', config: { [key]: value } }).config[key]).toBe(value);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * 'refused' asks for a refusal with any text, while 'refused above' also compares the wording.
 */
type Expected = 'refused' | 'accepted' | 'refused above';

/**
 * Four values around the two limits of a setting: for a range of 1 to 100 these are 0, 1, 100 and
 * 101.
 */
const cases = INTEGER_SETTING_KEYS.flatMap((key): [IntegerSettingKey, number, Expected][] => {
  const { min, max } = DECK_SETTING_RULES[key];
  return [
    [key, min - 1, 'refused'],
    [key, min, 'accepted'],
    [key, max, 'accepted'],
    [key, max + 1, 'refused above'],
  ];
});

describe('the settings form and the deck server', () => {
  it.each(cases)('agree on %s = %i: %s', (key, value, expected) => {
    const form = formOutcome(key, value);
    const server = serverOutcome(key, value);
    if (expected === 'accepted') {
      expect([form, server]).toEqual([undefined, undefined]);
      return;
    }
    expect(form).toBeDefined();
    expect(server).toBeDefined();
    // Above a limit both say the same; the server adds where and what it got.
    if (expected === 'refused above') {
      expect(form).toBe(settingLimitText(key));
      // For 101 consecutive correct answers: "config.requiredConsecutiveCorrect: Required
      // Consecutive Correct must be between 1 and 100, got 101".
      expect(server).toBe(`config.${key}: ${form}, got ${value}`);
    }
  });

  it('names the limits in words a user reads', () => {
    expect(INTEGER_SETTING_KEYS.map(settingLimitText)).toEqual([
      'Required Consecutive Correct must be between 1 and 100',
      'Default Questions Per Attempt must be between 1 and 1000',
      'Priority Increase on Incorrect must be between 0 and 1000',
      'Priority Decrease on Correct must be between 0 and 1000',
      'Time Limit must be between 1 second and 7 days',
    ]);
  });
});
