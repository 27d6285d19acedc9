import { afterEach, describe, expect, it } from '@jest/globals';

import { aDeck, aPausedAttempt, aQuestion } from '../../../../test/factories';
import { unusedBaseUrl, useLoopbackServers } from '../../../../test/loopback';
import {
  AttemptRecord,
  DeckService,
  PracticeReplay,
  type Deck,
  type PracticeEvent,
} from '../../../practice-engine';
import { DeckStorage } from '../deck-storage';
import { MemoryBackend } from '../preference-backends/memory';
import { SyncService, syncStatusText } from './sync-service';

const { server } = useLoopbackServers();

let registered = 0;
const devices: SyncService[] = [];
afterEach(() => {
  for (const device of devices.splice(0)) device.stop();
});

/** One account, used on as many devices as a test asks for; each device has its own store and clock. */
async function account() {
  const { token, id } = await server.fixture.register(`sync${++registered}@example.org`);
  let wall = 1_700_000_000_000;
  const device = async (
    options: { baseUrl?: () => string; onKept?: (title: string) => void } = {},
  ) => {
    const storage = new DeckStorage(() => new MemoryBackend());
    await storage.initialize();
    const sync = new SyncService({
      storage,
      baseUrl: options.baseUrl ?? (() => server.baseUrl),
      accessToken: () => token,
      userId: () => id,
      now: () => (wall += 1000),
      onKept: options.onKept,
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
    await practise(phone.storage, [['q0', 1]]);
    await phone.sync.enable();
    await laptop.sync.enable();
    await both(phone.sync, laptop.sync);
    const there = await laptop.storage.getDeck('maths');
    expect(there?.equals(await phone.storage.getDeck('maths'))).toBe(true);
    expect(there?.config.defaultAttemptSize).toBe(2);
    const status = laptop.sync.status.get();
    expect(syncStatusText(status, status.kind === 'synced' ? status.at + 30_000 : 0)).toBe(
      'Synced just now',
    );
  });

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
        await practise(a, [['q0', 1]]);
        await practise(b, [['q0', 1]]);
      },
      (d) => [d?.attemptHistory.length, d?.questions[0].consecutiveCorrect],
      [2, 2],
    ],
    [
      'edits of different questions both stay; the same question takes the later edit',
      async (a, b) => {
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
    await both(a.sync, b.sync);
    await act(a.storage, b.storage);
    await both(a.sync, b.sync);
    const onA = await a.storage.getDeck('maths');
    const onB = await b.storage.getDeck('maths');
    expect(pick(onA)).toEqual(expected);
    expect(onA === undefined ? onB : onA.equals(onB)).toBe(onA === undefined ? undefined : true);
    if (_name.startsWith('a deck deleted')) expect(kept).toEqual(['Maths']);
  });

  it('keeps every change through a server that cannot be reached, and says so', async () => {
    const { device } = await account();
    const down = await unusedBaseUrl();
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
    expect((await laptop.storage.getDeck('maths'))?.attemptHistory).toHaveLength(1);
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
    await practise(laptop.storage, [['q0', 1]]);
    await both(laptop.sync, phone.sync);
    expect(await phone.storage.getDeck('maths')).toBeUndefined();
    expect((await laptop.storage.getDeck('maths'))?.attemptHistory).toHaveLength(1);
    expect(phone.sync.removedHere()).toEqual([{ id: 'maths', title: 'Maths' }]);

    await phone.sync.getBack('maths');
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
    expect(await phone.sync.removeSyncedDecksHere()).toBe(false);
    expect(await phone.storage.getDeck('maths')).toBeDefined();
  });
});

describe('the sync status line', () => {
  const at = 1_000_000_000;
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
