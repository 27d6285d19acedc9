/*
 * Runs SyncService instances, each on its own in-memory store, against a deck server reached over
 * loopback, and compares the decks the devices end up with. A test opens an account, makes devices
 * on it, changes decks through their storage and calls syncNow by hand, so the order of the calls
 * decides who has seen what. Faults come in through each device's send and baseUrl options, which
 * a test can switch halfway. Two smaller groups check the status line and the screen reader's
 * announcements as plain functions of a status.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';

import { aDeck, aPausedAttempt, aQuestion } from '../../../../test/factories';
import {
  startDeckServer,
  unusedBaseUrl,
  useLoopbackServers,
  type DeckServer,
} from '../../../../test/loopback';
import {
  AttemptRecord,
  DeckService,
  PracticeReplay,
  type Deck,
  type PracticeEvent,
} from '../../../practice-engine';
import { DeckStorage } from '../deck-storage';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from '../http';
import { ConnectionFailure } from '../server-error';
import { MemoryBackend } from '../preference-backends/memory';
import { SyncService, syncStatusText } from './sync-service';
import { syncAnnouncement, type SyncStatus } from './sync-status';

const { server, responder } = useLoopbackServers();

let registered = 0;
const devices: SyncService[] = [];
afterEach(() => {
  // splice empties the list as it hands the devices over, so none is stopped again after a later
  // test.
  for (const device of devices.splice(0)) device.stop();
});

/** One account, used on as many devices as a test asks for; each device has its own store and clock. */
async function account(on: DeckServer = server) {
  // The counter gives each call its own user, so decks left on a shared server by one test do not
  // turn up in another.
  const { token, id } = await on.fixture.register(`sync${++registered}@example.org`);
  // Shared by every device of the account and moved on a second by each reading: the first gives
  // 1_700_000_001_000, the next 1_700_000_002_000. A change stamped later in a test thus has the
  // later wall time whichever device makes it, which the rows about later edits rely on.
  let wall = 1_700_000_000_000;
  const device = async (
    options: {
      baseUrl?: () => string;
      onKept?: (title: string) => void;
      send?: (request: HttpRequest) => Promise<HttpResponse>;
    } = {},
  ) => {
    const storage = new DeckStorage(() => new MemoryBackend());
    await storage.initialize();
    const sync = new SyncService({
      storage,
      baseUrl: options.baseUrl ?? (() => on.baseUrl),
      accessToken: () => token,
      userId: () => id,
      now: () => (wall += 1000),
      onKept: options.onKept,
      send: options.send,
    });
    devices.push(sync);
    return { storage, sync };
  };
  return { device };
}

const deck = aDeck({
  id: 'maths',
  title: 'Maths',
  questions: [0, 1, 2].map((i) => aQuestion({ id: `q${i}`, correctAnswerIndices: [1] })),
});

/**
 * Counts across all devices and tests, so two attempts never share an id or a completion time.
 * Attempt 3 starts at 30_000 and completes at 35_000, which makes the order of the calls the order
 * in the history.
 */
let attempts = 0;
async function practise(storage: DeckStorage, answers: [string, number][]): Promise<void> {
  const current = (await storage.getDeck('maths')) as Deck;
  const record = new AttemptRecord({
    attemptId: `a${++attempts}`,
    questionIds: answers.map(([id]) => id),
    answers: new Map(answers),
    manualOverrides: new Map(),
    startTime: attempts * 10_000,
    completedAt: attempts * 10_000 + 5000,
    timeSpent: 5000,
  });
  const practice: PracticeEvent[] = [{ kind: 'attempt', record }];
  // The deck is saved with the attempt already applied, and the attempt goes along as an event, so
  // the save carries both the result and what led to it.
  await storage.saveDeck(PracticeReplay.applyAttempt(current, record).deck, undefined, practice);
}

async function both(...syncs: SyncService[]): Promise<void> {
  // Twice round: the first device's second sync takes what the others pushed after its first.
  for (let round = 0; round < 2; round++) for (const sync of syncs) await sync.syncNow();
}

describe('two devices on one account', () => {
  it('brings a deck made on one device to the other, with its settings and progress', async () => {
    const { device } = await account();
    const phone = await device();
    const laptop = await device();
    await phone.storage.saveDeck(
      deck.copyWith({ config: deck.config.copyWith({ defaultAttemptSize: 2 }) }),
    );
    // Practised before sync is switched on: enabling has to take up a deck that already has
    // settings and history, not just changes made from then on.
    await practise(phone.storage, [['q0', 1]]);
    await phone.sync.enable();
    await laptop.sync.enable();
    await both(phone.sync, laptop.sync);
    const there = await laptop.storage.getDeck('maths');
    expect(there?.equals(await phone.storage.getDeck('maths'))).toBe(true);
    expect(there?.config.defaultAttemptSize).toBe(2);
    const status = laptop.sync.status.get();
    // Counted from the status's own time and not from the real clock, since the devices run on the
    // test's clock. 30 seconds is inside the first minute, which reads as just now.
    expect(syncStatusText(status, status.kind === 'synced' ? status.at + 30_000 : 0)).toBe(
      'Synced just now',
    );
  });

  // Each row holds what the two devices do apart, what to pick from the merged deck, and the value
  // that should come out.
  it.each<
    [
      string,
      (a: DeckStorage, b: DeckStorage) => Promise<void>,
      (deck: Deck | undefined) => unknown,
      unknown,
    ]
  >([
    [
      'attempts made apart both count, in the history by completion time',
      async (a, b) => {
        // Answer 1 is the right one for each question, so both attempts lengthen the streak of q0.
        // A streak of 2 shows that the second attempt was applied on top of the first; if one
        // device's deck simply replaced the other's, it would be 1.
        await practise(a, [['q0', 1]]);
        await practise(b, [['q0', 1]]);
      },
      (d) => [d?.attemptHistory.length, d?.questions[0].consecutiveCorrect],
      [2, 2],
    ],
    [
      'edits of different questions both stay; the same question takes the later edit',
      async (a, b) => {
        // A edits q0 and q1, then B edits q1 on a deck that has seen neither edit. B's save still
        // holds the old prompt of q0, yet A0 has to survive, so only what B really changed may
        // count. For q1 the later edit wins, and q2 keeps the factory's prompt.
        const onA = (await a.getDeck('maths')) as Deck;
        await a.saveDeck(
          onA.copyWith({
            questions: onA.questions.map((q) =>
              q.id === 'q0'
                ? q.copyWith({ prompt: 'A0' })
                : q.id === 'q1'
                  ? q.copyWith({ prompt: 'A1' })
                  : q,
            ),
          }),
        );
        const onB = (await b.getDeck('maths')) as Deck;
        await b.saveDeck(
          onB.copyWith({
            questions: onB.questions.map((q) => (q.id === 'q1' ? q.copyWith({ prompt: 'B1' }) : q)),
          }),
        );
      },
      (d) => d?.questions.map((q) => q.prompt),
      ['A0', 'B1', 'What is 2 + 2?'],
    ],
    [
      'a deck deleted on one device and practised later on the other is kept',
      async (a, b) => {
        // B does not know of the deletion when it practises, and its practice has the later time.
        // The deck therefore comes back on A too, with that one attempt in its history.
        await a.deleteDeck('maths');
        await practise(b, [['q2', 1]]);
      },
      (d) => d?.attemptHistory.length,
      1,
    ],
    [
      'an attempt paused on one device can be resumed on the other',
      async (a) => {
        const onA = (await a.getDeck('maths')) as Deck;
        await a.saveDeck(
          onA.copyWith({
            incompleteAttempt: aPausedAttempt({ attemptId: 'p1', questionIds: ['q1'] }),
          }),
        );
      },
      (d) => d?.incompleteAttempt?.attemptId,
      'p1',
    ],
    [
      'a flag and a reset made apart both hold',
      async (a, b) => {
        await practise(a, [['q0', 1]]);
        const onB = (await b.getDeck('maths')) as Deck;
        await b.saveDeck(DeckService.toggleQuestionFlag(onB, 'q2'));
      },
      (d) => [d?.questions[2].isFlagged, d?.attemptHistory.length],
      [true, 1],
    ],
  ])('%s', async (_name, act, pick, expected) => {
    const kept: string[] = [];
    const { device } = await account();
    const a = await device({ onKept: (title) => kept.push(title) });
    const b = await device();
    await a.storage.saveDeck(deck);
    await a.sync.enable();
    await b.sync.enable();
    // Both devices must hold the same deck before they part. No sync runs between the two halves
    // of act, so each one works without the other's change.
    await both(a.sync, b.sync);
    await act(a.storage, b.storage);
    await both(a.sync, b.sync);
    const onA = await a.storage.getDeck('maths');
    const onB = await b.storage.getDeck('maths');
    expect(pick(onA)).toEqual(expected);
    // The value above is picked from A alone, and this line carries it over to B: the decks must
    // be equal, or B must have none if A has none. The odd expected value follows from that, as
    // the left side is B's deck in one case and a boolean in the other.
    expect(onA === undefined ? onB : onA.equals(onB)).toBe(onA === undefined ? undefined : true);
    // A made the deletion, so A is told that the deck was kept. It is told once, although it syncs
    // twice after the two devices acted.
    if (_name.startsWith('a deck deleted')) expect(kept).toEqual(['Maths']);
  });

  it('keeps every change through a server that cannot be reached, and says so', async () => {
    const { device } = await account();
    const down = await unusedBaseUrl();
    // Read through a function at the time of use, so the same device, with its store and unsent
    // changes, can be moved from the dead address to the real server halfway.
    let base = down;
    const phone = await device({ baseUrl: () => base });
    await phone.storage.saveDeck(deck);
    await phone.sync.enable();
    await phone.sync.syncNow();
    expect(syncStatusText(phone.sync.status.get(), Date.now())).toBe('Offline — changes will sync');
    await practise(phone.storage, [['q1', 1]]);
    base = server.baseUrl;
    await phone.sync.syncNow();
    const laptop = await device();
    await laptop.sync.enable();
    await laptop.sync.syncNow();
    // The laptop joins only now and gets everything from the server. One attempt on an existing
    // deck means that both the deck and the practice saved while offline were kept and sent.
    expect((await laptop.storage.getDeck('maths'))?.attemptHistory).toHaveLength(1);
  });
});

type Send = (request: HttpRequest) => Promise<HttpResponse>;
/**
 * The faults take a POST for a push and everything else for a pull.
 */
const isPush = (request: HttpRequest) => request.method === 'POST';

describe('a sync that goes wrong keeps every local change and says why', () => {
  // Each fault acts once, on the first sync after the practice; the next sync goes through.
  it.each<[string, (real: Send) => Send, string]>([
    [
      'a server that does not answer in time',
      () => (request) =>
        sendHttpRequest({
          ...request,
          url: request.url.replace(server.baseUrl, responder.baseUrl),
          timeoutMs: 200,
        }),
      'Offline — changes will sync',
    ],
    [
      'a push cut off in the middle of its body',
      (real) => async (request) => {
        if (!isPush(request)) return real(request);
        const body = request.body ?? '';
        // The server sees half the text, the device sees the connection drop.
        await real({ ...request, body: body.slice(0, body.length / 2) });
        // The server's answer to the half body is dropped, so the phone learns nothing about what
        // was taken and has to keep the change for the next sync.
        throw new ConnectionFailure('connection reset');
      },
      'Offline — changes will sync',
    ],
    [
      'a log-in that expires between the push and the pull',
      (real) => async (request) =>
        isPush(request)
          ? real(request)
          : real({ ...request, headers: { ...request.headers, Authorization: 'Bearer stale' } }),
      'Sync failed — Session expired. Please log in again.',
    ],
    [
      "a push answered with a page that is not the server's receipt",
      (real) => async (request) =>
        isPush(request)
          ? { status: 200, headers: {}, body: '<html>Sign in to the Wi-Fi</html>' }
          : real(request),
      'Sync failed — the server sent an answer this app cannot read',
    ],
    [
      'a pull answered in a shape the app does not know',
      (real) => async (request) =>
        isPush(request)
          ? real(request)
          : { status: 200, headers: {}, body: '{"operations":"all"}' },
      'Sync failed — the server sent an answer this app cannot read',
    ],
  ])('%s', async (_name, fault, text) => {
    // Only the first row reaches this responder: its fault swaps the server's address for the
    // responder's and cuts the wait to 200 ms, so the test does not sit out a longer timeout.
    responder.reply('hang');
    const { device } = await account();
    let isFaulty = false;
    // The flag is looked at for each request, so one device can be set up over a working
    // connection, fail for one sync and then recover. The laptop has no such send and is never
    // disturbed.
    const send: Send = (request) =>
      isFaulty ? fault(sendHttpRequest)(request) : sendHttpRequest(request);
    const phone = await device({ send });
    const laptop = await device();
    await phone.storage.saveDeck(deck);
    await phone.sync.enable();
    await laptop.sync.enable();
    await both(phone.sync, laptop.sync);

    await practise(phone.storage, [['q0', 1]]);
    // The measure for both checks below: neither the failed sync nor the one that makes up for it
    // may alter the deck on the phone.
    const practised = await phone.storage.getDeck('maths');
    isFaulty = true;
    await phone.sync.syncNow();
    expect(syncStatusText(phone.sync.status.get(), Date.now())).toBe(text);
    expect((await phone.storage.getDeck('maths'))?.equals(practised)).toBe(true);

    isFaulty = false;
    // The rows leave different states behind. With the stale log-in the push got through and only
    // the pull failed, while with the Wi-Fi page nothing reached the server. From either start the
    // laptop must end with exactly one attempt.
    await both(phone.sync, laptop.sync);
    expect(phone.sync.status.get().kind).toBe('synced');
    // Once, however often it was sent.
    expect((await laptop.storage.getDeck('maths'))?.attemptHistory).toHaveLength(1);
    expect((await phone.storage.getDeck('maths'))?.equals(practised)).toBe(true);
  });
});

describe('a deck the server will not take', () => {
  let small: DeckServer;
  beforeAll(async () => {
    // A server of its own, so the low quota applies to this group alone.
    small = await startDeckServer({ quota: { bytes: 40 * 1024 } });
  });
  afterAll(() => small.close());

  // The 200 prompts alone come to 45,520 characters, more than the quota of 40 * 1024 = 40,960
  // bytes, while the small maths deck fits.
  const big = aDeck({
    id: 'big',
    title: 'Big',
    questions: Array.from({ length: 200 }, (_, i) =>
      aQuestion({ id: `b${i}`, prompt: `A long question, number ${i}, `.repeat(8) }),
    ),
  });

  it('stays on this device with the reason while the other decks sync, and is tried again when asked', async () => {
    const { device } = await account(small);
    const phone = await device();
    const laptop = await device();
    await phone.storage.saveDeck(deck);
    await phone.storage.saveDeck(big);
    await phone.sync.enable();
    await laptop.sync.enable();
    await both(phone.sync, laptop.sync);

    expect(await laptop.storage.getDeck('maths')).toBeDefined();
    expect(await laptop.storage.getDeck('big')).toBeUndefined();
    expect(phone.sync.deckState('maths')).toEqual({ kind: 'synced' });
    expect(phone.sync.deckState('big')).toEqual({
      kind: 'refused',
      reason: 'Your decks on the server may take at most 40 KB. Delete or shrink one first.',
    });

    // Practice on the synced deck still goes out; the refused deck is not sent again meanwhile.
    await practise(phone.storage, [['q1', 1]]);
    await phone.sync.syncNow();
    await laptop.sync.syncNow();
    expect((await laptop.storage.getDeck('maths'))?.attemptHistory).toHaveLength(1);
    expect(phone.sync.deckState('big').kind).toBe('refused');

    // Shrunk to fit: the change offers it again, and it goes through.
    const kept = (await phone.storage.getDeck('big')) as Deck;
    await phone.storage.saveDeck(kept.copyWith({ questions: kept.questions.slice(0, 5) }));
    // Checked before the next sync: saving the deck is enough to lift the refusal. The five
    // questions left have prompts of 1,080 characters in all.
    expect(phone.sync.deckState('big').kind).toBe('waiting');
    await phone.sync.syncNow();
    await laptop.sync.syncNow();
    expect(phone.sync.deckState('big')).toEqual({ kind: 'synced' });
    expect((await laptop.storage.getDeck('big'))?.questions).toHaveLength(5);
  });
});

describe('what a screen reader is told', () => {
  const failed = (reason: string): SyncStatus => ({ kind: 'failed', reason });
  // Each row is a status before, a status after and what is said. A failure is spoken when it is
  // new or its reason has changed, and a good sync only when it ends a failure or an offline
  // spell. A routine sync after a good one, or the very first, stays silent.
  it.each<[SyncStatus, SyncStatus, string | undefined]>([
    [
      { kind: 'synced', at: 1 },
      failed('the server answered 500'),
      'Sync failed — the server answered 500',
    ],
    [failed('the server answered 500'), failed('the server answered 500'), undefined],
    [
      failed('the server answered 500'),
      failed('the server answered 502'),
      'Sync failed — the server answered 502',
    ],
    [{ kind: 'synced', at: 1 }, { kind: 'offline' }, 'Offline — changes will sync'],
    [{ kind: 'offline' }, { kind: 'offline' }, undefined],
    [{ kind: 'offline' }, { kind: 'synced', at: 2 }, 'Synced just now'],
    [failed('x'), { kind: 'synced', at: 2 }, 'Synced just now'],
    [{ kind: 'synced', at: 1 }, { kind: 'synced', at: 2 }, undefined],
    [{ kind: 'never' }, { kind: 'synced', at: 2 }, undefined],
  ])('from %j to %j: %s', (before, after, text) => {
    expect(syncAnnouncement(before, after)).toBe(text);
  });

  it('announces a failure once, whatever "Syncing…" comes between', async () => {
    const { device } = await account();
    const down = await unusedBaseUrl();
    const phone = await device({ baseUrl: () => down });
    const said: string[] = [];
    // Watching starts before sync is enabled, so the first failure is heard as well. Two syncs
    // then fail in the same way; if the passing "Syncing…" counted as the status before, the
    // second would be spoken again.
    phone.sync.watch((text) => said.push(text));
    await phone.storage.saveDeck(deck);
    await phone.sync.enable();
    await phone.sync.syncNow();
    await phone.sync.syncNow();
    expect(said).toEqual(['Offline — changes will sync']);
  });
});

describe('a long log', () => {
  it('is compacted, and a device long apart still brings its practice in', async () => {
    const { device } = await account();
    const down = await unusedBaseUrl();
    let base = server.baseUrl;
    const asked: string[] = [];
    const phone = await device({
      send: (request) => {
        // The base address is cut off, leaving the path and query that the checks at the end look
        // for.
        asked.push(request.url.replace(server.baseUrl, ''));
        return sendHttpRequest(request);
      },
    });
    const laptop = await device({ baseUrl: () => base });
    await phone.storage.saveDeck(deck);
    await phone.sync.enable();
    await laptop.sync.enable();
    await both(phone.sync, laptop.sync);

    // The laptop practises first, apart; the phone goes on long enough to compact.
    base = down;
    // This attempt gets an earlier time than the phone's sixty but reaches the server after them.
    // It is thus older than what the phone has compacted by then, and cannot simply be folded in
    // after the snapshot.
    await practise(laptop.storage, [['q1', 1]]);
    for (let i = 0; i < 60; i++) await practise(phone.storage, [['q0', i % 2]]);
    await phone.sync.syncNow();
    await phone.sync.syncNow();
    // More than sixty operations went into this deck, yet fewer than five texts are left in the
    // log; the snapshot stands for the rest.
    expect(phone.storage.preferences?.getStringList('sync_log:maths')?.length).toBeLessThan(5);

    base = server.baseUrl;
    // The laptop goes first so its old attempt is on the server when the phone pulls. The phone
    // then has its own 60 attempts and this one, 61 in all.
    await both(laptop.sync, phone.sync);
    const onPhone = await phone.storage.getDeck('maths');
    expect(onPhone?.attemptHistory).toHaveLength(61);
    expect(onPhone?.equals(await laptop.storage.getDeck('maths'))).toBe(true);
    // Just what a device that never compacted folds from everything.
    const tablet = await device();
    await tablet.sync.enable();
    await tablet.sync.syncNow();
    expect(onPhone?.equals(await tablet.storage.getDeck('maths'))).toBe(true);

    // A damaged snapshot: the deck comes back whole from the server, from its own history alone.
    await phone.storage.preferences?.setString('sync_snapshot:maths', 'not a snapshot');
    // The merge reads a deck's snapshot only when a page brings something for that deck, so this
    // attempt is what makes the phone find the damage. The failed read marks the deck for a
    // rebuild in place of a fold.
    await practise(laptop.storage, [['q2', 1]]);
    // Earlier requests would blur the check, as a device's first pull also starts from 0.
    asked.length = 0;
    await both(laptop.sync, phone.sync);
    expect(asked).toContain('/api/sync/decks/maths?after=0');
    // The mending must ask for this one deck's history and leave the account's cursor where it is,
    // not pull every deck again from the start.
    expect(asked).not.toContain('/api/sync/operations?after=0');
    const mended = await phone.storage.getDeck('maths');
    expect(mended?.attemptHistory).toHaveLength(62);
    expect(mended?.equals(await laptop.storage.getDeck('maths'))).toBe(true);
  });
});

describe('a deck the server holds as a snapshot', () => {
  it('comes to a new device as the snapshot, not every operation, and stays the same deck', async () => {
    const { device } = await account();
    const phone = await device();
    const laptop = await device();
    await phone.storage.saveDeck(deck);
    await phone.sync.enable();
    await laptop.sync.enable();
    // The laptop keeps what came before the snapshot, a reset among it, in its log.
    await practise(phone.storage, [['q1', 1]]);
    const practised = (await phone.storage.getDeck('maths')) as Deck;
    await phone.storage.saveDeck(DeckService.resetDeck(practised), undefined, [{ kind: 'reset' }]);
    await both(phone.sync, laptop.sync);
    for (let i = 0; i < 60; i++) await practise(phone.storage, [['q0', i % 2]]);
    await phone.sync.syncNow();
    await phone.sync.syncNow();
    // Taken as its base: what it stands for is not folded after it again.
    await laptop.sync.syncNow();
    expect(
      (await laptop.storage.getDeck('maths'))?.equals(await phone.storage.getDeck('maths')),
    ).toBe(true);

    const pulled = { operations: 0, snapshots: 0 };
    const tablet = await device({
      send: async (request) => {
        const response = await sendHttpRequest(request);
        // Only pulls of the whole account are counted; a request for a single deck's history
        // passes by. The response goes on unchanged.
        if (request.url.includes('/api/sync/operations?')) {
          const page = JSON.parse(response.body) as { operations: []; snapshots: [] };
          pulled.operations += page.operations.length;
          pulled.snapshots += page.snapshots.length;
        }
        return response;
      },
    });
    await tablet.sync.enable();
    await tablet.sync.syncNow();
    expect(pulled.snapshots).toBe(1);
    // The deck was built from over sixty operations. One snapshot and fewer than five operations
    // show that the new device was spared the rest.
    expect(pulled.operations).toBeLessThan(5);
    const onTablet = await tablet.storage.getDeck('maths');
    // 60 and not 61: the attempt on q1 came before the reset, which emptied the history, and the
    // snapshot must keep it that way.
    expect(onTablet?.attemptHistory).toHaveLength(60);
    expect(onTablet?.equals(await phone.storage.getDeck('maths'))).toBe(true);

    // Practice on both goes on from the snapshot on both.
    await practise(tablet.storage, [['q1', 1]]);
    await practise(phone.storage, [['q2', 1]]);
    // The tablet syncs first and cannot see the phone's attempt until its second turn, so one
    // round would leave the two apart. After both rounds each holds 60 + 2 = 62.
    await both(tablet.sync, phone.sync);
    const after = await phone.storage.getDeck('maths');
    expect(after?.attemptHistory).toHaveLength(62);
    expect(after?.equals(await tablet.storage.getDeck('maths'))).toBe(true);
  });
});

describe('a deck removed from one device only', () => {
  it('stays in the account and on the others, is not pulled back, and comes back when asked', async () => {
    const { device } = await account();
    const phone = await device();
    const laptop = await device();
    await phone.storage.saveDeck(deck);
    await phone.sync.enable();
    await laptop.sync.enable();
    await both(phone.sync, laptop.sync);

    await phone.sync.removeHere('maths');
    // Gives the account news about the removed deck, so the phone's next pull really has something
    // that could bring it back.
    await practise(laptop.storage, [['q0', 1]]);
    await both(laptop.sync, phone.sync);
    expect(await phone.storage.getDeck('maths')).toBeUndefined();
    expect((await laptop.storage.getDeck('maths'))?.attemptHistory).toHaveLength(1);
    expect(phone.sync.removedHere()).toEqual([{ id: 'maths', title: 'Maths' }]);
    // Its title is kept as the account has it, not folded from the log whenever the menu opens.
    const renamed = (await laptop.storage.getDeck('maths')) as Deck;
    await laptop.storage.saveDeck(renamed.copyWith({ title: 'Algebra' }));
    await both(laptop.sync, phone.sync);
    // With the log emptied there is nothing to fold a title from, so "Algebra" can only come from
    // the titles stored during the last pull.
    await phone.storage.preferences?.setStringList('sync_log:maths', []);
    expect(phone.sync.removedHere()).toEqual([{ id: 'maths', title: 'Algebra' }]);
    // Getting the deck back needs its operations, so the log is filled again from the laptop,
    // which has synced the same ones.
    await phone.storage.preferences?.setStringList(
      'sync_log:maths',
      laptop.storage.preferences?.getStringList('sync_log:maths') ?? [],
    );

    await phone.sync.getBack('maths');
    // The attempt made on the laptop while the deck was off the phone is there: pulls went on
    // adding to the log all the time.
    expect((await phone.storage.getDeck('maths'))?.attemptHistory).toHaveLength(1);
    expect(phone.sync.removedHere()).toEqual([]);
  });

  it('leaves every deck when a log-out asks to remove them before their changes reached the account', async () => {
    const { device } = await account();
    const down = await unusedBaseUrl();
    const phone = await device({ baseUrl: () => down });
    await phone.storage.saveDeck(deck);
    await phone.sync.enable();
    expect(phone.sync.hasSyncedDecksHere()).toBe(true);
    // The deck has never reached the server, so this device holds the only copy. The answer is
    // false and nothing is removed, although the deck already counts as synced here.
    expect(await phone.sync.removeSyncedDecksHere()).toBe(false);
    expect(await phone.storage.getDeck('maths')).toBeDefined();
  });
});

describe('the sync status line', () => {
  const at = 1_000_000_000;
  // The times sit on the edges: 59 seconds is still just now, and 60 is the first full minute, in
  // the singular. When sync is off there is no line at all.
  it.each<[Parameters<typeof syncStatusText>[0], number, string | undefined]>([
    [{ kind: 'off' }, at, undefined],
    [{ kind: 'synced', at }, at + 59_000, 'Synced just now'],
    [{ kind: 'synced', at }, at + 60_000, 'Synced 1 minute ago'],
    [{ kind: 'synced', at }, at + 3 * 3_600_000, 'Synced 3 hours ago'],
    [{ kind: 'synced', at }, at + 2 * 86_400_000, 'Synced 2 days ago'],
    [{ kind: 'offline' }, at, 'Offline — changes will sync'],
    [
      { kind: 'failed', reason: 'Session expired. Please log in again.' },
      at,
      'Sync failed — Session expired. Please log in again.',
    ],
  ])('%j at %d reads %s', (status, now, text) => {
    expect(syncStatusText(status, now)).toBe(text);
  });
});

describe('a pull of many pages', () => {
  it('folds page after page, and a page that fails leaves the ones before it folded', async () => {
    const { device } = await account();
    const laptop = await device();
    // Each deck's operation is over half a page, so each page holds one.
    const large = (id: string) =>
      aDeck({
        id,
        title: id,
        questions: Array.from({ length: 4000 }, (_, i) =>
          aQuestion({ id: `q${i}`, prompt: `Question ${i} ${'x'.repeat(200)}` }),
        ),
      });
    // The prompts of one such deck come to 854,890 characters. The order of saving is the order of
    // the pages, so a is on the first.
    for (const id of ['a', 'b', 'c']) await laptop.storage.saveDeck(large(id));
    await laptop.sync.enable();
    await laptop.sync.syncNow();

    let pulls = 0;
    let failing = 2;
    const phone = await device({
      send: async (request) => {
        // Only GET requests are counted, so the pushes do not shift which page fails. The second
        // pull breaks here; with failing at 0 none does, as the count is at least 1 by the time it
        // is compared.
        if (request.method === 'GET' && ++pulls === failing)
          throw new ConnectionFailure('connection reset');
        return sendHttpRequest(request);
      },
    });
    await phone.sync.enable();
    await phone.sync.syncNow();
    expect(syncStatusText(phone.sync.status.get(), Date.now())).toBe('Offline — changes will sync');
    // The second page may be asked for while the first is still being folded, but its failure is
    // met only when its turn comes. By then deck a and the cursor after it are stored, and the
    // next sync goes on from there.
    expect(phone.storage.getDeckSummariesSync().map((summary) => summary.id)).toEqual(['a']);

    failing = 0;
    await phone.sync.syncNow();
    expect(phone.sync.status.get().kind).toBe('synced');
    const decks = await phone.storage.getAllDecks();
    expect(decks.map((one) => one.id)).toEqual(['a', 'b', 'c']);
    for (const one of decks) expect(one.equals(await laptop.storage.getDeck(one.id))).toBe(true);
  });

  it('goes on from where each page says, whatever the head of its answer named', async () => {
    const { device } = await account();
    const laptop = await device();
    for (const id of ['a', 'b', 'c']) await laptop.storage.saveDeck(aDeck({ id, title: id }));
    await laptop.sync.enable();
    await laptop.sync.syncNow();
    const asked: string[] = [];
    const phone = await device({
      send: async (request) => {
        if (request.method !== 'GET') return sendHttpRequest(request);
        // Noted before the limit is added, so the list holds just what the device itself asked
        // for.
        asked.push(new URL(request.url).search);
        // A page of one operation each.
        const response = await sendHttpRequest({ ...request, url: `${request.url}&limit=1` });
        // The head names the first page again; the member the page reads comes after it.
        const body = response.body.replace(
          /^\{"cursor":(\d+),"hasMore":true,/,
          '{"cursor":0,"hasMore":true,"cursor":$1,',
        );
        // The pattern needs hasMore to be true, so the last page passes through as it came.
        return { ...response, body };
      },
    });
    await phone.sync.enable();
    // Step by step: the page after 0 has a head naming 0, so 0 is asked for ahead; the page itself
    // says 1, so that one is dropped and 1 is asked for. Its head names 0 again and its own cursor
    // is 2, so 0 is dropped once more and 2 is asked for, which is the last page.
    await phone.sync.syncNow();
    expect(phone.sync.status.get().kind).toBe('synced');
    expect(phone.storage.getDeckSummariesSync().map((summary) => summary.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
    // The first page asked for again each time a head named it, left unread, and asking for none.
    expect(asked).toEqual(['?after=0', '?after=0', '?after=1', '?after=0', '?after=2']);
  });
});
