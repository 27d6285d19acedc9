/*
 * Checks that replaying recorded practice events leads to the same deck as practising live.
 * fast-check generates a start deck and a list of actions; `practiseOnDevice` carries them out
 * through the services and writes down an event for each one that took effect.
 * `PracticeReplay.replay` then applies those events to the same start deck, and the two decks must
 * be equal. A second test pins one recorded attempt with fixed numbers, including a question that
 * is no longer in the deck.
 */
import { describe, expect, it } from '@jest/globals';
import fc from 'fast-check';
import { aConfig, aDeck, aQuestion } from '../../../test/factories';
import { WeightedSelector } from '../algorithms/weighted-selector';
import { AttemptHistoryEntry } from '../models/attempt-history-entry';
import { AttemptRecord } from '../models/attempt-record';
import type { Deck } from '../models/deck';
import type { AnswerValue } from '../models/incomplete-attempt';
import { AttemptService } from './attempt-service';
import { DeckService } from './deck-service';
import { PracticeReplay } from './practice-replay';
import type { PracticeEvent } from './practice-replay';

// What one attempt on the screen does: answers given and changed, marks toggled, in any order.
type Step =
  | { readonly kind: 'answer'; readonly slot: number; readonly value: AnswerValue | undefined }
  | { readonly kind: 'override'; readonly slot: number; readonly needsPractice: boolean };

/**
 * Actions name questions by `slot`, not by id, because they are generated before the deck's size
 * is known; the slot is wrapped to the number of questions when used.
 */
type Action =
  | { readonly kind: 'attempt'; readonly seed: number; readonly steps: readonly Step[] }
  | { readonly kind: 'mark'; readonly slot: number; readonly isKnown: boolean }
  | { readonly kind: 'reset' };

/**
 * One option position from 0 to 3, or a list of one to three different ones. The plain sort
 * compares as text, which is the numeric order for single digits.
 */
const answerValue = fc.oneof(
  fc.nat(3),
  fc.uniqueArray(fc.nat(3), { minLength: 1, maxLength: 3 }).map((list) => list.sort()),
);
/**
 * An undefined value stands for taking an answer back. Slots go up to 7, so they often wrap and
 * hit the same question twice, which exercises changed answers and repeated marks.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('answer' as const),
    slot: fc.nat(7),
    value: fc.option(answerValue, { nil: undefined }),
  }),
  fc.record({
    kind: fc.constant('override' as const),
    slot: fc.nat(7),
    needsPractice: fc.boolean(),
  }),
);
/**
 * The weights add up to 9: about six in nine actions are attempts, two are marks and one is a
 * reset.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('attempt' as const),
      seed: fc.nat(),
      steps: fc.array(step, { maxLength: 12 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('mark' as const),
      slot: fc.nat(7),
      isKnown: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reset' as const) }) },
);

/**
 * Builds two to eight questions, q0 upwards. A multiple-answer question has the key [0, 2]; the
 * others use their index modulo 4, so q5 gets [1]. The attempt size may be below or above the
 * number of questions.
 */
const startDeck = fc
  .record({
    required: fc.integer({ min: 1, max: 3 }),
    size: fc.integer({ min: 1, max: 6 }),
    includeKnown: fc.boolean(),
    multiple: fc.array(fc.boolean(), { minLength: 2, maxLength: 8 }),
  })
  .map(({ required, size, includeKnown, multiple }) =>
    aDeck({
      config: aConfig({
        requiredConsecutiveCorrect: required,
        defaultAttemptSize: size,
        includeKnownInAttempts: includeKnown,
      }),
      questions: multiple.map((isMultiple, i) =>
        aQuestion({ id: `q${i}`, correctAnswerIndices: isMultiple ? [0, 2] : [i % 4] }),
      ),
    }),
  );

/**
 * A xorshift generator, so that a failing run can be repeated from its seed. A state of 0 would
 * stay 0 for ever, hence the fallback to 1. The bit operations leave a signed number; `>>> 0`
 * makes it unsigned, so the result lies between 0 and 1, with 1 excluded.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * The device as it works today: marks change the deck while the attempt runs, completion grades
 * the answers standing at the end, and the history gets its entry.
 */
function practiseOnDevice(deck: Deck, actions: readonly Action[]) {
  const events: PracticeEvent[] = [];
  // Made-up time that only moves forward. The first attempt starts at 1,001,000 and completes at
  // 1,006,000, which gives a time spent of 5000.
  let clock = 1_000_000;
  for (const next of actions) {
    if (next.kind === 'reset') {
      deck = DeckService.resetDeck(deck);
      events.push(next);
      continue;
    }
    if (next.kind === 'mark') {
      // Slot 7 in a deck of three questions is index 1. The event below stores the id found here,
      // since a replay knows nothing of slots.
      const questionId = deck.questions[next.slot % deck.questions.length].id;
      deck = next.isKnown
        ? DeckService.markQuestionAsKnown(deck, questionId)
        : DeckService.markQuestionAsNeedsPractice(deck, questionId);
      events.push({ kind: 'mark', questionId, isKnown: next.isKnown });
      continue;
    }
    // A constant for each round, so the service's clock keeps giving the start time after `clock`
    // has moved on.
    const startTime = (clock += 1000);
    const service = new AttemptService(new WeightedSelector(seeded(next.seed)), {
      now: () => startTime,
    });
    const attempt = service.createAttempt(deck);
    // With no question to ask, the slot could not be wrapped (modulo 0), and no event is recorded
    // because the deck has not changed.
    if (attempt.questions.length === 0) continue;
    const answers = new Map<string, AnswerValue>();
    const overrides = new Map<string, boolean>();
    for (const s of next.steps) {
      const id = attempt.questions[s.slot % attempt.questions.length].id;
      if (s.kind === 'answer') {
        // Removing the entry makes the question unanswered again; only the answers standing at the
        // end are graded.
        if (s.value === undefined) answers.delete(id);
        else answers.set(id, s.value);
      } else {
        // The map keeps one mark for each question, the last one, while the deck below changes at
        // every mark. A replay sees only the last, so this is where the two paths differ most.
        overrides.set(id, s.needsPractice);
        deck = s.needsPractice
          ? DeckService.markQuestionAsNeedsPractice(deck, id)
          : DeckService.markQuestionAsKnown(deck, id);
      }
    }
    const completedAt = (clock += 5000);
    // Takes the deck with the marks already applied, just as `applyAttempt` does after its own
    // loop over the overrides.
    const processed = service.processAttempt(answers, attempt, deck, completedAt, overrides);
    // The known count and size come from the processed deck, so the entry describes the state
    // after grading.
    const entry = AttemptHistoryEntry.fromAttemptResult(
      processed.result,
      completedAt,
      processed.deck.knownCount,
      processed.deck.questions.length,
    );
    deck = processed.deck.copyWith({ attemptHistory: [...processed.deck.attemptHistory, entry] });
    events.push({
      kind: 'attempt',
      record: new AttemptRecord({
        attemptId: attempt.id,
        questionIds: attempt.questions.map((question) => question.id),
        answers,
        manualOverrides: overrides,
        startTime,
        completedAt,
        timeSpent: completedAt - startTime,
      }),
    });
  }
  return { deck, events };
}

describe('PracticeReplay', () => {
  it('replaying the recorded attempts, marks and resets gives the learning state the device reached', () => {
    fc.assert(
      fc.property(startDeck, fc.array(action, { maxLength: 10 }), (start, actions) => {
        const { deck, events } = practiseOnDevice(start, actions);
        // Compares whole decks, so the history entries with their times count as well as the
        // learning state.
        expect(PracticeReplay.replay(start, events).equals(deck)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('grades a recorded attempt against the deck it is applied to', () => {
    // "gone" is not in the deck, q3 is marked though it was not asked, and the time spent (20,000)
    // is shorter than start to completion (60,000).
    const record = new AttemptRecord({
      attemptId: 'a1',
      questionIds: ['q1', 'gone', 'q2'],
      answers: new Map<string, AnswerValue>([
        ['q1', 1],
        ['gone', 1],
        ['q2', 0],
      ]),
      manualOverrides: new Map([['q3', false]]),
      startTime: 1000,
      completedAt: 61_000,
      timeSpent: 20_000,
    });
    const { result, deck } = PracticeReplay.applyAttempt(aDeck(), record);
    // A question deleted meanwhile drops out; the recorded time is kept, not start to end.
    expect([result.totalQuestions, result.correctCount, result.timeSpent]).toEqual([2, 1, 20_000]);
    // q1 was answered correctly and starts a run of 1; q2 was wrong and stays at 0. The override
    // false means "known", which puts q3 at a run of 3.
    expect(deck.questions.map((q) => [q.id, q.consecutiveCorrect, q.isKnown])).toEqual([
      ['q1', 1, false],
      ['q2', 0, false],
      ['q3', 3, true],
    ]);
    expect(deck.attemptHistory.map((e) => [e.timestamp, e.timeSpent])).toEqual([[61_000, 20_000]]);
    expect(deck.currentAttemptIndex).toBe(1);
  });
});
