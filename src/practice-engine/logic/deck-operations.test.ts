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

/**
 * An xorshift generator returning numbers from 0 up to but not including 1, so that the same seed
 * repeats the same choices when a failing script is run again. Seed 1 moves the state from 1 to
 * 8193 and then to 270369, which gives about 0.000063.
 */
function seeded(seed: number): () => number {
  // Zero must not become the state: shifts and XORs would keep it zero for good, so seed 0 runs as
  // seed 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise steps leave a signed 32-bit number; without the unsigned shift about half the
    // results would be negative.
    return (state >>> 0) / 2 ** 32;
  };
}

/** The server's snapshot of the deck: the base every device folds the other operations on. */
interface ServerSnapshot {
  /**
   * The snapshot's own number, drawn from the same count as the operations, so one cursor tells a
   * device whether it has read either.
   */
  readonly seq: number;
  /**
   * The highest number the snapshot stands for. It is lower than seq, and operations that arrived
   * between the two are still held.
   */
  readonly covers: number;
  readonly state: DeckSnapshot;
  /**
   * Needed beside covers, because a repeated push of a dropped operation gets a new, higher number
   * and can then be recognised only by its id.
   */
  readonly ids: ReadonlySet<string>;
}

/**
 * The server: the operations it holds, numbered in arrival order; the deck's newest snapshot, in
 * place of the operations it covers, which it drops.
 */
class Server {
  held: { readonly seq: number; readonly operation: DeckOperation }[] = [];
  /** Every operation it ever took, dropped ones too: what a serial replay folds. */
  readonly all = new Map<string, DeckOperation>();
  /**
   * The last number given out, to an operation or a snapshot. It only grows, so a cursor set to it
   * misses nothing that comes later.
   */
  seq = 0;
  snapshot: ServerSnapshot | undefined;
  /** Whether an operation it does not stand for ever sorted before a snapshot's last. */
  hadLate = false;

  push(operation: DeckOperation): void {
    // As the real one, it knows a repeat only by the operations it still holds.
    if (this.held.some((entry) => entry.operation.id === operation.id)) return;
    // An operation already folded into the snapshot is no longer held, so pushing it again stores
    // it under a new number. Devices have to skip it by id.
    this.held.push({ seq: ++this.seq, operation });
    if (!this.all.has(operation.id)) this.all.set(operation.id, operation);
    this.noteLate();
  }

  /** Keeps a snapshot covering `covers` unless one covering as much is kept; its number. */
  put(covers: number, state: DeckSnapshot, ids: ReadonlySet<string>): number | undefined {
    // Coverage must grow: a device that read less, or just as much, may not replace the kept
    // snapshot. It gets undefined and has to deal with its own log.
    if (this.snapshot !== undefined && this.snapshot.covers >= covers) return undefined;
    // Only what the snapshot covers is dropped. Operations pushed by others after the putting
    // device last read stay held, since that device's fold lacks them.
    this.held = this.held.filter((entry) => entry.seq > covers);
    // Numbering the snapshot after everything so far makes it new to every cursor, even that of a
    // device which had already read all the operations it covers.
    this.snapshot = { seq: ++this.seq, covers, state, ids };
    this.noteLate();
    return this.seq;
  }

  /** What a device that has read up to `after` pulls. */
  pull(after: number): { snapshot?: ServerSnapshot; operations: DeckOperation[]; cursor: number } {
    const { snapshot } = this;
    return {
      snapshot: snapshot !== undefined && snapshot.seq > after ? snapshot : undefined,
      operations: this.held.filter((entry) => entry.seq > after).map((entry) => entry.operation),
      cursor: this.seq,
    };
  }

  /**
   * Runs after a push and after a new snapshot, since either can bring a held operation and a
   * later-ending snapshot together. The flag is never cleared: from then on the result may differ
   * from a serial replay, and the final check has to allow for that.
   */
  private noteLate(): void {
    const { snapshot } = this;
    if (snapshot === undefined) return;
    for (const { operation } of this.held)
      if (!snapshot.ids.has(operation.id) && isBeforeSnapshot(operation, snapshot.state))
        this.hadLate = true;
  }
}

/**
 * A device: the operations it knows (the oldest perhaps compacted into a snapshot, its own or the
 * server's), those the server has not acknowledged, its read position.
 */
class Device {
  /**
   * Holds operations the snapshot does not stand for, unsent ones included. Keying by id makes a
   * second arrival replace the first instead of counting twice.
   */
  known = new Map<string, DeckOperation>();
  snapshot:
    | {
        readonly state: DeckSnapshot;
        readonly ids: ReadonlySet<string>;
        /** The server's snapshot it is, unchanged. */
        readonly base?: number;
      }
    | undefined;
  compactions = 0;
  /**
   * These operations are also in known, so the device sees its own changes before any sync.
   */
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
    // The clock reads the wall time through a closure, so later changes to wall reach the next
    // tick. Copying the number here would freeze it.
    this.clock = new HybridLogicalClock(id, () => this.wall);
  }

  /**
   * Folds afresh on each read, so nothing has to be invalidated when operations or the snapshot
   * change.
   */
  get deck(): Deck | undefined {
    return foldDeckOperations([...this.known.values()], this.snapshot?.state).deck;
  }

  /** Folds the oldest acknowledged operations into a snapshot, at most `limit` of them. */
  compact(limit: number): void {
    // Unsent operations must stay out of a local snapshot. A rebuild throws that snapshot away and
    // refills from the server, which works only if the server has received everything folded into
    // it.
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
    // Leaving base out marks the snapshot as the device's own. Sync relies on that to rebuild when
    // an older operation turns up. The ids add to those of the earlier snapshot, which this one
    // was folded on.
    this.snapshot = {
      state: snapshot,
      ids: new Set([...(this.snapshot?.ids ?? []), ...compactedIds]),
    };
    this.known = new Map(rest.map((operation) => [operation.id, operation]));
  }

  /** Puts the fold of all it knows to the server, when the server holds all of it. */
  putSnapshot(server: Server): void {
    // With nothing unsent and a cursor past zero, everything this device knows has reached the
    // server under a number up to the cursor. That is what allows the cursor to serve as the
    // covered range.
    if (this.unsent.length > 0 || this.cursor === 0) return;
    const compacted = compactDeckOperations(
      [...this.known.values()],
      Infinity,
      () => true,
      this.snapshot?.state,
    );
    if (compacted === undefined) return;
    const ids = new Set([...(this.snapshot?.ids ?? []), ...compacted.compactedIds]);
    const base = server.put(this.cursor, compacted.snapshot, ids);
    // The server already has a snapshot covering as much, so the device only shortens its own log
    // and meets the server's snapshot in a later pull.
    if (base === undefined) return this.compact(Infinity);
    // Recording the server's number lets the next pull recognise this snapshot as the one already
    // in use. The cursor still lies before that number, so the snapshot will be offered again.
    this.snapshot = { state: compacted.snapshot, ids, base };
    this.known = new Map();
  }

  /**
   * Only records the change. The deck getter shows its effect, and the server learns of it at the
   * next sync.
   */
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
  sync(server: Server, isLost: boolean, isRepeated: boolean): void {
    for (let round = 0; round < (isRepeated ? 2 : 1); round++)
      for (const operation of this.unsent) server.push(operation);
    // A lost answer leaves the operations unacknowledged: they are pushed again next time.
    if (!isLost) this.unsent = [];
    // Pulling after the push means the page also contains what this device has just sent, which is
    // harmless because known is keyed by id.
    const page = server.pull(this.cursor);
    // The snapshot goes first, since the operations in the page are those the server holds besides
    // it and must be judged against the new base.
    if (page.snapshot !== undefined) this.adopt(page.snapshot, server);
    for (const operation of page.operations) {
      // Moves the local clock past the time seen, so that a change made here afterwards sorts
      // later even when this device's wall clock runs behind.
      this.clock.observe(operation.time);
      // Read again for each operation, because a rebuild within this loop replaces the snapshot.
      const { snapshot } = this;
      if (snapshot?.ids.has(operation.id) === true) continue;
      // Older than a snapshot of its own: it no longer holds. (After the server's, it folds on.)
      if (
        snapshot !== undefined &&
        snapshot.base === undefined &&
        isBeforeSnapshot(operation, snapshot.state)
      ) {
        // The operation belongs in the middle of what was already folded, and a fold cannot be
        // reopened. The rebuild takes it from the server's held operations, so it need not be
        // added here.
        this.rebuild(server);
        continue;
      }
      this.known.set(operation.id, operation);
    }
    this.cursor = page.cursor;
    if (this.compactsAlways) this.compact(Infinity);
  }

  /** Takes the server's snapshot as its base; rebuilds when its own stands for more. */
  private adopt(server: ServerSnapshot, from: Server): void {
    const own = this.snapshot;
    // The device put this snapshot itself or already adopted it; taking it again would gain
    // nothing.
    if (own?.base !== undefined && own.base >= server.seq) return;
    // Replacing the device's own snapshot would lose operations that the server's does not stand
    // for. They survive only as ids here, so their content has to come from the server again.
    if (own !== undefined && [...own.ids].some((id) => !server.ids.has(id)))
      return this.rebuild(from);
    this.snapshot = { state: server.state, ids: server.ids, base: server.seq };
    // What the snapshot already contains must leave known, or it would be folded a second time on
    // top.
    for (const id of server.ids) this.known.delete(id);
  }

  /** Starts again from the server's snapshot and all the server holds after it. */
  private rebuild(server: Server): void {
    const base = server.snapshot;
    this.snapshot = base && { state: base.state, ids: base.ids, base: base.seq };
    // Joins what the server holds with what the device still knows or has not sent. The map
    // removes overlaps by id, and the filter leaves out whatever the base already stands for.
    this.known = new Map(
      [...server.held.map((entry) => entry.operation), ...this.known.values(), ...this.unsent]
        .filter((operation) => base?.ids.has(operation.id) !== true)
        .map((operation) => [operation.id, operation] as const),
    );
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
  | { kind: 'sync'; isLost: boolean; isRepeated: boolean; putsSnapshot: boolean }
  | { kind: 'compact'; limit: number }
  | { kind: 'wait'; ms: number };

/**
 * The weights add up to 26, so an attempt comes up in about 6 of 26 actions and a sync in 4, while
 * a deletion or reset is rare enough for history to build up between them. A pick of -1 stands for
 * an unanswered question.
 */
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
      putsSnapshot: fc.boolean(),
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

/**
 * Carries out one scripted action on one device. Sync, compact and wait come before the deck is
 * looked up, as they also make sense on a device without one; the others do nothing there.
 */
function act(device: Device, action: Action, server: Server): void {
  // Time moves with every action, which also keeps the ids of added questions distinct, as they
  // are built from the wall time.
  device.wall += 7;
  if (action.kind === 'sync') {
    device.sync(server, action.isLost, action.isRepeated);
    // As a device whose log grew long: what the server holds all of goes to it as a snapshot.
    if (action.putsSnapshot) device.putSnapshot(server);
    return;
  }
  if (action.kind === 'compact') return device.compact(action.limit);
  if (action.kind === 'wait') {
    device.wall += action.ms;
    return;
  }
  const deck = device.deck;
  if (deck === undefined) return;
  // Wraps the slot round the questions present: slot 7 of 5 questions gives index 2. On an empty
  // deck it reads index 0 and yields undefined, which callers check for.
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
      // Missing picks count as unanswered too: with picks 2 and -1 over three questions, only the
      // first gets an answer.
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
      // The device id in front keeps completed attempts apart when two devices happen to draw the
      // same seed.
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
    // Flips the flag as this device sees it. The operation carries the resulting value, not a
    // toggle, so folding it does not depend on what another device did meanwhile.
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

/**
 * The base deck of both suites. The correct answer of q0 to q4 is 0, 1, 2, 3 and 0, and the merge
 * cases below rely on those indices.
 */
const start = aDeck({
  id: DECK,
  config: aConfig({ defaultAttemptSize: 3, requiredConsecutiveCorrect: 2 }),
  questions: [0, 1, 2, 3, 4].map((i) => aQuestion({ id: `q${i}`, correctAnswerIndices: [i % 4] })),
});

/** Syncs every device twice round, then checks they agree on what the server's history folds to. */
function expectConverged(server: Server, devices: readonly Device[]): void {
  // One round is not enough: the first device pulls before the last one has pushed. After the
  // first round the server has everything, and the second hands it out.
  for (let round = 0; round < 2; round++)
    for (const device of devices) device.sync(server, false, false);
  const { snapshot } = server;
  const all = [...server.all.values()];
  // Each device folds on the server's snapshot what it does not stand for.
  const expected = foldDeckOperations(
    all.filter((operation) => snapshot?.ids.has(operation.id) !== true),
    snapshot?.state,
  );
  for (const device of devices) {
    // A deleted deck compares as undefined on both sides, so a device that still shows one, or
    // lacks one it should have, fails.
    const deck = device.deck;
    expect(deck === undefined ? undefined : deck.equals(expected.deck)).toBe(
      expected.deck === undefined ? undefined : true,
    );
  }
  // With no operation older than a snapshot that did not stand for it: a serial replay of all.
  if (!server.hadLate) expect(foldDeckOperations(all).deck?.equals(expected.deck)).not.toBe(false);
  if (expected.deck === undefined) return;
  // Sorts a copy into the order of compareOperations, as arrival order at the server says nothing
  // about when changes were made.
  const ordered = [...all].sort(compareOperations);
  const completedAt = (operations: readonly DeckOperation[]) =>
    operations.flatMap((o) => (o.change.kind === 'attempt' ? [o.change.record.completedAt] : []));
  const history = expected.deck.attemptHistory.map((entry) => entry.timestamp);
  if (!server.hadLate) {
    // Every completed attempt since the last reset is in the history, by completion order.
    const lastReset = ordered.map((o) => o.change.kind).lastIndexOf('reset');
    // Without a reset lastIndexOf gives -1, so the slice starts at 0 and the whole list counts.
    expect(history).toEqual(completedAt(ordered.slice(lastReset + 1)));
  } else if (!ordered.some((o) => o.change.kind === 'reset')) {
    // One that came after a snapshot it is older than counts all the same.
    expect([...history].sort()).toEqual(completedAt(ordered).sort());
  }
}

describe('foldDeckOperations across devices', () => {
  it('converges on every device, whatever the order of syncs, lost and repeated pushes, compactions here and on the server', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 3 }),
        fc.array(fc.tuple(fc.nat(2), actionArb), { maxLength: 40, size: 'max' }),
        fc.array(fc.integer({ min: -3000, max: 3000 }), { minLength: 3, maxLength: 3 }),
        fc.boolean(),
        fc.boolean(),
        (count, script, skews, compactsAlways, lastIsApart) => {
          const server = new Server();
          // Skews of up to three seconds either way make wall clocks disagree by far more than the
          // 7 ms an action takes.
          const devices = Array.from(
            { length: count },
            (_, i) => new Device(`d${i}`, skews[i], compactsAlways),
          );
          devices[0].make({ kind: 'create', deck: start });
          devices[0].sync(server, false, false);
          // Gives the last device the deck before the script starts, so that it can work on it
          // even in runs where it never syncs in between.
          devices[count - 1].sync(server, false, false);
          for (const [who, action] of script) {
            // A device long apart syncs only at the end, across whatever the server compacted.
            const apart = lastIsApart && who % count === count - 1 && action.kind === 'sync';
            if (!apart) act(devices[who % count], action, server);
          }
          expectConverged(server, devices);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('counts the practice of a device apart across a snapshot on the server, on every device', () => {
    const server = new Server();
    const [phone, laptop, tablet] = ['phone', 'laptop', 'tablet'].map((id) => new Device(id, 0));
    phone.make({ kind: 'create', deck: start });
    for (const device of [phone, laptop, tablet]) device.sync(server, false, false);
    // The laptop practises apart, before anything the phone does next.
    act(laptop, { kind: 'attempt', seed: 1, picks: [0, 1, 2], pause: false }, server);
    for (let i = 0; i < 8; i++)
      act(phone, { kind: 'attempt', seed: i + 2, picks: [i % 4, 1, 0], pause: false }, server);
    tablet.sync(server, false, false);
    // Pushes the eight attempts as numbers 2 to 9, after the creation as 1, and then puts a
    // snapshot covering 9 that is itself number 10.
    act(phone, { kind: 'sync', isLost: false, isRepeated: false, putsSnapshot: true }, server);
    expect([server.snapshot?.covers, server.held]).toEqual([server.seq - 1, []]);
    // The laptop's attempt was made at 1,000,007 on its clock, while the snapshot runs to the
    // phone's last attempt at 1,000,056, so it arrives late. The laptop adopts the snapshot and
    // keeps its own attempt on top.
    laptop.sync(server, false, false);
    expect(server.hadLate).toBe(true);
    expectConverged(server, [phone, laptop, tablet]);
    // Eight attempts from the phone and the late one from the laptop.
    expect(phone.deck?.attemptHistory).toHaveLength(9);
  });
});

describe('foldDeckOperations merge rules', () => {
  let n = 0;
  // A new clock for each operation makes its time depend only on the given milliseconds, so the
  // cases can list operations out of order on purpose.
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

  // Each row holds a name, the operations added to the creation, a function picking what matters
  // from the folded deck, and the value expected. In the first row b's edit at 5 loses to a's at
  // 10, although it is listed last.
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
    // Tries each possible cut, from a snapshot of the creation alone to one of all the operations.
    // Folding the rest on it must give the same deck as folding everything at once.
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
    // The attempt at 20 outlives the deletion at 10, so the deck stays and device a is told. The
    // repeated attempt and creation share ids with the first ones and must change nothing.
    const folded = foldDeckOperations([created, deleted, practised, practised, created]);
    expect(folded.keptAfterDeletion).toEqual([{ deviceId: 'a', title: start.title }]);
    expect(folded.deck?.attemptHistory).toHaveLength(1);
  });
});
