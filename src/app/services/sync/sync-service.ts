// Two-way sync of the user's decks through the deck server: every stored change becomes
// operations kept with the deck, pushed when the server can be reached, and what other devices
// pushed is pulled and folded in. No side ever has to be chosen.
import { diffDeck, type DeckChange, type HybridLogicalClock } from '../../../practice-engine';
import { createObservableStore, type ObservableStore } from '../../lib/observable-store';
import { apiBaseUrl } from '../api-base-url';
import type { ApiAuthService as ApiAuthServiceType } from '../api-auth-service';
import { DeckStorage, type DeckChangeRecorder, type RecordedChange } from '../deck-storage';
import type { HttpRequest, HttpResponse } from '../http';
import type { PreferenceValue, StoredValues } from '../preference-store';
import { DeckLogs, deviceClock } from './deck-logs';
import { compactLogs } from './log-compaction';
import { pushOutbox, reopenRefused } from './outbox-push';
import {
  CLOCK_KEY,
  logKey,
  OFFERED_KEY,
  OUTBOX_KEY,
  REFUSED_KEY,
  snapshotKey,
  stringList,
  USER_KEY,
} from './sync-keys';
import {
  deckSyncState,
  failureStatus,
  syncAnnouncement,
  type DeckSyncState,
  type SyncStatus,
} from './sync-status';
import { SyncTransport } from './sync-transport';
import { pullAll } from './pull-merge';
import {
  getDeckBack,
  removeDeckHere,
  removedHereList,
  removeDecksHere,
  syncedDeckIdsHere,
} from './removed-here';
import { withSyncLock } from './sync-lock';

export { syncStatusText, type DeckSyncState, type SyncStatus } from './sync-status';

/** A change is pushed this long after the last one, so a burst of taps is one request. */
export const SYNC_DELAY_MS = 3000;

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
  private readonly transport: SyncTransport;
  private readonly userId: () => string | undefined;
  private readonly subscribeUser: (listener: () => void) => () => void;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly keptListeners = new Set<(title: string) => void>();
  private clock: HybridLogicalClock | undefined;
  private deviceId = '';
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private queuedRetry = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSyncedAt: number | undefined;
  private readonly logs = new DeckLogs();

  constructor(options: SyncServiceOptions = {}) {
    this.storage = options.storage ?? DeckStorage.instance;
    this.transport = new SyncTransport({
      baseUrl: options.baseUrl ?? apiBaseUrl,
      accessToken: options.accessToken ?? (() => undefined),
      send: options.send,
    });
    this.userId = options.userId ?? (() => undefined);
    this.subscribeUser = options.subscribeUser ?? (() => () => undefined);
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
   * soon as it is back); from app start-up. Failures, going offline and coming back from either
   * are told to `announce`.
   */
  watch(announce?: (text: string) => void): void {
    if (this.watching) return;
    this.watching = true;
    let said = this.status.get();
    this.status.subscribe(() => {
      const now = this.status.get();
      const text = syncAnnouncement(said, now);
      // "Syncing…" in between is not the status the user is told about.
      if (now.kind !== 'syncing') said = now;
      if (text !== undefined) announce?.(text);
    });
    let user = this.userId();
    this.subscribeUser(() => {
      const next = this.userId();
      // The same user logged in again (after "Session expired"): what waited is sent now.
      if (next === user) {
        this.requestSync(0);
        return;
      }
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
    return removedHereList(this.storage, this.logs);
  }

  /** Takes a deck off this device and leaves it in the account. */
  removeHere(id: string): Promise<void> {
    return removeDeckHere(this.storage, id);
  }

  /**
   * Where a deck stands: not synced at all, changes still to send, or all in the account (as of
   * the last sync).
   */
  deckState(id: string): DeckSyncState {
    const prefs = this.storage.preferences;
    return !this.isEnabled || prefs === undefined ? { kind: 'local' } : deckSyncState(prefs, id);
  }

  /** True when decks on this device are synced (so a log-out asks whether to keep them). */
  hasSyncedDecksHere(): boolean {
    return this.isEnabled && syncedDeckIdsHere(this.storage).length > 0;
  }

  /**
   * Before a log-out: takes the synced decks off this device once the account holds all their
   * changes. False when some changes could not be sent: then every deck stays.
   */
  async removeSyncedDecksHere(): Promise<boolean> {
    await this.syncNow();
    if ((this.storage.preferences?.getStringList(OUTBOX_KEY) ?? []).length > 0) return false;
    this.stop();
    await removeDecksHere(this.storage, syncedDeckIdsHere(this.storage));
    return true;
  }

  /** Brings a deck removed from this device back, as the account has it now. */
  async getBack(id: string): Promise<void> {
    await getDeckBack(this.storage, this.logs, id);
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

  /**
   * Syncs now, or right after a sync that is running; resolves when that sync is done. Asked by
   * the user, so decks the server refused before are offered to it again.
   */
  syncNow(): Promise<void> {
    return this.sync(true);
  }

  private sync(retryRefused: boolean): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.running !== undefined) {
      // One follow-up for every call meanwhile: it starts after the change that asked for it.
      this.queuedRetry ||= retryRefused;
      this.queued ??= this.running.then(() => {
        this.queued = undefined;
        const retry = this.queuedRetry;
        this.queuedRetry = false;
        return this.sync(retry);
      });
      return this.queued;
    }
    this.running = this.runSync(retryRefused).finally(() => {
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
      void this.sync(false);
    }, delayMs);
  }

  // DeckChangeRecorder: runs inside the deck's write transaction.

  keysFor(id: string): readonly string[] {
    return [OUTBOX_KEY, CLOCK_KEY, REFUSED_KEY, logKey(id), snapshotKey(id)];
  }

  record(change: RecordedChange): void {
    if (this.clock === undefined) return;
    const { id, stored, writes } = change;
    let changes: readonly DeckChange[];
    if (reopenRefused(change)) {
      // The server holds nothing of it: it starts over as what it now is.
      this.logs.forget(id);
      changes = change.after === undefined ? [] : [{ kind: 'create', deck: change.after }];
    } else if (stored.get(logKey(id)) === undefined) {
      // A deck this device has no operations of yet starts its log with what it now is.
      changes = change.after === undefined ? [] : [{ kind: 'create', deck: change.after }];
    } else {
      changes = diffDeck(change.before, change.after, change.practice);
    }
    if (changes.length === 0) return;
    this.append(id, changes, stored, writes);
    this.requestSync();
  }

  private append(
    deckId: string,
    changes: readonly DeckChange[],
    stored: StoredValues,
    writes: Map<string, PreferenceValue | undefined>,
  ): void {
    if (this.clock !== undefined)
      this.logs.append(this.clock, this.deviceId, deckId, changes, stored, writes);
  }

  /** The device id and the clock, made once per device and kept. */
  private async prepare(): Promise<void> {
    const prefs = this.storage.preferences;
    if (prefs === undefined || this.clock !== undefined) return;
    const { deviceId, clock } = await deviceClock(prefs, this.now, this.random);
    this.deviceId = deviceId;
    this.clock = clock;
  }

  private async runSync(retryRefused: boolean): Promise<void> {
    if (!this.isEnabled) return;
    this.status.set({ kind: 'syncing', lastSyncedAt: this.lastSyncedAt });
    try {
      // One window of the app syncs at a time; the others find its work done.
      await withSyncLock(async () => {
        await this.push(retryRefused);
        await this.pull();
        await compactLogs(this.storage, this.logs, this.transport);
      });
      this.lastSyncedAt = this.now();
      this.status.set({ kind: 'synced', at: this.lastSyncedAt });
    } catch (error) {
      this.status.set(failureStatus(error));
    }
  }

  private async push(retryRefused: boolean): Promise<void> {
    const prefs = this.storage.preferences;
    if (prefs !== undefined) await pushOutbox(prefs, this.transport, retryRefused);
  }

  private pull(): Promise<void> {
    return pullAll(this.transport, {
      storage: this.storage,
      logs: this.logs,
      clock: this.clock,
      deviceId: this.deviceId,
      onKept: (title) => {
        for (const listener of [...this.keptListeners]) listener(title);
      },
    });
  }
}
