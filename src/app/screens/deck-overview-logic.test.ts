/*
 * Checks the pure functions behind the deck overview without rendering anything: the trend and
 * progress figures, the reasons an attempt may not start, the paused-attempt text, the repair
 * check on questions, and the loop that clears a paused attempt. Decks and questions come from the
 * shared factories, so a case spells out only the values that matter to it. The clearing loop runs
 * against a small scripted store that decides what each read returns.
 */
import { describe, expect, it } from '@jest/globals';

import { aConfig, aDeck, anEntry, aQuestion } from '../../../test/factories';
import { IncompleteAttempt } from '../../practice-engine';
import type { Deck } from '../../practice-engine';
import {
  buildProgressStats,
  clearPausedAttempt,
  incompleteAttemptText,
  needsFixingText,
  questionsNeedingFix,
  startRefusal,
  trendText,
  wasDeckReset,
} from './deck-overview-logic';

/**
 * Paused on its only question. Tests that need a longer attempt or another position derive one
 * with `copyWith` and leave this one as it is.
 */
const paused = new IncompleteAttempt({
  attemptId: 'a',
  questionIds: ['q1'],
  startTime: 0,
  currentQuestionIndex: 0,
  answers: new Map(),
  manualOverrides: new Map(),
  pausedAt: 0,
});

describe('deck overview figures', () => {
  // The difference is oldest minus newest, so a falling unknown share is progress: 60 - 45.5 gives
  // 14.5, while 40 - 50 gives -10 and is shown without its sign. The row 30, 10, 30 proves that
  // entries in between are ignored.
  it.each([
    [[60, 45.5], 'Improved by 14.5% since first attempt'],
    [[40, 50], '10.0% more to learn since first attempt'],
    [[30], 'No change since first attempt'],
    [[30, 10, 30], 'No change since first attempt'],
  ])('compares the oldest with the newest entry: %j', (values, text) => {
    expect(trendText(values.map((unknownPercentage) => anEntry({ unknownPercentage })))).toBe(text);
  });

  it('gives 0 of 0 and no NaN for a deck without active questions', () => {
    // The only question is flagged and flagged ones are excluded, so the active count is 0 and
    // both percentages would be 0 / 0. The single history entry is compared with itself, hence the
    // "No change" trend.
    const deck = aDeck({
      questions: [aQuestion({ isFlagged: true })],
      config: aConfig({ excludeFlaggedQuestions: true }),
      attemptHistory: [anEntry()],
    });
    expect(buildProgressStats(deck)).toEqual({
      total: 0,
      known: 0,
      unknown: 0,
      toLearnPercentage: 0,
      knownPercentage: 0,
      trend: 'No change since first attempt',
    });
  });
});

describe('start checks', () => {
  const flagged = [aQuestion({ isFlagged: true })];
  // The empty deck also excludes flagged questions, which pins the rule that the "all flagged"
  // text needs at least one question in the deck.
  it.each([
    ['no deck', undefined, 'Cannot start attempt: No questions in deck'],
    [
      'an empty deck',
      aDeck({ questions: [], config: aConfig({ excludeFlaggedQuestions: true }) }),
      'Cannot start attempt: No questions in deck',
    ],
    [
      'all flagged and excluded',
      aDeck({ questions: flagged, config: aConfig({ excludeFlaggedQuestions: true }) }),
      'Cannot start attempt: All questions are flagged. Unflag some or turn off "Exclude flagged questions" in settings.',
    ],
    ['all flagged, not excluded', aDeck({ questions: flagged }), undefined],
  ])('%s', (_, deck, text) => {
    expect(startRefusal(deck)).toBe(text);
  });

  // The third case keeps the history and changes just the title, so an ordinary edit is not taken
  // for a reset.
  it('tells a reset only for a deck that had history', () => {
    const practised = aDeck({ attemptHistory: [anEntry()], currentAttemptIndex: 1 });
    expect(wasDeckReset(practised, aDeck())).toBe(true);
    expect(wasDeckReset(aDeck(), aDeck())).toBe(false);
    expect(wasDeckReset(practised, practised.copyWith({ title: 'x' }))).toBe(false);
  });
});

describe('the incomplete attempt offered', () => {
  it('counts the paused questions that are still in the deck, as the attempt goes on', () => {
    const atSecond = paused.copyWith({ questionIds: ['q1', 'q2', 'q3'], currentQuestionIndex: 1 });
    // The kept questions stand in another order than the paused ids, yet q2 stays second: position
    // follows the attempt, not the deck. Dropping q1 moves q2 to 1 of 2.
    const kept = [aQuestion({ id: 'q2' }), aQuestion({ id: 'q3' }), aQuestion({ id: 'q1' })];
    expect(incompleteAttemptText(atSecond, kept)).toContain('(Question 2 of 3)');
    expect(incompleteAttemptText(atSecond, kept.slice(0, 2))).toContain('(Question 1 of 2)');
  });
});

describe('clearPausedAttempt', () => {
  // Each read takes the next scripted deck, and undefined once they run out. Saves are recorded in
  // order, so tests can count the writes.
  function storeReturning(...reads: (Deck | undefined)[]) {
    const saved: Deck[] = [];
    return {
      saved,
      getDeckSync: () => reads.shift(),
      saveDeckSync: (deck: Deck) => {
        saved.push(deck);
      },
    };
  }

  // The undefined first read uses up one try without a write. The second read is clean and is
  // returned as the very same object, so the initial save remains the only one.
  it('stops at the first stored deck without a paused attempt', () => {
    const deck = aDeck({ incompleteAttempt: paused });
    const clean = aDeck({ title: 'Stored' });
    const store = storeReturning(undefined, clean);
    const shown: Deck[] = [];
    expect(clearPausedAttempt(deck, store, (d) => shown.push(d))).toBe(clean);
    expect(store.saved).toHaveLength(1);
    expect(store.saved[0].incompleteAttempt).toBeUndefined();
    expect(shown.at(-1)).toBe(clean);
  });

  it('rebuilds the deck without its paused attempt while the store keeps one, three times at most', () => {
    const deck = aDeck({ incompleteAttempt: paused, attemptHistory: [anEntry()] });
    // One initial save plus one rewrite for each of three reads makes four. The last scripted deck
    // lies beyond the limit and must stay unread.
    const store = storeReturning(deck, deck, deck, aDeck());
    const result = clearPausedAttempt(deck, store, () => undefined);
    expect(store.saved).toHaveLength(4);
    expect(result.incompleteAttempt).toBeUndefined();
    expect(result.attemptHistory).toEqual(deck.attemptHistory);
  });
});

describe('questions that need fixing', () => {
  // With three answers the valid indices are 0 to 2, so 3 is the first one past the end. One bad
  // index is enough, even beside a good one.
  it.each<[string, number[], boolean]>([
    ['a correct answer among the answers', [1], false],
    ['several correct answers among them', [0, 2], false],
    ['a correct answer past the answers', [3], true],
    ['one of two past the answers', [0, 7], true],
    ['a negative index', [-1], true],
    ['no correct answer at all', [], true],
  ])('%s', (_name, correctAnswerIndices, needsFix) => {
    const deck = aDeck({
      questions: [
        aQuestion({ id: 'ok' }),
        aQuestion({ id: 'x', answers: ['a', 'b', 'c'], correctAnswerIndices }),
      ],
    });
    // The question "ok" is in each deck to show that a sound neighbour is not reported along with
    // the broken one.
    expect(questionsNeedingFix(deck).map((q) => q.id)).toEqual(needsFix ? ['x'] : []);
  });

  it.each([
    [1, '1 question needs fixing: its correct answer is missing'],
    [3, '3 questions need fixing: their correct answers are missing'],
  ])('%i: %s', (count, text) => {
    expect(needsFixingText(count)).toBe(text);
  });
});
