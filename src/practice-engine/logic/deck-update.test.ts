/*
 * Checks how a practised copy of a deck is brought to a newer version of its source, and the
 * sentence that reports the outcome. Practised and fresh questions share the same answers and key,
 * so a case differs from "unchanged" only where it says so. A table runs the merge with and
 * without the content the copy was taken with, and compares order, texts, learning fields and the
 * four counts. Separate tests cover title and description, a paused attempt and the summary text.
 */
import { describe, expect, it } from '@jest/globals';

import { aDeck, anEntry, aPausedAttempt, aQuestion } from '../../../test/factories';
import type { Question } from '../models/question';
import { deckUpdateSummaryText, takenContentOf, updateDeckFromSource } from './deck-update';

// A question with some practice behind it.
const practised = (id: string, prompt = `${id}?`, extra: Partial<Question> = {}) =>
  aQuestion({
    id,
    prompt,
    answers: ['yes', 'no'],
    correctAnswerIndices: [0],
    consecutiveCorrect: 3,
    isKnown: true,
    isFlagged: true,
    priorityPoints: 7,
    lastAttemptIndex: 4,
    totalAttempts: 9,
    totalCorrectAttempts: 6,
    ...extra,
  });
/**
 * A question as the source delivers it. With the same id and no overrides its learnt content
 * equals that of `practised`, so the merge must treat the pair as unchanged.
 */
const fresh = (id: string, prompt = `${id}?`, extra: Partial<Question> = {}) =>
  aQuestion({ id, prompt, answers: ['yes', 'no'], correctAnswerIndices: [0], ...extra });

/**
 * The same seven values that `practised` sets, so expecting them means the merge carried the whole
 * learning state over.
 */
const LEARNING = {
  consecutiveCorrect: 3,
  isKnown: true,
  isFlagged: true,
  priorityPoints: 7,
  lastAttemptIndex: 4,
  totalAttempts: 9,
  totalCorrectAttempts: 6,
};
/**
 * What a changed question is left with: the run goes from 3 to 0, the priority from 7 to 0 and
 * known is lost, while the flag, the last attempt index and the totals 9 and 6 stay.
 */
const NEW_RUN = { ...LEARNING, consecutiveCorrect: 0, isKnown: false, priorityPoints: 0 };
/**
 * The state of a question the user has not had before. The merge itself only sets the flag to
 * false; the other values must already be on the incoming question.
 */
const NOTHING_YET = {
  consecutiveCorrect: 0,
  isKnown: false,
  isFlagged: false,
  priorityPoints: 0,
  lastAttemptIndex: -1,
  totalAttempts: 0,
  totalCorrectAttempts: 0,
};

// The content the copy was taken with: q1 and q2 as the source had them.
const takenDeck = aDeck({ questions: [fresh('q1'), fresh('q2')] });
/**
 * Has entries for q1 and q2 but none for q3 or "mine". That is how the merge tells a question the
 * source added (q3, no entry) from one the user deleted (q2, entry but no local question).
 */
const TAKEN = takenContentOf(takenDeck);

describe('updateDeckFromSource', () => {
  // Each row is one merge of `local` with `source`. In the first row the source's prompt is " q1?
  // " but "q1?" is expected: trimmed texts match, so the local question is kept and only its
  // explanation is replaced. The key [0, 0] likewise counts as [0].
  it.each<{
    name: string;
    local: Question[];
    source: Question[];
    /**
     * Left out, the merge gets undefined and counts every local question as unedited, so the
     * source wins wherever the two differ.
     */
    taken?: 'known';
    /**
     * Id, prompt and the fields to check, in the order of the merged deck: the source's order
     * first, then the user's own questions at the end.
     */
    expected: [string, string, Partial<Question>][];
    /**
     * Added, changed, removed and kept edits, in this order.
     */
    summary: [number, number, number, number];
  }>([
    {
      name: 'unchanged questions keep state and flag, white space and answer order of the key aside',
      local: [practised('q1'), practised('q2')],
      source: [fresh('q1', ' q1? '), fresh('q2', 'q2?', { correctAnswerIndices: [0, 0] })],
      expected: [
        ['q1', 'q1?', LEARNING],
        ['q2', 'q2?', LEARNING],
      ],
      summary: [0, 0, 0, 0],
    },
    {
      name: 'a new explanation alone is no change',
      local: [practised('q1')],
      source: [fresh('q1', 'q1?', { explanation: 'Because.' })],
      expected: [['q1', 'q1?', { ...LEARNING, explanation: 'Because.' }]],
      summary: [0, 0, 0, 0],
    },
    {
      name: 'a changed prompt, answer or correct answer starts a new run with the counters kept',
      local: [practised('q1'), practised('q2'), practised('q3')],
      source: [
        fresh('q1', 'q1 reworded?'),
        fresh('q2', 'q2?', { answers: ['yes', 'nope'] }),
        fresh('q3', 'q3?', { correctAnswerIndices: [1] }),
      ],
      expected: [
        ['q1', 'q1 reworded?', NEW_RUN],
        ['q2', 'q2?', NEW_RUN],
        ['q3', 'q3?', NEW_RUN],
      ],
      summary: [0, 3, 0, 0],
    },
    {
      name: 'removed questions go, new ones start fresh in the source’s order',
      local: [practised('q1'), practised('q2')],
      source: [fresh('q0', 'new', { isFlagged: true }), fresh('q2')],
      expected: [
        ['q0', 'new', NOTHING_YET],
        ['q2', 'q2?', LEARNING],
      ],
      summary: [1, 0, 1, 0],
    },
    {
      name: 'the user’s edited, added and deleted questions stay as the user has them',
      taken: 'known',
      local: [practised('q1', 'my wording'), practised('mine', 'my own')],
      source: [fresh('q1', 'their wording'), fresh('q2', 'q2 changed'), fresh('q3', 'added')],
      expected: [
        ['q1', 'my wording', LEARNING],
        ['q3', 'added', NOTHING_YET],
        ['mine', 'my own', LEARNING],
      ],
      // q1 edited, q2 deleted by the user, "mine" added by the user.
      summary: [1, 0, 0, 3],
    },
    {
      name: 'with the taken content known, unedited questions follow the source',
      taken: 'known',
      local: [practised('q1'), practised('q2')],
      source: [fresh('q1', 'q1 fixed')],
      expected: [['q1', 'q1 fixed', NEW_RUN]],
      summary: [0, 1, 1, 0],
    },
  ])('$name', ({ local, source, taken, expected, summary }) => {
    const update = updateDeckFromSource(
      aDeck({ questions: local }),
      aDeck({ questions: source }),
      taken === 'known' ? TAKEN : undefined,
    );
    // Runs before the field checks because it also fixes length and order, which the lookup of
    // `expected[i]` below relies on.
    expect(update.deck.questions.map((q) => [q.id, q.prompt])).toEqual(
      expected.map(([id, prompt]) => [id, prompt]),
    );
    // The id stands on both sides and so cannot fail itself; it makes a failing comparison name
    // its question.
    update.deck.questions.forEach((question, i) =>
      expect([question.id, question]).toEqual([
        question.id,
        expect.objectContaining(expected[i][2]),
      ]),
    );
    const [added, changed, removed, keptEdits] = summary;
    expect(update.summary).toEqual({ added, changed, removed, keptEdits });
  });

  it('keeps settings and history, takes the source’s title unless the user renamed the copy', () => {
    // The title equals the one recorded in `taken` below, so it counts as not renamed.
    const local = aDeck({
      title: 'Deck',
      questions: [practised('q1'), practised('q2')],
      attemptHistory: [anEntry()],
      currentAttemptIndex: 5,
    });
    const source = aDeck({
      title: 'Deck, 2nd edition',
      description: 'New',
      questions: [fresh('q1')],
    });
    // The description is left to the factory here and in `local`, so its fingerprints match too
    // and the source's "New" is taken.
    const taken = takenContentOf(aDeck({ title: 'Deck', questions: [fresh('q1'), fresh('q2')] }));
    const update = updateDeckFromSource(local, source, taken);
    expect(update.deck).toMatchObject({
      title: 'Deck, 2nd edition',
      description: 'New',
      config: local.config,
      attemptHistory: local.attemptHistory,
      currentAttemptIndex: 5,
    });
    // "Mine" no longer has the fingerprint recorded for "Deck", which marks the title as the
    // user's own, so the source's title is passed over.
    const renamed = updateDeckFromSource(local.copyWith({ title: 'Mine' }), source, taken);
    expect(renamed.deck.title).toBe('Mine');
    // What was taken now is what the next update compares with.
    expect(update.taken).toEqual(takenContentOf(source));
  });

  it('drops a paused attempt only when a question in it changed or went', () => {
    // Holds q1 only, so what happens to q2 must not matter to it.
    const paused = aPausedAttempt({ questionIds: ['q1'] });
    const local = aDeck({
      questions: [practised('q1'), practised('q2')],
      incompleteAttempt: paused,
    });
    // q2 is removed by this source, but q1 is untouched, so the very same paused attempt is
    // expected back.
    const keeps = updateDeckFromSource(local, aDeck({ questions: [fresh('q1')] }), undefined);
    expect(keeps.deck.incompleteAttempt).toBe(paused);
    // The new prompt makes q1 a changed question. It is then not among the untouched ids, and one
    // such id is enough to clear the attempt.
    const drops = updateDeckFromSource(
      local,
      aDeck({ questions: [fresh('q1', 'new')] }),
      undefined,
    );
    expect(drops.deck.incompleteAttempt).toBeUndefined();
  });

  it('counts the kept edits in the summary only when there are any', () => {
    expect(deckUpdateSummaryText({ added: 1, changed: 2, removed: 0, keptEdits: 0 })).toBe(
      '1 questions added, 2 changed, 0 removed. Your progress on unchanged questions is kept.',
    );
    // The sentence on kept edits sits between the counts and the closing sentence; with 0 kept
    // edits, as above, it is left out together with its leading space.
    expect(deckUpdateSummaryText({ added: 0, changed: 0, removed: 1, keptEdits: 2 })).toBe(
      '0 questions added, 0 changed, 1 removed. 2 kept your edit. Your progress on unchanged questions is kept.',
    );
  });
});
