// Two-way sync of the user's decks through the deck server: every stored change becomes
// operations kept with the deck, pushed when the server can be reached, and what other devices
// pushed is pulled and folded in. No side ever has to be chosen.
import {
  diffDeck,
  foldDeckOperations,
  formatHlc,
  HybridLogicalClock,
  parseHlc,
  type Deck,
  type DeckChange,
  type DeckOperation,
} from '../../../practice-engine';
import { createObservableStore, type ObservableStore } from '../../lib/observable-store';
import { apiBaseUrl } from '../api-base-url';
import type { ApiAuthService as ApiAuthServiceType } from '../api-auth-service';
import { DeckStorage, type DeckChangeRecorder, type RecordedChange } from '../deck-storage';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from '../http';
import { isJsonArray, isJsonObject, parseJson, presentMember, stringifyJson } from '../json';
import type { PreferenceValue, StoredValues } from '../preference-store';
import { ErrorAnswer, serverErrorKind } from '../server-error';
import { cutServerText, sessionExpiredText } from '../server-failure-text';
import { decodeOperation, encodeOperation, readOperation } from './operation-codec';

const DEVICE_KEY = 'sync_device';
/** The id of the user whose decks this device syncs; absent while sync is off. */
const USER_KEY = 'sync_user';
const CURSOR_KEY = 'sync_cursor';
const CLOCK_KEY = 'sync_clock';
/** Operation texts not yet taken by the server, oldest first. */
const OUTBOX_KEY = 'sync_outbox';
const LOG_PREFIX = 'sync_log:';
/** Decks removed from this device only: the account keeps them, pulls do not bring them back. */
const REMOVED_HERE_KEY = 'sync_removed_here';
/** Users this device has asked whether to sync, so it asks each of them once. */
const OFFERED_KEY = 'sync_offered';
const logKey = (deckId: string) => `${LOG_PREFIX}${deckId}`;

/** Operations per push and their text at most, well inside the server's body limit. */
const PUSH_COUNT = 500;
const PUSH_BYTES = 4 * 1024 * 1024;
/** A change is pushed this long after the last one, so a burst of taps is one request. */
export const SYNC_DELAY_MS = 3000;

export type SyncStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'never' }
  | { readonly kind: 'syncing'; readonly lastSyncedAt?: number }
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'offline' }
  | { readonly kind: 'failed'; readonly reason: string };

/** The status line of the account menu. */
export function syncStatusText(status: SyncStatus, now: number): string | undefined {
  switch (status.kind) {
    case 'off':
      return undefined;
    case 'never':
      return 'Not synced yet';
    case 'syncing':
      return 'Syncing…';
    case 'synced': {
      const seconds = Math.max(0, Math.round((now - status.at) / 1000));
      if (seconds < 60) return 'Synced just now';
      const minutes = Math.round(seconds / 60);
      if (minutes < 60) return `Synced ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} ago`;
      const hours = Math.round(minutes / 60);
      if (hours < 24) return `Synced ${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
      const days = Math.round(hours / 24);
      return `Synced ${days} ${days === 1 ? 'day' : 'days'} ago`;
    }
    case 'offline':
      return 'Offline — changes will sync';
    case 'failed':
      return `Sync failed — ${status.reason}`;
  }
}

export interface SyncServiceOptions {
  readonly storage?: DeckStorage;
  readonly baseUrl?: () => string;
  readonly accessToken?: () => string | undefined;
  readonly userId?: () => string | undefined;
  /** Calls the listener whenever the log-in changes; returns the unsubscribe function. */
  readonly subscribeUser?: (listener: () => void) => () => void;
  readonly send?: (request: HttpRequest) => Promise<HttpResponse>;
  readonly now?: () => number;
  readonly random?: () => number;
  /** Told of each deck another device changed after this one deleted it. */
  readonly onKept?: (title: string) => void;
}

class SyncRefusal extends Error {}

function reasonOf(error: unknown): { offline: boolean; reason: string } {
  if (error instanceof SyncRefusal) return { offline: false, reason: error.message };
  const kind = serverErrorKind(error);
  if (kind === 'connection') return { offline: true, reason: '' };
  if (error instanceof ErrorAnswer) {
    if (kind === 'expired') return { offline: false, reason: sessionExpiredText };
    try {
      const body = parseJson(error.body);
      const text = isJsonObject(body) ? presentMember(body, 'error') : undefined;
      if (typeof text === 'string' && text !== '')
        return { offline: false, reason: cutServerText(text) };
    } catch {
      // The general text below.
    }
    return { offline: false, reason: `the server answered ${error.statusCode}` };
  }
  if (kind === 'badAnswer')
    return { offline: false, reason: 'the server sent an answer this app cannot read' };
  return { offline: false, reason: error instanceof Error ? error.message : String(error) };
}

function stringList(value: PreferenceValue | undefined): string[] {
  return Array.isArray(value) ? [...(value as readonly string[])] : [];
}

interface Pulled {
  readonly id: string;
  /** None for an operation this app cannot read. */
  readonly operation?: DeckOperation;
  readonly text: string;
}

/** The id of an operation's text, read without decoding the operation. */
function idOfText(text: string): string | undefined {
  try {
    const value = parseJson(text);
    const id = isJsonObject(value) ? presentMember(value, 'id') : undefined;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

export class SyncService implements DeckChangeRecorder {
  private static _instance: SyncService | undefined;

  static get instance(): SyncService {
    SyncService._instance ??= (() => {
      // The log-in is loaded on first use only, so that plain-TS users of this module (the sync
      // benchmark) never load the platform's modules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const auth: { ApiAuthService: typeof ApiAuthServiceType } = require('../api-auth-service');
      const service = auth.ApiAuthService.instance;
      return new SyncService({
        accessToken: () => service.authToken,
        userId: () => service.currentUser.value?.id,
        subscribeUser: (listener) => service.currentUser.subscribe(listener),
      });
    })();
    return SyncService._instance;
  }

  /** Drops the shared instance; the next use makes a fresh one. */
  static resetForTests(): void {
    SyncService._instance?.stop();
    SyncService._instance = undefined;
  }

  readonly status: ObservableStore<SyncStatus> = createObservableStore<SyncStatus>({ kind: 'off' });
  private readonly storage: DeckStorage;
  private readonly baseUrl: () => string;
  private readonly accessToken: () => string | undefined;
  private readonly userId: () => string | undefined;
  private readonly subscribeUser: (listener: () => void) => () => void;
  private readonly send: (request: HttpRequest) => Promise<HttpResponse>;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly keptListeners = new Set<(title: string) => void>();
  private clock: HybridLogicalClock | undefined;
  private deviceId = '';
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSyncedAt: number | undefined;
  /** Decoded operations per deck, so a pull folds without reading every text again. */
  private readonly decodedLogs = new Map<string, Map<string, DeckOperation>>();
  /** Per deck, the ids of kept operations this app cannot read. */
  private readonly unreadIds = new Map<string, Set<string>>();

  constructor(options: SyncServiceOptions = {}) {
    this.storage = options.storage ?? DeckStorage.instance;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.accessToken = options.accessToken ?? (() => undefined);
    this.userId = options.userId ?? (() => undefined);
    this.subscribeUser = options.subscribeUser ?? (() => () => undefined);
    this.send = options.send ?? sendHttpRequest;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    if (options.onKept !== undefined) this.keptListeners.add(options.onKept);
  }

  /** True when this device syncs the decks of the user logged in now. */
  get isEnabled(): boolean {
    const user = this.userId();
    return user !== undefined && this.storage.preferences?.getString(USER_KEY) === user;
  }

  /** Picks up where the store says: records changes and syncs while sync is on for this user. */
  async start(): Promise<void> {
    await this.storage.initialize();
    if (!this.isEnabled) {
      this.storage.setRecorder(undefined);
      this.status.set({ kind: 'off' });
      return;
    }
    await this.prepare();
    this.storage.setRecorder(this);
    if (this.status.get().kind === 'off') this.status.set({ kind: 'never' });
    this.requestSync(0);
  }

  private watching = false;

  /**
   * Follows the log-in (sync runs for the user it was turned on for) and the network (a sync as
   * soon as it is back); from app start-up.
   */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    let user = this.userId();
    this.subscribeUser(() => {
      const next = this.userId();
      if (next === user) return;
      user = next;
      void this.start();
    });
    const target = globalThis as {
      addEventListener?: (type: string, listener: () => void) => void;
    };
    target.addEventListener?.('online', () => this.requestSync(0));
    void this.start();
  }

  /** Stops recording and syncing on this device (the account keeps everything). */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.storage.setRecorder(undefined);
  }

  /** True once this device asked the logged-in user whether to sync its decks. */
  get wasOffered(): boolean {
    const user = this.userId();
    return (
      user !== undefined &&
      (this.storage.preferences?.getStringList(OFFERED_KEY) ?? []).includes(user)
    );
  }

  async markOffered(): Promise<void> {
    const user = this.userId();
    const prefs = this.storage.preferences;
    if (user === undefined || prefs === undefined) return;
    await prefs.update([OFFERED_KEY], (stored) => {
      const list = stringList(stored.get(OFFERED_KEY));
      return new Map([[OFFERED_KEY, list.includes(user) ? list : [...list, user]]]);
    });
  }

  /** Decks removed from this device only, with their titles as the account has them. */
  removedHere(): { readonly id: string; readonly title: string }[] {
    const prefs = this.storage.preferences;
    if (prefs === undefined) return [];
    return (prefs.getStringList(REMOVED_HERE_KEY) ?? []).flatMap((id) => {
      const deck = foldDeckOperations([
        ...this.operationsOf(id, prefs.getStringList(logKey(id)) ?? []).values(),
      ]).deck;
      return deck === undefined ? [] : [{ id, title: deck.title }];
    });
  }

  /** Takes a deck off this device and leaves it in the account: no operation says it is gone. */
  async removeHere(id: string): Promise<void> {
    await this.storage.storeFromElsewhere(
      new Map([[id, undefined]]),
      [REMOVED_HERE_KEY],
      (stored, writes) => {
        const list = stringList(stored.get(REMOVED_HERE_KEY));
        writes.set(REMOVED_HERE_KEY, list.includes(id) ? list : [...list, id]);
      },
    );
  }

  /**
   * Where a deck stands: not synced at all, changes still to send, or all in the account (as of
   * the last sync).
   */
  deckState(id: string): 'local' | 'waiting' | 'synced' {
    const prefs = this.storage.preferences;
    if (!this.isEnabled || prefs === undefined || prefs.getStringList(logKey(id)) === undefined)
      return 'local';
    const marker = `"deckId":${JSON.stringify(id)}`;
    const isWaiting = (prefs.getStringList(OUTBOX_KEY) ?? []).some((text) => text.includes(marker));
    return isWaiting ? 'waiting' : 'synced';
  }

  /** True when decks on this device are synced (so a log-out asks whether to keep them). */
  hasSyncedDecksHere(): boolean {
    const prefs = this.storage.preferences;
    if (!this.isEnabled || prefs === undefined) return false;
    return this.storage
      .getAllDecksSync()
      .some((deck) => prefs.getStringList(logKey(deck.id)) !== undefined);
  }

  /**
   * Before a log-out: takes the synced decks off this device once the account holds all their
   * changes. False when some changes could not be sent: then every deck stays.
   */
  async removeSyncedDecksHere(): Promise<boolean> {
    await this.syncNow();
    const prefs = this.storage.preferences;
    if (prefs === undefined || (prefs.getStringList(OUTBOX_KEY) ?? []).length > 0) return false;
    const ids = (await this.storage.getAllDecks())
      .map((deck) => deck.id)
      .filter((id) => prefs.getStringList(logKey(id)) !== undefined);
    this.stop();
    await this.storage.storeFromElsewhere(
      new Map(ids.map((id) => [id, undefined])),
      [],
      () => undefined,
    );
    return true;
  }

  /** Brings a deck removed from this device back, as the account has it now. */
  async getBack(id: string): Promise<void> {
    const prefs = this.storage.preferences;
    if (prefs === undefined) return;
    const deck = foldDeckOperations([
      ...this.operationsOf(id, prefs.getStringList(logKey(id)) ?? []).values(),
    ]).deck;
    await this.storage.storeFromElsewhere(
      new Map([[id, deck]]),
      [REMOVED_HERE_KEY],
      (stored, writes) => {
        writes.set(
          REMOVED_HERE_KEY,
          stringList(stored.get(REMOVED_HERE_KEY)).filter((other) => other !== id),
        );
      },
    );
    this.requestSync(0);
  }

  /** Called with the title of each deck this device deleted that another device kept. */
  onKept(listener: (title: string) => void): () => void {
    this.keptListeners.add(listener);
    return () => {
      this.keptListeners.delete(listener);
    };
  }

  /** Turns sync on for the logged-in user: every deck here becomes part of the account. */
  async enable(): Promise<void> {
    const user = this.userId();
    if (user === undefined) return;
    await this.storage.initialize();
    const prefs = this.storage.preferences;
    if (prefs === undefined) return;
    await this.prepare();
    const decks = await this.storage.getAllDecks();
    const keys = [USER_KEY, OUTBOX_KEY, CLOCK_KEY, ...decks.map((deck) => logKey(deck.id))];
    await prefs.update(keys, (stored) => {
      const writes = new Map<string, PreferenceValue | undefined>();
      writes.set(USER_KEY, user);
      for (const deck of decks) {
        // A deck that was synced before keeps its operations; only new ones start a log.
        if (stored.get(logKey(deck.id)) !== undefined) continue;
        this.append(deck.id, [{ kind: 'create', deck }], stored, writes);
      }
      return writes;
    });
    this.storage.setRecorder(this);
    this.status.set({ kind: 'never' });
    this.requestSync(0);
  }

  async disable(): Promise<void> {
    this.stop();
    await this.storage.preferences?.remove(USER_KEY);
    this.status.set({ kind: 'off' });
  }

  /** Syncs now, or right after a sync that is running; resolves when that sync is done. */
  syncNow(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.running !== undefined) {
      // One follow-up for every call meanwhile: it starts after the change that asked for it.
      this.queued ??= this.running.then(() => {
        this.queued = undefined;
        return this.syncNow();
      });
      return this.queued;
    }
    this.running = this.runSync().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** A sync in `delayMs`, unless another change comes first. */
  requestSync(delayMs = SYNC_DELAY_MS): void {
    if (!this.isEnabled) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.syncNow();
    }, delayMs);
  }

  // DeckChangeRecorder: runs inside the deck's write transaction.

  keysFor(id: string): readonly string[] {
    return [OUTBOX_KEY, CLOCK_KEY, logKey(id)];
  }

  record(change: RecordedChange): void {
    if (this.clock === undefined) return;
    const hasLog = change.stored.get(logKey(change.id)) !== undefined;
    // A deck this device has no operations of yet starts its log with what it now is.
    const changes: DeckChange[] =
      !hasLog && change.after !== undefined
        ? [{ kind: 'create', deck: change.after }]
        : diffDeck(change.before, change.after, change.practice);
    if (changes.length === 0) return;
    this.append(change.id, changes, change.stored, change.writes);
    this.requestSync();
  }

  private append(
    deckId: string,
    changes: readonly DeckChange[],
    stored: StoredValues,
    writes: Map<string, PreferenceValue | undefined>,
  ): void {
    const clock = this.clock;
    if (clock === undefined) return;
    const texts: string[] = [];
    const decoded = this.decodedLogs.get(deckId);
    for (const change of changes) {
      const time = clock.tick();
      const operation: DeckOperation = { id: time, deckId, deviceId: this.deviceId, time, change };
      texts.push(encodeOperation(operation));
      decoded?.set(operation.id, operation);
    }
    const listOf = (key: string) => stringList(writes.get(key) ?? stored.get(key));
    writes.set(OUTBOX_KEY, [...listOf(OUTBOX_KEY), ...texts]);
    writes.set(logKey(deckId), [...listOf(logKey(deckId)), ...texts]);
    writes.set(CLOCK_KEY, formatTime(clock));
  }

  /** The device id and the clock, made once per device and kept. */
  private async prepare(): Promise<void> {
    const prefs = this.storage.preferences;
    if (prefs === undefined || this.clock !== undefined) return;
    let device = prefs.getString(DEVICE_KEY);
    if (device === undefined) {
      device = Array.from({ length: 12 }, () => Math.floor(this.random() * 36).toString(36)).join(
        '',
      );
      await prefs.setString(DEVICE_KEY, device);
    }
    this.deviceId = device;
    const start = parseHlc(prefs.getString(CLOCK_KEY) ?? '') ?? { wallTime: 0, counter: 0 };
    this.clock = new HybridLogicalClock(device, this.now, start);
  }

  private async runSync(): Promise<void> {
    if (!this.isEnabled) return;
    this.status.set({ kind: 'syncing', lastSyncedAt: this.lastSyncedAt });
    try {
      await this.push();
      await this.pull();
      this.lastSyncedAt = this.now();
      this.status.set({ kind: 'synced', at: this.lastSyncedAt });
    } catch (error) {
      const { offline, reason } = reasonOf(error);
      this.status.set(offline ? { kind: 'offline' } : { kind: 'failed', reason });
    }
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.accessToken();
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async request(method: 'GET' | 'POST', path: string, body?: string): Promise<string> {
    const response = await this.send({
      method,
      url: `${this.baseUrl()}${path}`,
      headers: this.headers(),
      body,
    });
    if (response.status >= 400)
      throw new ErrorAnswer(response.status, response.body, response.body);
    return response.body;
  }

  private async push(): Promise<void> {
    const prefs = this.storage.preferences;
    if (prefs === undefined) return;
    for (;;) {
      const outbox = prefs.getStringList(OUTBOX_KEY) ?? [];
      if (outbox.length === 0) return;
      const batch: string[] = [];
      let bytes = 0;
      for (const text of outbox) {
        if (batch.length === PUSH_COUNT || (batch.length > 0 && bytes + text.length > PUSH_BYTES))
          break;
        batch.push(text);
        bytes += text.length;
      }
      await this.request('POST', '/api/sync/operations', `{"operations":[${batch.join(',')}]}`);
      const sent = new Set(batch);
      // Only what was sent leaves; changes made meanwhile stay for the next push.
      await prefs.update([OUTBOX_KEY], (stored) => {
        const list = stringList(stored.get(OUTBOX_KEY));
        return new Map([[OUTBOX_KEY, list.filter((text) => !sent.has(text))]]);
      });
    }
  }

  private async pull(): Promise<void> {
    const prefs = this.storage.preferences;
    if (prefs === undefined) return;
    let cursor = Number(prefs.getString(CURSOR_KEY) ?? '0') || 0;
    for (;;) {
      const body = parseJson(await this.request('GET', `/api/sync/operations?after=${cursor}`));
      const operationsValue = isJsonObject(body) ? presentMember(body, 'operations') : undefined;
      const next = isJsonObject(body) ? presentMember(body, 'cursor') : undefined;
      if (!isJsonArray(operationsValue) || typeof next !== 'number')
        throw new SyncRefusal('the server sent an answer this app cannot read');
      const byDeck = new Map<string, Pulled[]>();
      let unreadable = 0;
      for (const value of operationsValue) {
        let operation: DeckOperation | undefined;
        try {
          operation = readOperation(value);
          this.clock?.observe(operation.time);
        } catch {
          unreadable++;
        }
        // One this app cannot read (a newer app's) is kept with its deck all the same, for the
        // app to fold once it is updated.
        const deckId = isJsonObject(value) ? presentMember(value, 'deckId') : undefined;
        const id = isJsonObject(value) ? presentMember(value, 'id') : undefined;
        if (typeof deckId !== 'string' || typeof id !== 'string') continue;
        const list = byDeck.get(deckId) ?? [];
        list.push({ id, operation, text: stringifyJson(value) });
        byDeck.set(deckId, list);
      }
      await this.applyPulled(byDeck, next);
      cursor = next;
      if (unreadable > 0)
        throw new SyncRefusal(
          `${unreadable} ${unreadable === 1 ? 'change' : 'changes'} from the server could not be read`,
        );
      const hasMore = isJsonObject(body) && presentMember(body, 'hasMore') === true;
      if (!hasMore) return;
    }
  }

  private operationsOf(deckId: string, texts: readonly string[]): Map<string, DeckOperation> {
    let decoded = this.decodedLogs.get(deckId);
    const unread = this.unreadIds.get(deckId);
    if (decoded === undefined || decoded.size + (unread?.size ?? 0) !== texts.length) {
      decoded = new Map();
      const ids = new Set<string>();
      for (const text of texts) {
        try {
          const operation = decodeOperation(text);
          decoded.set(operation.id, operation);
        } catch {
          const id = idOfText(text);
          if (id !== undefined) ids.add(id);
        }
      }
      this.decodedLogs.set(deckId, decoded);
      this.unreadIds.set(deckId, ids);
    }
    return decoded;
  }

  private async applyPulled(
    byDeck: ReadonlyMap<string, readonly Pulled[]>,
    cursor: number,
  ): Promise<void> {
    const prefs = this.storage.preferences;
    if (prefs === undefined) return;
    const decks = new Map<string, Deck | undefined>();
    const newTexts = new Map<string, string[]>();
    const removedHere = new Set(prefs.getStringList(REMOVED_HERE_KEY) ?? []);
    for (const [deckId, pulled] of byDeck) {
      const texts = prefs.getStringList(logKey(deckId)) ?? [];
      const known = this.operationsOf(deckId, texts);
      const unread = this.unreadIds.get(deckId);
      const fresh = pulled.filter(({ id }) => !known.has(id) && unread?.has(id) !== true);
      if (fresh.length === 0) continue;
      for (const { id, operation } of fresh) {
        if (operation !== undefined) known.set(id, operation);
        else this.unreadIds.set(deckId, (unread ?? new Set()).add(id));
      }
      newTexts.set(
        deckId,
        fresh.map(({ text }) => text),
      );
      const folded = foldDeckOperations([...known.values()]);
      for (const kept of folded.keptAfterDeletion)
        if (kept.deviceId === this.deviceId)
          for (const listener of [...this.keptListeners]) listener(kept.title);
      if (removedHere.has(deckId)) continue;
      const local = this.storage.getDeckSync(deckId);
      const isSame =
        folded.deck === undefined
          ? local === undefined
          : local !== undefined && folded.deck.equals(local);
      if (!isSame) decks.set(deckId, folded.deck);
    }
    const keys = [CURSOR_KEY, CLOCK_KEY, ...[...newTexts.keys()].map(logKey)];
    const extra = (stored: StoredValues, writes: Map<string, PreferenceValue | undefined>) => {
      writes.set(CURSOR_KEY, String(cursor));
      if (this.clock !== undefined) writes.set(CLOCK_KEY, formatTime(this.clock));
      for (const [deckId, texts] of newTexts) {
        writes.set(logKey(deckId), [...stringList(stored.get(logKey(deckId))), ...texts]);
      }
    };
    if (decks.size === 0) {
      await prefs.update(keys, (stored) => {
        const writes = new Map<string, PreferenceValue | undefined>();
        extra(stored, writes);
        return writes;
      });
    } else {
      await this.storage.storeFromElsewhere(decks, keys, extra);
    }
  }
}

function formatTime(clock: HybridLogicalClock): string {
  return formatHlc(clock.reading, '');
}
