import { describe, expect, it } from '@jest/globals';
import fc from 'fast-check';
import { aConfig, aDeck, aQuestion } from '../../../test/factories';
import { HybridLogicalClock } from '../algorithms/hybrid-logical-clock';
import { WeightedSelector } from '../algorithms/weighted-selector';
import { AttemptRecord } from '../models/attempt-record';
import type { Deck } from '../models/deck';
import type { DeckChange, DeckOperation } from '../models/deck-operation';
import type { AnswerValue } from '../models/incomplete-attempt';
import { IncompleteAttempt } from '../models/incomplete-attempt';
import { AttemptService } from './attempt-service';
import {
  compactDeckOperations,
  compareOperations,
  foldDeckOperations,
  isBeforeSnapshot,
  type DeckSnapshot,
} from './deck-operations';

const DECK = 'deck-1';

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
 * A device: the operations it knows (the oldest perhaps compacted into a snapshot), those the
 * server has not acknowledged, its read position.
 */
class Device {
  known = new Map<string, DeckOperation>();
  snapshot: { readonly state: DeckSnapshot; readonly ids: ReadonlySet<string> } | undefined;
  compactions = 0;
  unsent: DeckOperation[] = [];
  cursor = 0;
  wall: number;
  private counter = 0;
  readonly clock: HybridLogicalClock;

  /** `compactsAlways`: after every sync, compacts all it may, as a device with little room. */
  constructor(
    readonly id: string,
    skew: number,
    private readonly compactsAlways = false,
  ) {
    this.wall = 1_000_000 + skew;
    this.clock = new HybridLogicalClock(id, () => this.wall);
  }

  get deck(): Deck | undefined {
    return foldDeckOperations([...this.known.values()], this.snapshot?.state).deck;
  }

  /** Folds the oldest acknowledged operations into a snapshot, at most `limit` of them. */
  compact(limit: number): void {
    const unsent = new Set(this.unsent.map((operation) => operation.id));
    const compacted = compactDeckOperations(
      [...this.known.values()],
      limit,
      (operation) => !unsent.has(operation.id),
      this.snapshot?.state,
    );
    if (compacted === undefined) return;
    const { snapshot, compactedIds, rest } = compacted;
    this.compactions++;
    this.snapshot = {
      state: snapshot,
      ids: new Set([...(this.snapshot?.ids ?? []), ...compactedIds]),
    };
    this.known = new Map(rest.map((operation) => [operation.id, operation]));
  }

  make(change: DeckChange): void {
    const operation: DeckOperation = {
      id: `${this.id}-${this.counter++}`,
      deckId: DECK,
      deviceId: this.id,
      time: this.clock.tick(),
      change,
    };
    this.known.set(operation.id, operation);
    this.unsent.push(operation);
  }

  /** Push (the answer may be lost, the body may arrive twice), then pull past the cursor. */
  sync(server: DeckOperation[], isLost: boolean, isRepeated: boolean): void {
    const ids = new Set(server.map((operation) => operation.id));
    for (let round = 0; round < (isRepeated ? 2 : 1); round++) {
      for (const operation of this.unsent) {
        if (!ids.has(operation.id)) server.push(operation);
        ids.add(operation.id);
      }
    }
    // A lost answer leaves the operations unacknowledged: they are pushed again next time.
    if (!isLost) this.unsent = [];
    for (const operation of server.slice(this.cursor)) {
      this.clock.observe(operation.time);
      const { snapshot } = this;
      if (snapshot?.ids.has(operation.id) === true) continue;
      if (snapshot !== undefined && isBeforeSnapshot(operation, snapshot.state)) {
        // Older than the snapshot: it no longer holds; start again from all the server has.
        this.snapshot = undefined;
        this.known = new Map(
          [...server, ...this.unsent].map((known) => [known.id, known] as const),
        );
        continue;
      }
      this.known.set(operation.id, operation);
    }
    this.cursor = server.length;
    if (this.compactsAlways) this.compact(Infinity);
  }
}

type Action =
  | { kind: 'attempt'; seed: number; picks: number[]; pause: boolean }
  | { kind: 'edit'; slot: number; text: string; keepsProgress: boolean }
  | { kind: 'add'; text: string }
  | { kind: 'flag'; slot: number }
  | { kind: 'setting'; required: number }
  | { kind: 'remove'; slot: number }
  | { kind: 'delete' }
  | { kind: 'mark'; slot: number; isKnown: boolean }
  | { kind: 'reset' }
  | { kind: 'sync'; isLost: boolean; isRepeated: boolean }
  | { kind: 'compact'; limit: number }
  | { kind: 'wait'; ms: number };

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('attempt' as const),
      seed: fc.nat(),
      picks: fc.array(fc.integer({ min: -1, max: 3 }), { maxLength: 6 }),
      pause: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      slot: fc.nat(9),
      text: fc.string({ maxLength: 3 }),
      keepsProgress: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('add' as const), text: fc.string({ maxLength: 3 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('flag' as const), slot: fc.nat(9) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('setting' as const),
      required: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), slot: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('mark' as const),
      slot: fc.nat(9),
      isKnown: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reset' as const) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('sync' as const),
      isLost: fc.boolean(),
      isRepeated: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('compact' as const),
      limit: fc.integer({ min: 0, max: 30 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.integer({ min: 0, max: 5000 }),
    }),
  },
);

function act(device: Device, action: Action, server: DeckOperation[]): void {
  device.wall += 7;
  if (action.kind === 'sync') return device.sync(server, action.isLost, action.isRepeated);
  if (action.kind === 'compact') return device.compact(action.limit);
  if (action.kind === 'wait') {
    device.wall += action.ms;
    return;
  }
  const deck = device.deck;
  if (deck === undefined) return;
  const at = (slot: number) => deck.questions[slot % Math.max(1, deck.questions.length)];
  switch (action.kind) {
    case 'attempt': {
      const service = new AttemptService(new WeightedSelector(seeded(action.seed)), {
        now: () => device.wall,
        idRandom: seeded(action.seed + 1),
      });
      const attempt = service.createAttempt(deck);
      if (attempt.questions.length === 0) return;
      const answers = new Map<string, AnswerValue>();
      attempt.questions.forEach((question, i) => {
        const pick = action.picks[i] ?? -1;
        if (pick >= 0) answers.set(question.id, pick);
      });
      const ids = attempt.questions.map((question) => question.id);
      if (action.pause) {
        device.make({
          kind: 'pause',
          attempt: new IncompleteAttempt({
            attemptId: attempt.id,
            questionIds: ids,
            startTime: attempt.startTime,
            currentQuestionIndex: 0,
            answers,
            manualOverrides: new Map(),
            pausedAt: device.wall,
          }),
        });
        return;
      }
      device.make({
        kind: 'attempt',
        record: new AttemptRecord({
          attemptId: `${device.id}:${attempt.id}`,
          questionIds: ids,
          answers,
          manualOverrides: new Map(),
          startTime: attempt.startTime,
          completedAt: device.wall + 1000,
          timeSpent: 1000,
        }),
      });
      return;
    }
    case 'edit': {
      const question = at(action.slot);
      if (question === undefined) return;
      device.make({
        kind: 'question',
        question: { ...question, prompt: question.prompt + action.text },
        keepsProgress: action.keepsProgress,
      });
      return;
    }
    case 'add':
      device.make({
        kind: 'question',
        question: {
          id: `${device.id}-q${device.wall}`,
          prompt: action.text,
          answers: ['a', 'b', 'c', 'd'],
          correctAnswerIndices: [0],
        },
        keepsProgress: false,
      });
      return;
    case 'flag': {
      const question = at(action.slot);
      if (question !== undefined)
        device.make({ kind: 'flag', questionId: question.id, isFlagged: !question.isFlagged });
      return;
    }
    case 'setting':
      device.make({ kind: 'settings', settings: { requiredConsecutiveCorrect: action.required } });
      return;
    case 'remove': {
      const question = at(action.slot);
      if (question !== undefined) device.make({ kind: 'remove-question', questionId: question.id });
      return;
    }
    case 'delete':
      device.make({ kind: 'delete-deck' });
      return;
    case 'mark': {
      const question = at(action.slot);
      if (question !== undefined)
        device.make({ kind: 'mark', questionId: question.id, isKnown: action.isKnown });
      return;
    }
    case 'reset':
      device.make({ kind: 'reset' });
      return;
  }
}

const start = aDeck({
  id: DECK,
  config: aConfig({ defaultAttemptSize: 3, requiredConsecutiveCorrect: 2 }),
  questions: [0, 1, 2, 3, 4].map((i) => aQuestion({ id: `q${i}`, correctAnswerIndices: [i % 4] })),
});

describe('foldDeckOperations across devices', () => {
  it('converges on every device, whatever the order of syncs, lost and repeated pushes and compactions', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 3 }),
        fc.array(fc.tuple(fc.nat(2), actionArb), { maxLength: 40 }),
        fc.array(fc.integer({ min: -3000, max: 3000 }), { minLength: 3, maxLength: 3 }),
        fc.boolean(),
        (count, script, skews, compactsAlways) => {
          const server: DeckOperation[] = [];
          const devices = Array.from(
            { length: count },
            (_, i) => new Device(`d${i}`, skews[i], compactsAlways),
          );
          devices[0].make({ kind: 'create', deck: start });
          devices[0].sync(server, false, false);
          for (const [who, action] of script) act(devices[who % count], action, server);
          for (let round = 0; round < 2; round++)
            for (const device of devices) device.sync(server, false, false);

          const expected = foldDeckOperations(server);
          for (const device of devices) {
            const deck = device.deck;
            expect(deck === undefined ? undefined : deck.equals(expected.deck)).toBe(
              expected.deck === undefined ? undefined : true,
            );
          }
          if (expected.deck === undefined) return;
          // Every completed attempt since the last reset is in the history, by completion order.
          const ordered = [...server].sort(compareOperations);
          const lastReset = ordered.map((o) => o.change.kind).lastIndexOf('reset');
          const completed = ordered
            .slice(lastReset + 1)
            .flatMap((o) => (o.change.kind === 'attempt' ? [o.change.record.completedAt] : []));
          expect(expected.deck.attemptHistory.map((entry) => entry.timestamp)).toEqual(completed);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('foldDeckOperations merge rules', () => {
  let n = 0;
  const op = (deviceId: string, ms: number, change: DeckChange): DeckOperation => ({
    id: `op${n++}`,
    deckId: DECK,
    deviceId,
    time: new HybridLogicalClock(deviceId, () => ms).tick(),
    change,
  });
  const created = op('a', 1, { kind: 'create', deck: start });
  const record = (id: string, at: number, answers: [string, number][]) =>
    new AttemptRecord({
      attemptId: id,
      questionIds: answers.map(([q]) => q),
      answers: new Map(answers),
      manualOverrides: new Map(),
      startTime: at - 1000,
      completedAt: at,
      timeSpent: 1000,
    });
  const edit = (prompt: string, keepsProgress = false) => ({
    kind: 'question' as const,
    question: { ...start.questions[0], prompt },
    keepsProgress,
  });

  const cases: [string, DeckOperation[], (deck: Deck | undefined) => unknown, unknown][] = [
    [
      'edits of different questions both stay; the same question: the later edit wins',
      [
        op('a', 10, edit('from a')),
        op('b', 20, {
          kind: 'question',
          question: { ...start.questions[1], prompt: 'from b' },
          keepsProgress: true,
        }),
        op('b', 5, edit('older from b')),
      ],
      (deck) => deck?.questions.slice(0, 2).map((q) => q.prompt),
      ['from a', 'from b'],
    ],
    [
      'two devices practising apart: both attempts count, in completion order',
      [
        op('b', 30, { kind: 'attempt', record: record('on-b', 30, [['q0', 0]]) }),
        op('a', 20, { kind: 'attempt', record: record('on-a', 20, [['q0', 0]]) }),
      ],
      (deck) => [
        deck?.attemptHistory.map((e) => e.timestamp),
        deck?.questions[0].consecutiveCorrect,
      ],
      [[20, 30], 2],
    ],
    [
      'a deleted deck practised later on another device is kept',
      [
        op('a', 10, { kind: 'delete-deck' }),
        op('b', 20, { kind: 'attempt', record: record('b', 20, [['q1', 1]]) }),
      ],
      (deck) => deck?.attemptHistory.length,
      1,
    ],
    [
      'a deck deleted after everything else is gone',
      [
        op('b', 10, { kind: 'attempt', record: record('b', 10, [['q1', 1]]) }),
        op('a', 20, { kind: 'delete-deck' }),
      ],
      (deck) => deck,
      undefined,
    ],
    [
      'a removed question edited later on another device comes back where it was',
      [op('a', 10, { kind: 'remove-question', questionId: 'q0' }), op('b', 20, edit('kept'))],
      (deck) => deck?.questions.map((q) => q.id).slice(0, 2),
      ['q0', 'q1'],
    ],
    [
      'a changed question starts over unless its progress is kept',
      [
        op('a', 10, {
          kind: 'attempt',
          record: record('a', 10, [
            ['q0', 0],
            ['q1', 1],
          ]),
        }),
        op('b', 20, edit('changed')),
        op('b', 21, {
          kind: 'question',
          question: { ...start.questions[1], prompt: 'kept' },
          keepsProgress: true,
        }),
      ],
      (deck) => deck?.questions.slice(0, 2).map((q) => q.consecutiveCorrect),
      [0, 1],
    ],
    [
      'a paused attempt completed on another device is gone',
      [
        op('a', 10, {
          kind: 'pause',
          attempt: new IncompleteAttempt({
            attemptId: 'p',
            questionIds: ['q0'],
            startTime: 5,
            currentQuestionIndex: 0,
            answers: new Map(),
            manualOverrides: new Map(),
            pausedAt: 10,
          }),
        }),
        op('b', 20, { kind: 'attempt', record: record('p', 20, [['q0', 0]]) }),
      ],
      (deck) => deck?.incompleteAttempt,
      undefined,
    ],
  ];
  it.each(cases)('%s', (_name, operations, pick, expected) => {
    expect(pick(foldDeckOperations([created, ...operations]).deck)).toEqual(expected);
  });

  it.each(cases)('%s, also after a snapshot of the first operations', (_name, operations) => {
    const all = [created, ...operations];
    const whole = foldDeckOperations(all).deck;
    for (let count = 1; count <= all.length; count++) {
      const compacted = compactDeckOperations(all, count, () => true);
      const folded = foldDeckOperations(compacted?.rest ?? all, compacted?.snapshot).deck;
      expect(folded === undefined ? whole : folded.equals(whole)).toBe(
        folded === undefined ? undefined : true,
      );
    }
  });

  it('tells the deleting device that its deck was kept, and repeats count once', () => {
    const deleted = op('a', 10, { kind: 'delete-deck' });
    const practised = op('b', 20, { kind: 'attempt', record: record('b', 20, [['q1', 1]]) });
    const folded = foldDeckOperations([created, deleted, practised, practised, created]);
    expect(folded.keptAfterDeletion).toEqual([{ deviceId: 'a', title: start.title }]);
    expect(folded.deck?.attemptHistory).toHaveLength(1);
  });
});
