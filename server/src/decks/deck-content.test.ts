/*
 * Calls parseDeckContent directly on plain objects, with no HTTP request or database in between.
 * The first tests cover what the parser supplies and which key wins, then a table of bad documents
 * pins the exact refusal texts, since clients are shown them. The last block compares the parser's
 * fallback settings with a fresh DeckConfig from the app, so a default changed on one side alone
 * fails here.
 */
import { describe, expect, it } from '@jest/globals';

import { DeckInputError, parseDeckContent } from './deck-content';
import { DeckConfig } from '../../../src/practice-engine/models/deck-config';

/**
 * A valid question that a case spoils in one place. The overrides are spread last, so `{ id:
 * undefined }` really removes the id 'q' and makes the parser generate one.
 */
const question = (overrides: Record<string, unknown> = {}) => ({
  id: 'q',
  prompt: 'p',
  answers: ['a', 'b'],
  correct_answer_indices: [0],
  ...overrides,
});

describe('parseDeckContent', () => {
  it('fills defaults for a minimal document and keeps no learning state', () => {
    const content = parseDeckContent({
      title: 'T',
      questions: [
        { prompt: 'p', answers: ['a', 'b'], isKnown: true, totalAttempts: 4 },
        { prompt: 'none' },
      ],
    });
    expect(content.description).toBe('');
    expect(content.config.timeLimitSeconds).toBeNull();
    // Generated ids come from the position, hence q0 and q1. With answers but no key for the right
    // one, index 0 is assumed; without answers the list stays empty. toEqual would fail if isKnown
    // or totalAttempts came through.
    expect(content.questions).toEqual([
      { id: 'q0', prompt: 'p', answers: ['a', 'b'], correct_answer_indices: [0] },
      { id: 'q1', prompt: 'none', answers: [], correct_answer_indices: [] },
    ]);
  });

  it('prefers correct_answer_indices over the app’s camel-case key', () => {
    const content = parseDeckContent({
      title: 'T',
      questions: [question({ correct_answer_indices: [1], correctAnswerIndices: [0] })],
    });
    expect(content.questions[0].correct_answer_indices).toEqual([1]);
  });

  // Parsing stops at its first problem, so each document holds one fault. For the index past the
  // answers, two answers allow 0 to 1, and 2 is refused. In the last row the second question has
  // no id and gets "q1" from its position, which the first has already taken.
  it.each([
    ['a document that is an array', [], 'expected an object at the deck document, got an array'],
    ['a blank title', { title: '  ' }, 'title must not be empty'],
    ['a numeric title', { title: 5 }, 'expected a string at title, got an integer'],
    [
      'questions that are not an array',
      { title: 'T', questions: {} },
      'expected an array at questions, got an object',
    ],
    [
      'a real where an integer belongs',
      { title: 'T', config: { defaultAttemptSize: 2.5 } },
      'expected an integer at config.defaultAttemptSize, got a number',
    ],
    [
      'an attempt size of 0',
      { title: 'T', config: { defaultAttemptSize: 0 } },
      'config.defaultAttemptSize: Default Questions Per Attempt must be between 1 and 1000, got 0',
    ],
    [
      'a text for a switch',
      { title: 'T', config: { shuffleAnswerOrder: 'yes' } },
      'expected a boolean at config.shuffleAnswerOrder, got a string',
    ],
    [
      'an answer that is an object',
      { title: 'T', questions: [question({ answers: ['a', {}] })] },
      'expected a string at questions[0].answers[1], got an object',
    ],
    [
      'an index past the answers',
      { title: 'T', questions: [question({ correct_answer_indices: [2] })] },
      'questions[0].correct_answer_indices[0] must be between 0 and 1, got 2',
    ],
    [
      'an index listed twice',
      { title: 'T', questions: [question({ correct_answer_indices: [1, 1] })] },
      'questions[0].correct_answer_indices lists an answer twice',
    ],
    [
      'two questions with one id',
      { title: 'T', questions: [question(), question()] },
      'questions[1].id "q" is used by another question',
    ],
    [
      'a generated id that is taken',
      { title: 'T', questions: [question({ id: 'q1' }), question({ id: undefined })] },
      'questions[1].id "q1" is used by another question',
    ],
  ])('refuses %s', (_case, document, message) => {
    // Given an error object, toThrow compares the message as a whole, so a changed path or wording
    // fails the case.
    expect(() => parseDeckContent(document)).toThrow(new DeckInputError(message));
  });
});

describe('settings defaults', () => {
  // The server keeps its own copy of the app's defaults; this keeps the two from drifting apart.
  it('fills in exactly the settings and defaults of the app’s deck configuration', () => {
    // The spread turns the instance into a plain object. The time limit is set to null because the
    // server writes "no limit" that way.
    const appDefaults = { ...new DeckConfig(), timeLimitSeconds: null };
    expect(parseDeckContent({ title: 'T' }).config).toEqual(appDefaults);
  });
});
