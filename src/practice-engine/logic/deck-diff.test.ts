/*
 * Checks that the changes `diffDeck` finds between two saved decks are enough to rebuild the later
 * one. `apply` performs an edit and returns the next deck, adding any practice behind it to a
 * list; `diffDeck` takes both decks and that list; `operations` stamps the changes in order; and
 * `foldDeckOperations` must arrive at the same deck. A property test does this for random series
 * of edits. The other tests fix single cases, such as the order of an edit and a reset or how
 * little is reported.
 */
import { describe, expect, it } from '@jest/globals';
import fc from 'fast-check';
import { aConfig, aDeck, aQuestion } from '../../../test/factories';
import { HybridLogicalClock } from '../algorithms/hybrid-logical-clock';
import { AttemptRecord } from '../models/attempt-record';
import type { Deck } from '../models/deck';
import { DeckConfig } from '../models/deck-config';
import type { DeckChange, DeckOperation } from '../models/deck-operation';
import type { AnswerValue } from '../models/incomplete-attempt';
import { IncompleteAttempt } from '../models/incomplete-attempt';
import type { Question } from '../models/question';
import { diffDeck } from './deck-diff';
import { foldDeckOperations } from './deck-operations';
import { DeckService } from './deck-service';
import type { PracticeEvent } from './practice-replay';
import { PracticeReplay } from './practice-replay';

// What the screens do to a deck between two saves.
type Edit =
  | { kind: 'prompt'; slot: number; text: string; keepsProgress: boolean }
  | { kind: 'answers'; slot: number }
  | { kind: 'add'; known: boolean }
  | { kind: 'remove'; slot: number }
  | { kind: 'flag'; slot: number }
  | { kind: 'title'; text: string }
  | { kind: 'setting'; size: number; limit: number | undefined }
  | { kind: 'attempt'; picks: number[] }
  | { kind: 'mark'; slot: number; isKnown: boolean }
  | { kind: 'reset' }
  | { kind: 'pause'; keep: boolean }
  | { kind: 'restore'; slot: number; run: number };

/**
 * A slot goes up to 9 whatever the size of the deck, since `apply` wraps it round. Texts are short
 * and may be empty, and a limit of undefined removes the time limit.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant('prompt' as const),
    slot: fc.nat(9),
    text: fc.string({ maxLength: 2 }),
    keepsProgress: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('answers' as const), slot: fc.nat(9) }),
  fc.record({ kind: fc.constant('add' as const), known: fc.boolean() }),
  fc.record({ kind: fc.constant('remove' as const), slot: fc.nat(9) }),
  fc.record({ kind: fc.constant('flag' as const), slot: fc.nat(9) }),
  fc.record({ kind: fc.constant('title' as const), text: fc.string({ maxLength: 3 }) }),
  fc.record({
    kind: fc.constant('setting' as const),
    size: fc.integer({ min: 1, max: 5 }),
    limit: fc.option(fc.integer({ min: 1, max: 99 }), { nil: undefined }),
  }),
  fc.record({
    kind: fc.constant('attempt' as const),
    picks: fc.array(fc.integer({ min: -1, max: 3 }), { maxLength: 6 }),
  }),
  fc.record({ kind: fc.constant('mark' as const), slot: fc.nat(9), isKnown: fc.boolean() }),
  fc.record({ kind: fc.constant('reset' as const) }),
  fc.record({ kind: fc.constant('pause' as const), keep: fc.boolean() }),
  fc.record({ kind: fc.constant('restore' as const), slot: fc.nat(9), run: fc.nat(4) }),
);

/**
 * Shared by the whole run and never reset, so attempts and pauses get ids that no earlier edit
 * used.
 */
let made = 0;

/**
 * Returns the deck after one edit. Only attempts, marks and resets add to `practice`; the other
 * kinds must be found by comparing the decks.
 */
function apply(deck: Deck, e: Edit, practice: PracticeEvent[]): Deck {
  // With four questions, slot 9 picks index 1. An empty deck gives index 0 and so undefined, which
  // each caller has to check.
  const pick = (slot: number) => deck.questions[slot % Math.max(1, deck.questions.length)];
  const replace = (id: string, question: Question) =>
    deck.copyWith({ questions: deck.questions.map((q) => (q.id === id ? question : q)) });
  switch (e.kind) {
    case 'prompt': {
      const q = pick(e.slot);
      if (q === undefined) return deck;
      // The '!' makes the prompt differ even when the random text is empty. Without
      // `keepsProgress`, the learning state is cleared in the same save, so one diff has to carry
      // both.
      const changed = q.copyWith({ prompt: q.prompt + e.text + '!' });
      return replace(
        q.id,
        e.keepsProgress
          ? changed
          : changed.copyWith({
              consecutiveCorrect: 0,
              isKnown: false,
              priorityPoints: 0,
              lastAttemptIndex: -1,
              totalCorrectAttempts: 0,
              totalAttempts: 0,
            }),
      );
    }
    case 'answers': {
      // The new answer goes to the end, so the correct indices still point at the same answers.
      const q = pick(e.slot);
      return q === undefined
        ? deck
        : replace(q.id, q.copyWith({ answers: [...q.answers, 'more'] }));
    }
    case 'add':
      // A merge brings questions with their learning state.
      return DeckService.mergeQuestions(
        deck,
        [
          aQuestion({
            id: 'm',
            isKnown: e.known,
            consecutiveCorrect: e.known ? 3 : 0,
            totalAttempts: e.known ? 4 : 0,
          }),
        ],
        ++made,
      );
    case 'remove': {
      const q = pick(e.slot);
      return q === undefined ? deck : DeckService.removeQuestions(deck, new Set([q.id]));
    }
    case 'flag': {
      const q = pick(e.slot);
      return q === undefined ? deck : DeckService.toggleQuestionFlag(deck, q.id);
    }
    // An empty text leaves the title as it was, which also tests a save that changes nothing.
    case 'title':
      return deck.copyWith({ title: deck.title + e.text });
    // The two new values follow the spread and so replace the old ones, even when the new limit is
    // undefined.
    case 'setting':
      return deck.copyWith({
        config: new DeckConfig({
          ...deck.config,
          defaultAttemptSize: e.size,
          timeLimitSeconds: e.limit,
        }),
      });
    case 'attempt': {
      // Takes at most as many questions as there are picks. With no picks or an empty deck there
      // is no attempt, and the deck comes back as it was.
      const ids = deck.questions.slice(0, e.picks.length).map((q) => q.id);
      if (ids.length === 0) return deck;
      const answers = new Map<string, AnswerValue>();
      // A pick of -1 leaves the question in the attempt without an answer: picks [0, -1] give two
      // question ids but one answer.
      ids.forEach((id, i) => e.picks[i] >= 0 && answers.set(id, e.picks[i]));
      const record = new AttemptRecord({
        attemptId: `a${++made}`,
        questionIds: ids,
        answers,
        manualOverrides: new Map(),
        startTime: made * 1000,
        completedAt: made * 1000 + 500,
        timeSpent: 500,
      });
      // The record that goes into `practice` is the one applied to the deck, so the event and the
      // learning state agree.
      practice.push({ kind: 'attempt', record });
      return PracticeReplay.applyAttempt(deck, record).deck;
    }
    case 'mark': {
      const q = pick(e.slot);
      if (q === undefined) return deck;
      // The same event is recorded and applied, as with attempts. It is recorded even when the
      // question already has that mark.
      const event: PracticeEvent = { kind: 'mark', questionId: q.id, isKnown: e.isKnown };
      practice.push(event);
      return PracticeReplay.apply(deck, event);
    }
    case 'reset':
      practice.push({ kind: 'reset' });
      return DeckService.resetDeck(deck);
    case 'pause':
      return e.keep
        ? deck.copyWith({
            incompleteAttempt: new IncompleteAttempt({
              attemptId: `p${++made}`,
              questionIds: deck.questions.slice(0, 1).map((q) => q.id),
              startTime: 1,
              currentQuestionIndex: 0,
              answers: new Map(),
              manualOverrides: new Map(),
              pausedAt: 2,
            }),
          })
        : deck.copyWith({ clearIncompleteAttempt: true });
    case 'restore': {
      // State from a backup: no practice explains it.
      const q = pick(e.slot);
      // Run and attempt count are set directly, while the known mark stays as it was. The diff
      // therefore meets states that the recorded practice does not lead to.
      return q === undefined
        ? deck
        : replace(q.id, q.copyWith({ consecutiveCorrect: e.run, totalAttempts: e.run + 7 }));
    }
  }
}

/**
 * Two correct answers in a row are enough here, so short series of edits can reach the known
 * state. The correct index of each question equals its number, and picks from 0 to 3 can hit all
 * four.
 */
const start = aDeck({
  config: aConfig({ requiredConsecutiveCorrect: 2 }),
  questions: [0, 1, 2, 3].map((i) => aQuestion({ id: `q${i}`, correctAnswerIndices: [i % 4] })),
});

/**
 * Turns changes into operations of one device. The wall time moves on with each reading, so the
 * times rise in the order of the changes, and the ids run 'phone0', 'phone1' and so on.
 */
function operations(changes: readonly DeckChange[], deviceId = 'phone'): DeckOperation[] {
  let wall = 100;
  const clock = new HybridLogicalClock(deviceId, () => wall++);
  return changes.map((change, i) => ({
    id: `${deviceId}${i}`,
    deckId: start.id,
    deviceId,
    time: clock.tick(),
    change,
  }));
}

describe('diffDeck', () => {
  it('gives the changes whose fold turns the deck before into the deck after, save by save', () => {
    fc.assert(
      fc.property(
        fc.array(edit, { maxLength: 8 }),
        fc.array(edit, { maxLength: 10 }),
        (first, second) => {
          // The first series only builds a varied starting deck. Its practice is thrown away
          // because the 'create' change carries that deck whole, learning state included.
          const before = first.reduce((deck, e) => apply(deck, e, []), start);
          const changes: DeckChange[] = [{ kind: 'create', deck: before }];
          let deck = before;
          for (const e of second) {
            // Each edit counts as one save with a list of its own; a shared list would send
            // earlier practice again with every later save.
            const practice: PracticeEvent[] = [];
            const next = apply(deck, e, practice);
            changes.push(...diffDeck(deck, next, practice));
            deck = next;
          }
          // If the fold gives no deck, the optional call yields undefined and the check fails
          // instead of throwing.
          expect(foldDeckOperations(operations(changes)).deck?.equals(deck)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });

  // The attempt and the edit happen before the save, and only the reset is handed over as
  // practice. The edit must still come out as a 'question' change ahead of the reset, and folding
  // both onto `start` must give the saved deck.
  it('keeps an edit saved with a reset in that order', () => {
    const edited = apply(
      apply(start, { kind: 'attempt', picks: [0, 1] }, []),
      { kind: 'prompt', slot: 0, text: 'x', keepsProgress: true },
      [],
    );
    const practice: PracticeEvent[] = [];
    const saved = apply(edited, { kind: 'reset' }, practice);
    const changes = diffDeck(start, saved, practice);
    expect(changes.map((change) => change.kind)).toEqual(['question', 'reset']);
    const folded = foldDeckOperations(
      operations([{ kind: 'create', deck: start }, ...changes]),
    ).deck;
    expect(folded?.equals(saved)).toBe(true);
  });

  // A deck missing before the save means it was created, and one missing afterwards means it was
  // deleted. The flag case shows that other properties of the question are not sent along.
  it('says as little as changed: an unchanged deck gives nothing, a flag gives one flag', () => {
    expect(diffDeck(start, start)).toEqual([]);
    expect(diffDeck(start, DeckService.toggleQuestionFlag(start, 'q2'))).toEqual([
      { kind: 'flag', questionId: 'q2', isFlagged: true },
    ]);
    expect(diffDeck(undefined, start)).toEqual([{ kind: 'create', deck: start }]);
    expect(diffDeck(start, undefined)).toEqual([{ kind: 'delete-deck' }]);
  });

  it('reads no question for a change of settings, title or pause alone', () => {
    let reads = 0;
    const questions = new Proxy([...start.questions], {
      get(target, key, receiver) {
        // Array indices reach the proxy as strings of digits, so this counts reads of elements but
        // not of `length` or methods.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const before = start.copyWith({ questions });
    const after = before.copyWith({
      title: 'Renamed',
      config: new DeckConfig({ ...before.config, defaultAttemptSize: 3 }),
    });
    expect(diffDeck(before, after).map((change) => change.kind)).toEqual(['fields', 'settings']);
    // The count starts before the decks are copied, so neither the copies nor the diff may touch a
    // single question.
    expect(reads).toBe(0);
    // Practice carried with the same questions still travels.
    expect(diffDeck(before, after, [{ kind: 'reset' }]).map((change) => change.kind)).toContain(
      'reset',
    );
  });

  // The attempt changes the learning state of two questions, but the only change reported is the
  // attempt itself. A second change for the same progress would make the list longer and fail the
  // test.
  it('sends a completed attempt as its record, not as the learning state it produced', () => {
    const practice: PracticeEvent[] = [];
    const after = apply(start, { kind: 'attempt', picks: [0, 1] }, practice);
    const changes = diffDeck(start, after, practice);
    expect(changes.map((change) => change.kind)).toEqual(['attempt']);
  });
});
