/*
 * Checks how learning state, flags, copies, merges and duplicate detection behave when decks and
 * questions go through DeckService. Inputs and expected values come from the same factories, so a
 * case spells out the fields it cares about and a whole-object comparison also catches changes to
 * the others. The work starts with one graded answer, moves on to operations on whole decks, and
 * ends with title numbering and matching by text. The operations return new objects, so fixtures
 * built once in a describe block are shared by its cases.
 */
import { describe, expect, it } from '@jest/globals';
import { aConfig, aDeck, anEntry, aPausedAttempt, aQuestion } from '../../../test/factories';
import type { QuestionProps } from '../models/question';
import { DeckService } from './deck-service';

describe('DeckService.updateQuestionAfterAnswer', () => {
  // The rows below rest on the factory defaults: a run of 3 makes a question known, a correct
  // answer takes 2 priority points off and a wrong one adds 5. Changing a default in the factory
  // changes what these rows must expect.
  const config = aConfig();

  // Each row gives the state before, whether the answer was right, and the state after. In the
  // first, the run goes from 2 to 3 and meets the required 3, so the question becomes known, and
  // priority goes from 3 to 1. The fourth shows that a correct answer never takes known status
  // away: a run of 1 is short of 3, yet the earlier mark holds.
  it.each([
    [
      'a correct answer completing the run makes the question known',
      { consecutiveCorrect: 2, priorityPoints: 3, totalCorrectAttempts: 4, totalAttempts: 6 },
      true,
      {
        consecutiveCorrect: 3,
        isKnown: true,
        priorityPoints: 1,
        totalCorrectAttempts: 5,
        totalAttempts: 7,
      },
    ],
    [
      'a correct answer short of the run leaves it unknown and floors priority at 0',
      { consecutiveCorrect: 0, priorityPoints: 1 },
      true,
      {
        consecutiveCorrect: 1,
        isKnown: false,
        priorityPoints: 0,
        totalCorrectAttempts: 1,
        totalAttempts: 1,
      },
    ],
    [
      'a known question keeps growing its run',
      { consecutiveCorrect: 4, isKnown: true },
      true,
      {
        consecutiveCorrect: 5,
        isKnown: true,
        priorityPoints: 0,
        totalCorrectAttempts: 1,
        totalAttempts: 1,
      },
    ],
    [
      'a question marked known with a short run stays known on a correct answer',
      { consecutiveCorrect: 0, isKnown: true },
      true,
      {
        consecutiveCorrect: 1,
        isKnown: true,
        priorityPoints: 0,
        totalCorrectAttempts: 1,
        totalAttempts: 1,
      },
    ],
    [
      'a wrong answer clears the run and known status and adds priority',
      {
        consecutiveCorrect: 4,
        isKnown: true,
        priorityPoints: 2,
        totalCorrectAttempts: 4,
        totalAttempts: 4,
      },
      false,
      {
        consecutiveCorrect: 0,
        isKnown: false,
        priorityPoints: 7,
        totalCorrectAttempts: 4,
        totalAttempts: 5,
      },
    ],
  ])('%s', (_name, before, correct, expected) => {
    // The attempt index 9 must land in lastAttemptIndex for right and wrong answers alike, so it
    // is added here rather than repeated in the rows.
    const updated = DeckService.updateQuestionAfterAnswer(aQuestion(before), correct, config, 9);
    expect(updated).toEqual(aQuestion({ ...expected, lastAttemptIndex: 9 }));
  });

  it('follows the configured run length and priority steps', () => {
    // These values differ from the defaults, so the results can only come from the config passed
    // in: one correct answer is enough, 4 - 10 stops at 0, and 4 + 1 gives 5.
    const custom = aConfig({
      requiredConsecutiveCorrect: 1,
      priorityDecreaseOnCorrect: 10,
      priorityIncreaseOnIncorrect: 1,
    });
    const right = DeckService.updateQuestionAfterAnswer(
      aQuestion({ priorityPoints: 4 }),
      true,
      custom,
      0,
    );
    expect([right.isKnown, right.priorityPoints]).toEqual([true, 0]);
    const wrong = DeckService.updateQuestionAfterAnswer(
      aQuestion({ priorityPoints: 4 }),
      false,
      custom,
      0,
    );
    expect(wrong.priorityPoints).toBe(5);
  });

  // The floor applies to the result, whichever way the points got there: 3 + (-5) = -2, -4 - (-1)
  // = -3 and -9 + 5 = -4 must all end at 0.
  it.each([
    ['a negative increase', { priorityIncreaseOnIncorrect: -5 }, 3, false],
    ['a negative decrease on negative points', { priorityDecreaseOnCorrect: -1 }, -4, true],
    ['an increase that does not lift negative points', {}, -9, false],
  ])('never leaves priority points below 0, with %s', (_name, settings, points, correct) => {
    const updated = DeckService.updateQuestionAfterAnswer(
      aQuestion({ priorityPoints: points }),
      correct,
      aConfig(settings),
      0,
    );
    expect(updated.priorityPoints).toBe(0);
  });
});

describe('DeckService deck operations', () => {
  // The required run is 4 rather than the default 3, so the expected consecutiveCorrect of 4 after
  // marking a question known shows that the deck's own config is used.
  const deck = aDeck({
    config: aConfig({ requiredConsecutiveCorrect: 4 }),
    questions: [
      aQuestion({ id: 'a', consecutiveCorrect: 1, priorityPoints: 6, totalAttempts: 3 }),
      aQuestion({ id: 'b', isKnown: true, consecutiveCorrect: 5, isFlagged: true }),
    ],
  });

  // The methods are passed as bare references and called without their class, which works only
  // while they don't use `this`.
  it.each([
    ['toggleQuestionFlag', DeckService.toggleQuestionFlag, 'a', { isFlagged: true }],
    ['toggleQuestionFlag', DeckService.toggleQuestionFlag, 'b', { isFlagged: false }],
    [
      'markQuestionAsKnown',
      DeckService.markQuestionAsKnown,
      'a',
      { isKnown: true, consecutiveCorrect: 4 },
    ],
    [
      'markQuestionAsNeedsPractice',
      DeckService.markQuestionAsNeedsPractice,
      'b',
      { isKnown: false, consecutiveCorrect: 0 },
    ],
  ])('%s changes only question %s', (_name, operation, id, change) => {
    const updated = operation(deck, id);
    expect(updated.questions).toEqual(
      deck.questions.map((q) => (q.id === id ? q.copyWith(change) : q)),
    );
    // Putting the old questions back must give a deck equal to the original, which shows that
    // nothing outside the question list was touched.
    expect(updated.copyWith({ questions: deck.questions }).equals(deck)).toBe(true);
    // An id that matches nothing maps each question to itself. The result is still a new deck, so
    // this compares by value and not by identity.
    expect(operation(deck, 'missing').equals(deck)).toBe(true);
  });

  it('resetDeck clears learning state and history but keeps texts, flags, settings and a paused attempt', () => {
    const paused = aPausedAttempt({ questionIds: ['a'] });
    // Fills in the state a reset has to clear next to the state it must keep, since a field left
    // at its default would pass either way.
    const used = deck.copyWith({
      currentAttemptIndex: 8,
      attemptHistory: [anEntry()],
      incompleteAttempt: paused,
      questions: [
        aQuestion({
          id: 'a',
          explanation: 'e',
          lastAttemptIndex: 7,
          totalCorrectAttempts: 2,
          totalAttempts: 3,
          priorityPoints: 6,
        }),
        ...deck.questions.slice(1),
      ],
    });
    const reset = DeckService.resetDeck(used);
    // A question built with only its id, explanation or flag stands for one never answered, so the
    // factory defaults must match what clearLearningState writes, including a lastAttemptIndex of
    // -1.
    expect(reset).toEqual(
      used.copyWith({
        currentAttemptIndex: 0,
        attemptHistory: [],
        questions: [
          aQuestion({ id: 'a', explanation: 'e' }),
          aQuestion({ id: 'b', isFlagged: true }),
        ],
      }),
    );
    expect(reset.attemptCount).toBe(0);
    expect(reset.flaggedCount).toBe(1);
    // Identity, not equality: the paused attempt is carried over as the same object.
    expect(reset.incompleteAttempt).toBe(paused);
  });
});

describe('DeckService deck operations', () => {
  const paused = aPausedAttempt();
  const practised = aDeck({
    id: 'x',
    title: 'X',
    config: aConfig({ defaultAttemptSize: 3 }),
    currentAttemptIndex: 4,
    attemptHistory: [anEntry()],
    incompleteAttempt: paused,
    questions: [
      aQuestion({ id: 'q1', isKnown: true, consecutiveCorrect: 3, totalAttempts: 3 }),
      aQuestion({ id: 'q2', isFlagged: true, priorityPoints: 5, lastAttemptIndex: 2 }),
    ],
  });

  it.each([
    [
      'a practised deck loses progress and history, keeps flags, settings and the paused attempt',
      practised,
      practised.copyWith({
        id: 'x_clone_5',
        title: 'X (Copy)',
        currentAttemptIndex: 0,
        attemptHistory: [],
        questions: [aQuestion({ id: 'q1' }), aQuestion({ id: 'q2', isFlagged: true })],
      }),
    ],
    [
      'a fresh deck only gets the new id and title',
      aDeck({ id: 'y', title: 'Y' }),
      aDeck({ id: 'y_clone_5', title: 'Y (Copy)' }),
    ],
  ])('cloneDeck: %s', (_name, deck, expected) => {
    // The second argument becomes the id suffix, so passing 5 makes the new id predictable. The
    // title gets a plain "(Copy)" without a number, a form that nextCopyTitle does not count.
    expect(DeckService.cloneDeck(deck, 5)).toEqual(expected);
  });

  // The new id joins the old id, the given 7 and the position in the merged list. The position
  // keeps two merged questions apart even if they arrive with the same id.
  it.each([
    [
      'appends under ids of their own, learning state and flags included',
      practised.questions,
      [
        ...aDeck().questions,
        practised.questions[0].copyWith({ id: 'q1_merged_7_0' }),
        practised.questions[1].copyWith({ id: 'q2_merged_7_1' }),
      ],
    ],
    ['merges nothing from an empty source', [], aDeck().questions],
  ])('mergeQuestions %s', (_name, merged, expected) => {
    // The target has history of its own, so the comparison also shows that merging leaves it in
    // place.
    const target = aDeck({ attemptHistory: [anEntry()] });
    const result = DeckService.mergeQuestions(target, merged, 7);
    expect(result).toEqual(target.copyWith({ questions: expected }));
  });

  const known = aQuestion({ isKnown: true });
  // Columns are the questions, whether flagged ones are left out of practice, and the expected
  // outcome. In the last row both questions are known, but the flagged one doesn't count as known
  // while it is left out, so 1 of 2 is not complete. An empty deck needs its own rule, as 0 of 0
  // would otherwise match.
  it.each([
    ['every question known', [known, known.copyWith({ id: 'q2' })], false, true],
    ['no questions', [], false, false],
    ['one question still open', [known, aQuestion({ id: 'q2' })], false, false],
    [
      'a known flagged question that still practises',
      [known.copyWith({ isFlagged: true })],
      false,
      true,
    ],
    [
      'a known flagged question left out of practice',
      [known, known.copyWith({ id: 'q2', isFlagged: true })],
      true,
      false,
    ],
  ])('isDeckCompleted with %s', (_name, questions, excludeFlaggedQuestions, completed) => {
    const deck = aDeck({ questions, config: aConfig({ excludeFlaggedQuestions }) });
    expect(DeckService.isDeckCompleted(deck)).toBe(completed);
  });

  const flagged = aDeck({
    questions: [
      aQuestion({ id: 'a', isFlagged: true, isKnown: true }),
      aQuestion({ id: 'b', isFlagged: true }),
      aQuestion({ id: 'c' }),
    ],
  });
  // The calls run while the table is built, before any test starts, so an exception here would
  // break the whole block instead of one case.
  it.each([
    [
      'unflagQuestion clears one flag and nothing else',
      DeckService.unflagQuestion(flagged, 'a'),
      [aQuestion({ id: 'a', isKnown: true }), flagged.questions[1], flagged.questions[2]],
    ],
    [
      'unflagQuestion of a missing id changes nothing',
      DeckService.unflagQuestion(flagged, 'z'),
      flagged.questions,
    ],
    [
      'removeQuestions drops exactly the given ids',
      DeckService.removeQuestions(flagged, new Set(['a', 'c', 'z'])),
      [flagged.questions[1]],
    ],
  ])('%s', (_name, result, questions) => {
    expect(result).toEqual(flagged.copyWith({ questions }));
  });

  it.each([
    [0, [], []],
    [5, [0, 1, 2, 3, 0], ['q0', 'q1', 'q2', 'q3', 'q4']],
  ])('sampleDeck(%i) has default settings and answers cycling A to D', (count, correct, ids) => {
    const deck = DeckService.sampleDeck(count);
    expect(deck).toMatchObject({ id: 'sample', title: 'Sample', description: 'Sample' });
    expect(deck.config.equals(aConfig())).toBe(true);
    // The right answer is the position modulo 4, so the fifth question (4 % 4) is back at 0. Five
    // is the smallest count that shows the wrap.
    expect(deck.questions.map((q) => q.correctAnswerIndices[0])).toEqual(correct);
    expect(deck.questions.map((q) => q.id)).toEqual(ids);
    // With a count of 0 there is no last question, so the optional chain and its fallback stand in
    // for the prompt.
    expect(deck.questions.at(-1)?.prompt ?? '').toBe(count ? `Sample Question ${count - 1}?` : '');
  });
});

describe('DeckService.nextCopyTitle', () => {
  const BASE = 'General Knowledge Quiz';
  // Gaps are not filled: copies 1 and 3 lead to 4. Spacing around and inside the brackets is
  // loose, but "copy" in lower case doesn't match the pattern, and "My ..." has another base, so
  // both leave the highest at 0. The 20-digit number exceeds the 64-bit limit and counts as 0,
  // which leaves 2 as the highest and 3 as the next.
  it.each([
    [[], `${BASE} (Copy 1)`],
    [[BASE], `${BASE} (Copy 1)`],
    [[`${BASE} (Copy 1)`, `${BASE} (Copy 3)`], `${BASE} (Copy 4)`],
    [[`${BASE}(Copy 2)`], `${BASE} (Copy 3)`],
    [[`${BASE} (Copy  2)`], `${BASE} (Copy 3)`],
    [[`${BASE} (copy 2)`], `${BASE} (Copy 1)`],
    [[`My ${BASE} (Copy 5)`], `${BASE} (Copy 1)`],
    [[`${BASE} (Copy 99999999999999999999)`, `${BASE} (Copy 2)`], `${BASE} (Copy 3)`],
  ])('after %j is %s', (titles, expected) => {
    expect(DeckService.nextCopyTitle(BASE, titles)).toBe(expected);
  });
});

describe('DeckService.alreadyInDeck', () => {
  const held = aQuestion({ id: 'h', prompt: 'Capital of France?', answers: ['Paris', 'Lyon'] });
  const deck = aDeck({ questions: [held] });
  // Has the same text as the held question under another id, so a match can only come from
  // content; each row then changes one aspect.
  const incoming = (overrides: Partial<QuestionProps>) =>
    aQuestion({
      id: 'new',
      prompt: 'Capital of France?',
      answers: ['Paris', 'Lyon'],
      ...overrides,
    });

  // Right answers are compared by text, not position. The held question has Lyon right, at index
  // 1; with the answers swapped, index 0 is Lyon again and matches, while index 0 in the original
  // order marks Paris and doesn't.
  it.each<[string, Partial<QuestionProps>, boolean]>([
    ['the same question under another id', {}, true],
    [
      'other spacing and answer order',
      { prompt: ' Capital  of France? ', answers: ['Lyon', 'Paris'], correctAnswerIndices: [0] },
      true,
    ],
    ['another right answer', { correctAnswerIndices: [0] }, false],
    ['another answer', { answers: ['Paris', 'Nice'] }, false],
    ['another letter case', { prompt: 'capital of france?' }, false],
  ])('%s: %s', (_name, overrides, isHeld) => {
    // The unrelated question comes first so that the match sits at position 1, which shows that
    // the set holds positions in the incoming list.
    expect(
      DeckService.alreadyInDeck(deck, [
        aQuestion({ id: 'x', prompt: 'Other?' }),
        incoming(overrides),
      ]),
    ).toEqual(new Set(isHeld ? [1] : []));
  });
});
