/*
 * Checks the way between a stored deck configuration and the text fields of its form.
 * `formFromConfig` fills the form, `applyConfigForm` turns it back into a configuration or names
 * the first problem and its field, and `configJsonMap` builds a map even from a form that would be
 * refused. Most cases change a few fields of a valid form, so the outcome can be traced to them.
 */
import { describe, expect, it } from '@jest/globals';
import { settingLimitText } from '../../practice-engine';
import { aConfig } from '../../../test/factories';
import type { ConfigField, ConfigForm } from './deck-config-screen-logic';
import {
  CONFIG_MESSAGES,
  applyConfigForm,
  configJsonMap,
  formFromConfig,
} from './deck-config-screen-logic';

/**
 * Starts from the form of the default test configuration; the changes are spread last and so win.
 */
function aForm(changes: Partial<ConfigForm> = {}): ConfigForm {
  return { ...formFromConfig(aConfig()), ...changes };
}

describe('formFromConfig', () => {
  // 5400 s is 1 hour and 30 minutes with nothing left over, and 3661 is 3600 + 60 + 1. A part of
  // zero shows as an empty field, not as "0".
  it.each([
    [5400, ['1', '30', '']],
    [45, ['', '', '45']],
    [3661, ['1', '1', '1']],
  ])('a limit of %i s shows hours, minutes, seconds as %j', (limit, expected) => {
    const form = formFromConfig(aConfig({ timeLimitSeconds: limit }));
    expect(form.isTimeLimitEnabled).toBe(true);
    expect([form.timeLimitHours, form.timeLimitMinutes, form.timeLimitSeconds]).toEqual(expected);
  });

  it('leaves the time fields empty and the switch off without a limit', () => {
    const form = formFromConfig(aConfig());
    expect(form.isTimeLimitEnabled).toBe(false);
    expect([form.timeLimitHours, form.timeLimitMinutes, form.timeLimitSeconds]).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('applyConfigForm', () => {
  // Unreadable text in any number field is reported before a value below its least, so an empty
  // decrease wins over a required run of 0 that stands earlier in the form. A fraction counts as
  // unreadable and is not rounded. The time limit is judged by its total: -1 minute is below zero,
  // and 168 hours and 1 second make 604801 s, one over the limit.
  it.each<[string, Partial<ConfigForm>, string, ConfigField]>([
    ['an empty field', { attemptSize: '' }, CONFIG_MESSAGES.invalidNumbers, 'attemptSize'],
    ['a fraction', { consecutive: '2.5' }, CONFIG_MESSAGES.invalidNumbers, 'consecutive'],
    ['letters', { priorityDecrease: 'x' }, CONFIG_MESSAGES.invalidNumbers, 'priorityDecrease'],
    ['required run 0', { consecutive: '0' }, CONFIG_MESSAGES.notPositive, 'consecutive'],
    ['attempt size 0', { attemptSize: '0' }, CONFIG_MESSAGES.notPositive, 'attemptSize'],
    [
      'a negative increase',
      { priorityIncrease: '-1' },
      CONFIG_MESSAGES.notPositive,
      'priorityIncrease',
    ],
    [
      'a later unreadable field before an earlier one below its least',
      { consecutive: '0', priorityDecrease: '' },
      CONFIG_MESSAGES.invalidNumbers,
      'priorityDecrease',
    ],
    [
      'the time limit on with empty fields',
      { isTimeLimitEnabled: true },
      CONFIG_MESSAGES.zeroTimeLimit,
      'timeLimit',
    ],
    [
      'a negative total',
      { isTimeLimitEnabled: true, timeLimitMinutes: '-1' },
      CONFIG_MESSAGES.zeroTimeLimit,
      'timeLimit',
    ],
    [
      'a priority decrease above its limit after a readable increase',
      { priorityIncrease: '1000', priorityDecrease: '1001' },
      settingLimitText('priorityDecreaseOnCorrect'),
      'priorityDecrease',
    ],
    [
      'a time limit of 168 hours and 1 second',
      { isTimeLimitEnabled: true, timeLimitHours: '168', timeLimitSeconds: '1' },
      settingLimitText('timeLimitSeconds'),
      'timeLimit',
    ],
  ])('refuses %s', (_case, changes, message, field) => {
    expect(applyConfigForm(aForm(changes))).toEqual({ error: message, field });
  });

  it('checks the number fields before the time limit', () => {
    // Both parts are wrong here, the number field and the empty time limit, and only the first is
    // reported.
    expect(applyConfigForm(aForm({ consecutive: '', isTimeLimitEnabled: true }))).toEqual({
      error: CONFIG_MESSAGES.invalidNumbers,
      field: 'consecutive',
    });
  });

  // Unlike the number fields, letters in a time field count as 0: "ab" hours and 2 minutes give
  // 120 s. A negative part is allowed while the total stays positive, as in 3600 - 1800 = 1800.
  it.each<[string, Partial<ConfigForm>, number | undefined]>([
    ['letters in hours and 2 minutes', { timeLimitHours: 'ab', timeLimitMinutes: '2' }, 120],
    ['1 hour and -30 minutes', { timeLimitHours: '1', timeLimitMinutes: '-30' }, 1800],
    ['padded numbers', { timeLimitSeconds: ' 15 ' }, 15],
  ])('with the switch on, %s gives %p s', (_case, changes, expected) => {
    const outcome = applyConfigForm(aForm({ isTimeLimitEnabled: true, ...changes }));
    expect(outcome).toEqual({ config: aConfig({ timeLimitSeconds: expected }) });
  });

  it('accepts zero priority changes, signs and surrounding blanks', () => {
    // Zero is valid for the two priority changes, though it is refused for the required run and
    // the attempt size.
    const outcome = applyConfigForm(
      aForm({ consecutive: ' +4 ', priorityIncrease: '0', priorityDecrease: '0' }),
    );
    expect(outcome).toEqual({
      config: aConfig({
        requiredConsecutiveCorrect: 4,
        priorityIncreaseOnIncorrect: 0,
        priorityDecreaseOnCorrect: 0,
      }),
    });
  });

  it('ignores the time fields while the switch is off', () => {
    const outcome = applyConfigForm(aForm({ timeLimitHours: '2' }));
    expect(outcome).toEqual({ config: aConfig() });
  });
});

describe('configJsonMap', () => {
  // The size of 25 is what the fallback must give when the form's own text cannot be read.
  const held = aConfig({ defaultAttemptSize: 25 });

  it('uses the held value for a field that does not hold a number and the switches as shown', () => {
    const map = configJsonMap(
      aForm({ attemptSize: 'lots', consecutive: '7', shuffleAnswerOrder: false }),
      held,
    );
    // Comparing entries also fixes the order of the keys, and shows that no time limit entry is
    // present while its switch is off.
    expect(Object.entries(map)).toEqual([
      ['requiredConsecutiveCorrect', 7],
      ['defaultAttemptSize', 25],
      ['priorityIncreaseOnIncorrect', 5],
      ['priorityDecreaseOnCorrect', 2],
      ['immediateFeedbackEnabled', true],
      ['includeKnownInAttempts', false],
      ['shuffleAnswerOrder', false],
      ['excludeFlaggedQuestions', false],
    ]);
  });

  // An enabled limit with empty fields is left undefined here, where `applyConfigForm` gives an
  // error. 3 minutes become 180 s, but are ignored while the switch is off.
  it.each<[Partial<ConfigForm>, number | undefined]>([
    [{ isTimeLimitEnabled: true }, undefined],
    [{ isTimeLimitEnabled: true, timeLimitMinutes: '3' }, 180],
    [{ isTimeLimitEnabled: false, timeLimitMinutes: '3' }, undefined],
  ])('time limit for %j is %p', (changes, expected) => {
    expect(configJsonMap(aForm(changes), held).timeLimitSeconds).toBe(expected);
  });
});
