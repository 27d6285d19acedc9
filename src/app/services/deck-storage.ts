import type { Deck, PracticeEvent } from '../../practice-engine';
import {
  decodeStoredDeckDocument,
  encodeDeckDocument,
  parseDocument,
  readSyncMetadata,
  type SyncMetadata,
} from './deck-document';
import { changeDistance, mergeDeckChanges } from './deck-merge';
import { logger } from './logger';
import type { PreferenceBackend } from './preference-backends/backend';
import { MemoryBackend } from './preference-backends/memory';
import {
  NewerStoreVersionError,
  PreferencePersistError,
  PreferenceStore,
  type PreferenceValue,
  type StoredValues,
} from './preference-store';
import type { StoreChannel } from './store-channel';
import {
  DECK_IDS,
  DECK_PREFIX,
  DECK_STORE_FORMAT,
  REVISION_PREFIX,
  deckKey,
  nextRevision,
  revisionKey,
} from './storage-migrations';

export type { SyncMetadata } from './deck-document';

type DefaultBackendModule = {
  createDefaultBackend(): PreferenceBackend;
  createDefaultChannel(): StoreChannel | undefined;
};

/** What changed in the store other than by this window's own plain saves. */
export interface DeckStoreChange {
  /** Decks whose stored copy is not what this window last gave the store. */
  readonly deckIds: readonly string[];
  /** Decks were added to or removed from the list. */
  readonly listChanged: boolean;
  /** Decks where this window's completion of a paused attempt was dropped: another window had completed it. */
  readonly attemptEndedElsewhere: readonly string[];
}

/**
 * Told of every change of a deck this window stores, inside the write's transaction, so that
 * what it writes (a record of the change) is stored with the deck or not at all.
 */
export interface DeckChangeRecorder {
  /** Keys the recorder reads and may write in the transaction of deck `id`. */
  keysFor(id: string): readonly string[];
  record(change: RecordedChange): void;
}

export interface RecordedChange {
  readonly id: string;
  /** The stored deck the change replaces; none for a new deck. */
  readonly before: Deck | undefined;
  /** None for a deletion. */
  readonly after: Deck | undefined;
  /** Practice the saves carried between the two (attempts, marks, resets). */
  readonly practice: readonly PracticeEvent[];
  readonly stored: StoredValues;
  readonly writes: Map<string, PreferenceValue | undefined>;
}

/** One stored text of a deck as this window saw it, decoded when first needed. */
interface Version {
  readonly revision: string;
  readonly text: string;
  /** null: the text does not read as a deck. */
  deck?: Deck | null;
  metadata?: Readonly<SyncMetadata> | null;
}

/** A change of one deck made in memory and not yet stored. */
type Pending =
  | {
      readonly kind: 'save';
      readonly deck: Deck;
      /** 'stored': keep whatever metadata the stored document has when the write runs. */
      readonly metadata: Readonly<SyncMetadata> | null | 'stored';
      readonly practice: readonly PracticeEvent[];
      /** The stored deck the change was made from, when the caller knows it. */
      readonly base?: Deck;
    }
  | { readonly kind: 'delete' };

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface DeckWrites {
  running: Waiter[];
  queued: Waiter[] | undefined;
}

/** Versions kept per deck to find the one a screen's copy was made from. */
const KEPT_VERSIONS = 8;

/** Every deck of the user, one document per deck plus the ordered list of ids. */
export class DeckStorage {
  private static _instance: DeckStorage | undefined;

  static get instance(): DeckStorage {
    DeckStorage._instance ??= (() => {
      // Platform storage is loaded on first use only, so that plain-TS users of this module
      // (benchmarks, tests over a memory backend) never load the native modules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const platform: DefaultBackendModule = require('./preference-backends/default');
      return new DeckStorage(
        () => platform.createDefaultBackend(),
        platform.createDefaultChannel(),
      );
    })();
    return DeckStorage._instance;
  }

  /** Replaces the shared instance with a fresh one over the given backend (memory by default). */
  static resetForTests(
    backend: PreferenceBackend = new MemoryBackend(),
    channel?: StoreChannel,
  ): DeckStorage {
    DeckStorage._instance = new DeckStorage(() => backend, channel);
    return DeckStorage._instance;
  }

  private readonly createBackend: () => PreferenceBackend;
  private readonly channel: StoreChannel | undefined;
  private _initialized = false;
  private _prefs: PreferenceStore | undefined;
  private _opening: Promise<void> | undefined;
  private readonly persistListeners = new Set<(error: unknown) => void>();
  private readonly changeListeners = new Set<(change: DeckStoreChange) => void>();
  private readonly readOnlyListeners = new Set<() => void>();
  /**
   * Per deck id, oldest first: this window's own last stored version (or the one it opened with)
   * and the versions other windows stored after it.
   */
  private readonly versions = new Map<string, Version[]>();
  /** Changes not yet stored, in the order they were first made. */
  private readonly pending = new Map<string, Pending>();
  private readonly deckWrites = new Map<string, DeckWrites>();
  /** Decks whose last write failed; tried again with the next write. */
  private readonly unsaved = new Set<string>();
  /** Changes whose write has begun: a later save no longer takes over their practice. */
  private readonly started = new WeakSet<Pending>();
  private recorder: DeckChangeRecorder | undefined;

  constructor(createBackend: () => PreferenceBackend, channel?: StoreChannel) {
    this.createBackend = createBackend;
    this.channel = channel;
  }

  /** The open preference store, for the other services that keep keys in it. */
  get preferences(): PreferenceStore | undefined {
    return this._prefs;
  }

  /** True when the stored data belongs to a newer app: changes stay in memory only. */
  get readOnly(): boolean {
    return this._prefs?.readOnly ?? false;
  }

  initialize(): Promise<void> {
    return this._ensureInitialized();
  }

  /** Called when a write could not be stored; the deck stays in memory and is retried. */
  onPersistError(listener: (error: unknown) => void): () => void {
    this.persistListeners.add(listener);
    return () => {
      this.persistListeners.delete(listener);
    };
  }

  /** Called when another window changed decks, or a save of this one was merged with such a change. */
  onChange(listener: (change: DeckStoreChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** Called once the store turned out to hold a newer app's data (at open or later). */
  onReadOnly(listener: () => void): () => void {
    this.readOnlyListeners.add(listener);
    return () => {
      this.readOnlyListeners.delete(listener);
    };
  }

  async getAllDecks(): Promise<Deck[]> {
    await this._ensureInitialized();
    return this.getAllDecksSync();
  }

  getAllDecksSync(): Deck[] {
    const prefs = this.openedOrStartOpening();
    if (prefs === undefined) return [];
    const decks: Deck[] = [];
    for (const id of this.listedIds(prefs)) {
      const deck = this.readDeck(prefs, id);
      if (deck !== undefined) decks.push(deck);
    }
    return decks;
  }

  async getDeck(id: string): Promise<Deck | undefined> {
    await this._ensureInitialized();
    return this.getDeckSync(id);
  }

  getDeckSync(id: string): Deck | undefined {
    const prefs = this.openedOrStartOpening();
    return prefs === undefined ? undefined : this.readDeck(prefs, id);
  }

  hasDeckSync(id: string): boolean {
    const change = this.pending.get(id);
    if (change !== undefined) return change.kind === 'save';
    return this._prefs?.containsKey(deckKey(id)) ?? false;
  }

  /**
   * The stored revision of a deck: it changes with every stored change of the deck, in any
   * window, and is read without reading the deck's document.
   */
  getDeckRevisionSync(id: string): string | undefined {
    return this._prefs?.getString(revisionKey(id));
  }

  /** From now on every stored change of a deck is told to `recorder` (none: no longer). */
  setRecorder(recorder: DeckChangeRecorder | undefined): void {
    this.recorder = recorder;
  }

  async saveDeck(
    deck: Deck,
    syncMetadata?: SyncMetadata,
    practice: readonly PracticeEvent[] = [],
  ): Promise<void> {
    await this._ensureInitialized();
    await this.change(deck.id, this.saving(deck, syncMetadata, practice));
  }

  /**
   * Saves at once in memory and stores in the background. `practice`: the attempt, marks or reset
   * that made this deck, for other devices to replay. `base`: the deck as read from the store that
   * `deck` was made from; another window's changes to it since are kept.
   */
  saveDeckSync(
    deck: Deck,
    options?: {
      syncMetadata?: SyncMetadata;
      practice?: readonly PracticeEvent[];
      base?: Deck;
    },
  ): void {
    const change = this.saving(deck, options?.syncMetadata, options?.practice ?? [], options?.base);
    const run =
      this._prefs === undefined
        ? this._ensureInitialized().then(() => this.change(deck.id, change))
        : this.change(deck.id, change);
    run.catch(() => {
      // Reported through onPersistError; the in-memory copy already holds the deck.
    });
  }

  async deleteDeck(id: string): Promise<void> {
    await this._ensureInitialized();
    await this.change(id, { kind: 'delete' });
  }

  deleteDeckSync(id: string): void {
    const run =
      this._prefs === undefined
        ? this._ensureInitialized().then(() => this.change(id, { kind: 'delete' }))
        : this.change(id, { kind: 'delete' });
    run.catch(() => {
      // Reported through onPersistError.
    });
  }

  /** Settles when every change so far is stored; changes that failed before are tried again. */
  async flush(): Promise<void> {
    await this._ensureInitialized();
    await this.requirePrefs().flush();
  }

  /**
   * The stored text of every listed deck that reads, in list order, exactly as kept (sync
   * metadata included), and how many listed documents could not be read and were left out.
   */
  async getDeckDocuments(): Promise<{ texts: string[]; unreadableCount: number }> {
    await this._ensureInitialized();
    const prefs = this.requirePrefs();
    const texts: string[] = [];
    let unreadableCount = 0;
    for (const id of this.listedIds(prefs)) {
      const change = this.pending.get(id);
      if (change?.kind === 'save') {
        const metadata =
          change.metadata === 'stored' ? this.storedMetadata(prefs, id) : change.metadata;
        texts.push(encodeDeckDocument(change.deck, metadata ?? undefined));
        continue;
      }
      const text = prefs.getString(deckKey(id));
      if (text === undefined) continue;
      if (this.readDeck(prefs, id) === undefined) unreadableCount++;
      else texts.push(text);
    }
    return { texts, unreadableCount };
  }

  /**
   * Stores all the decks or none of them, in one transaction with the list: nothing changes, in
   * memory or on the device, unless everything was stored. Each deck's document gets exactly the
   * metadata given with it; decks of the same id are replaced as they are.
   */
  async saveDecksAtomically(
    entries: readonly { deck: Deck; syncMetadata?: SyncMetadata }[],
  ): Promise<void> {
    await this._ensureInitialized();
    const prefs = this.requirePrefs();
    // Encoding first: a deck that cannot be written fails before anything changed.
    const texts = entries.map((entry) => encodeDeckDocument(entry.deck, entry.syncMetadata));
    const ids = entries.map((entry) => entry.deck.id);
    if (new Set(ids).size !== ids.length) throw new Error('Two decks share one id');
    const revisions = new Map<string, string>();
    const recorder = this.recorder;
    const keys = [DECK_IDS, ...ids.map(revisionKey)];
    if (recorder !== undefined)
      for (const id of ids) keys.push(deckKey(id), ...recorder.keysFor(id));
    await prefs.update(keys, (stored) => {
      const writes = new Map<string, PreferenceValue | undefined>();
      const list = storedList(stored);
      ids.forEach((id, i) => {
        if (recorder !== undefined) {
          const storedText = stored.get(deckKey(id));
          const before =
            typeof storedText === 'string'
              ? this.decoded(id, this.versionOf(id, storedText, stored.get(revisionKey(id))))
              : undefined;
          recorder.record({
            id,
            before: before ?? undefined,
            after: entries[i].deck,
            practice: [],
            stored,
            writes,
          });
        }
        const revision = nextRevision(stored.get(revisionKey(id)));
        revisions.set(id, revision);
        writes.set(deckKey(id), texts[i]);
        writes.set(revisionKey(id), revision);
        if (!list.includes(id)) list.push(id);
      });
      writes.set(DECK_IDS, list);
      return writes;
    });
    ids.forEach((id, i) => {
      this.versions.set(id, [{ revision: revisions.get(id) ?? '', text: texts[i] }]);
    });
  }

  /**
   * Stores decks as another device made them (none: deleted there), with `extra` writes of the
   * caller, in one transaction. Nothing is told to the recorder: these changes are not this
   * device's. A deck's sync metadata is kept.
   */
  async storeFromElsewhere(
    decks: ReadonlyMap<string, Deck | undefined>,
    extraKeys: readonly string[],
    extra: (stored: StoredValues, writes: Map<string, PreferenceValue | undefined>) => void,
  ): Promise<void> {
    await this._ensureInitialized();
    const prefs = this.requirePrefs();
    const ids = [...decks.keys()];
    const written = new Map<string, Version>();
    await prefs.update(
      [DECK_IDS, ...ids.flatMap((id) => [deckKey(id), revisionKey(id)]), ...extraKeys],
      (stored) => {
        const writes = new Map<string, PreferenceValue | undefined>();
        const list = storedList(stored);
        for (const id of ids) {
          const deck = decks.get(id);
          const storedText = stored.get(deckKey(id));
          if (deck === undefined) {
            writes.set(deckKey(id), undefined);
            writes.set(revisionKey(id), undefined);
            const index = list.indexOf(id);
            if (index !== -1) list.splice(index, 1);
            continue;
          }
          const metadata =
            typeof storedText === 'string'
              ? this.metadataOf(this.versionOf(id, storedText, stored.get(revisionKey(id))))
              : null;
          const text = encodeDeckDocument(deck, metadata ?? undefined);
          const revision = nextRevision(stored.get(revisionKey(id)));
          writes.set(deckKey(id), text);
          writes.set(revisionKey(id), revision);
          written.set(id, { revision, text, deck, metadata });
          if (!list.includes(id)) list.push(id);
        }
        writes.set(DECK_IDS, list);
        extra(stored, writes);
        return writes;
      },
    );
    for (const id of ids) {
      const version = written.get(id);
      if (version === undefined) this.versions.delete(id);
      else this.remember(id, version);
    }
    this.emit({ deckIds: ids, listChanged: true, attemptEndedElsewhere: [] });
  }

  async getDeckSyncMetadata(id: string): Promise<SyncMetadata | undefined> {
    await this._ensureInitialized();
    return this.getDeckSyncMetadataSync(id);
  }

  getDeckSyncMetadataSync(id: string): SyncMetadata | undefined {
    const prefs = this._prefs;
    if (prefs === undefined) return undefined;
    const change = this.pending.get(id);
    let metadata: Readonly<SyncMetadata> | null;
    if (change?.kind === 'delete') metadata = null;
    else if (change?.kind === 'save' && change.metadata !== 'stored') metadata = change.metadata;
    else metadata = this.storedMetadata(prefs, id);
    // The caller owns what it gets.
    return metadata === null ? undefined : { ...metadata };
  }

  private saving(
    deck: Deck,
    syncMetadata: SyncMetadata | undefined,
    practice: readonly PracticeEvent[],
    base?: Deck,
  ): Pending {
    const earlier = this.pending.get(deck.id);
    // A save that replaces one not yet written carries that one's practice too.
    const carried =
      earlier?.kind === 'save' && !this.started.has(earlier)
        ? [...earlier.practice, ...practice]
        : practice;
    if (syncMetadata !== undefined) {
      return { kind: 'save', deck, metadata: ownMetadata(syncMetadata), practice: carried, base };
    }
    // Without metadata a save keeps the deck's: the one given with a save not yet stored, if any.
    return {
      kind: 'save',
      deck,
      metadata: earlier?.kind === 'save' ? earlier.metadata : 'stored',
      practice: carried,
      base,
    };
  }

  /** Puts a change in memory at once and stores it behind any write of the same deck. */
  private change(id: string, change: Pending): Promise<void> {
    this.pending.delete(id);
    this.pending.set(id, change);
    // Earlier failed changes go first, so the list keeps the order the decks were made in.
    for (const other of this.unsaved) {
      if (other !== id && !this.deckWrites.has(other)) this.schedule(other, undefined);
    }
    return new Promise<void>((resolve, reject) => this.schedule(id, { resolve, reject }));
  }

  private schedule(id: string, waiter: Waiter | undefined): void {
    const writes = this.deckWrites.get(id);
    if (writes === undefined) {
      this.start(id, waiter === undefined ? [] : [waiter]);
    } else {
      // One queued write stores the latest change when it starts; earlier ones need no write.
      writes.queued ??= [];
      if (waiter !== undefined) writes.queued.push(waiter);
    }
  }

  private start(id: string, waiters: Waiter[]): void {
    const writes: DeckWrites = { running: waiters, queued: undefined };
    this.deckWrites.set(id, writes);
    const change = this.pending.get(id);
    if (change !== undefined) this.started.add(change);
    const outcome =
      change === undefined ? Promise.resolve() : this.store(this.requirePrefs(), id, change);
    outcome.then(
      () => {
        this.unsaved.delete(id);
        this.finish(id, writes);
        for (const waiter of writes.running) waiter.resolve();
      },
      (cause: unknown) => {
        // Not stored: the save that replaces it must carry its practice.
        if (change !== undefined) this.started.delete(change);
        this.finish(id, writes);
        if (cause instanceof NewerStoreVersionError) {
          // Not retried: this app must never write the newer data. The user hears why.
          if (writes.running.length > 0) {
            for (const listener of [...this.persistListeners]) listener(cause);
          }
          for (const waiter of writes.running) waiter.reject(cause);
          return;
        }
        this.unsaved.add(id);
        const error = new PreferencePersistError(deckKey(id), cause);
        // Retries of an earlier failure that nobody waits for stay quiet.
        if (writes.running.length > 0) {
          for (const listener of [...this.persistListeners]) listener(error);
        }
        for (const waiter of writes.running) waiter.reject(error);
      },
    );
  }

  private finish(id: string, writes: DeckWrites): void {
    if (writes.queued === undefined) this.deckWrites.delete(id);
    else this.start(id, writes.queued);
  }

  /**
   * One transaction for a deck's document, revision and the list. The write is checked against the
   * stored revision: when another window stored the deck meanwhile, this change is applied on
   * that version instead of replacing it, and the list is always the stored one, changed.
   */
  private async store(prefs: PreferenceStore, id: string, change: Pending): Promise<void> {
    const base =
      change.kind === 'save' ? this.baseOf(prefs, id, change.deck, change.base) : undefined;
    let written: Version | undefined;
    let outcome: 'as-made' | 'merged' | 'dropped' | 'ended-elsewhere' = 'as-made';
    const recorder = this.recorder;
    const keys = [deckKey(id), revisionKey(id), DECK_IDS, ...(recorder?.keysFor(id) ?? [])];
    await prefs.update(keys, (stored) => {
      const writes = new Map<string, PreferenceValue | undefined>();
      const list = storedList(stored);
      const storedText = stored.get(deckKey(id));
      const storedRevision = stored.get(revisionKey(id));
      const storedDeck = () =>
        typeof storedText === 'string'
          ? (this.decoded(id, this.versionOf(id, storedText, storedRevision)) ?? undefined)
          : undefined;
      if (change.kind === 'delete') {
        recorder?.record({
          id,
          before: storedDeck(),
          after: undefined,
          practice: [],
          stored,
          writes,
        });
        writes.set(deckKey(id), undefined);
        writes.set(revisionKey(id), undefined);
        const index = list.indexOf(id);
        if (index !== -1) list.splice(index, 1);
        writes.set(DECK_IDS, list);
        return writes;
      }
      let deck = change.deck;
      const current = typeof storedText === 'string' ? storedText : undefined;
      if (current === undefined && base !== undefined) {
        // Deleted in another window after this one read it: the deletion stands.
        outcome = 'dropped';
        return writes;
      }
      if (current !== undefined && base?.revision !== storedRevision) {
        const theirs = this.versionOf(id, current, storedRevision);
        const theirsDeck = this.decoded(id, theirs);
        if (base?.deck != null && theirsDeck != null) {
          const merged = mergeDeckChanges(base.deck, change.deck, theirsDeck);
          outcome = merged.attemptEndedElsewhere ? 'ended-elsewhere' : 'merged';
          // Nothing of this change is left to add to the stored deck.
          if (merged.deck === theirsDeck) return writes;
          deck = merged.deck;
        }
      }
      const metadata =
        change.metadata === 'stored'
          ? current === undefined
            ? null
            : this.metadataOf(this.versionOf(id, current, storedRevision))
          : change.metadata;
      const text = encodeDeckDocument(deck, metadata ?? undefined);
      const revision = nextRevision(storedRevision);
      recorder?.record({
        id,
        before: storedDeck(),
        after: deck,
        practice: change.practice,
        stored,
        writes,
      });
      written = { revision, text, deck, metadata };
      writes.set(deckKey(id), text);
      writes.set(revisionKey(id), revision);
      if (!list.includes(id)) {
        list.push(id);
        writes.set(DECK_IDS, list);
      }
      return writes;
    });
    const stillPending = this.pending.get(id) === change;
    if (stillPending) this.pending.delete(id);
    if (change.kind === 'delete') {
      this.versions.delete(id);
      return;
    }
    // Screens of this window made this change, so they know of it: a later change here is made from
    // it or from what other windows stored after it, never from an older version.
    if (written !== undefined) this.versions.set(id, [written]);
    if (outcome !== 'as-made' && stillPending) {
      this.emit({
        deckIds: [id],
        listChanged: outcome === 'dropped',
        attemptEndedElsewhere: outcome === 'ended-elsewhere' ? [id] : [],
      });
    }
  }

  /** The stored version this window saw that `deck` was most likely made from. */
  private baseOf(
    prefs: PreferenceStore,
    id: string,
    deck: Deck,
    given: Deck | undefined,
  ): Version | undefined {
    const text = prefs.getString(deckKey(id));
    if (text !== undefined) this.versionOf(id, text, prefs.getString(revisionKey(id)));
    const candidates = this.versions.get(id);
    if (candidates === undefined || candidates.length === 0) return undefined;
    if (given !== undefined) {
      const known = candidates.find((version) => version.deck === given);
      if (known !== undefined) return known;
    }
    let best: Version | undefined;
    let bestDistance = Infinity;
    // Newest first, so a tie goes to the newest version.
    for (let i = candidates.length - 1; i >= 0; i--) {
      const candidate = this.decoded(id, candidates[i]);
      if (candidate == null) continue;
      const distance = changeDistance(candidate, deck);
      if (distance < bestDistance) {
        best = candidates[i];
        bestDistance = distance;
        if (distance === 0) break;
      }
    }
    return best ?? candidates[candidates.length - 1];
  }

  /** The version of `text`, remembered as seen. */
  private versionOf(id: string, text: string, revision: PreferenceValue | undefined): Version {
    const list = this.versions.get(id);
    const known = list?.find((version) => version.text === text);
    if (known !== undefined) return known;
    return this.remember(id, { revision: typeof revision === 'string' ? revision : '', text });
  }

  private remember(id: string, version: Version): Version {
    const list = this.versions.get(id) ?? [];
    const index = list.findIndex((known) => known.text === version.text);
    if (index !== -1) list.splice(index, 1);
    list.push(version);
    if (list.length > KEPT_VERSIONS) list.splice(0, list.length - KEPT_VERSIONS);
    this.versions.set(id, list);
    return version;
  }

  private decoded(id: string, version: Version): Deck | null {
    if (version.deck === undefined) {
      try {
        version.deck = decodeStoredDeckDocument(version.text);
      } catch (error) {
        logger.log(
          `Error loading deck ${id}: ${error instanceof Error ? error.message : String(error)}`,
        );
        version.deck = null;
      }
    }
    return version.deck;
  }

  private metadataOf(version: Version): Readonly<SyncMetadata> | null {
    if (version.metadata === undefined) {
      // Without the key spelled out (or an escape that could spell it) there is no "_sync"
      // object, and the whole document need not be parsed to learn so.
      if (!version.text.includes('"_sync"') && !version.text.includes('\\u')) {
        version.metadata = null;
        return null;
      }
      try {
        version.metadata = ownMetadata(readSyncMetadata(parseDocument(version.text)));
      } catch {
        // Unreadable metadata counts as none.
        version.metadata = null;
      }
    }
    return version.metadata;
  }

  private storedMetadata(prefs: PreferenceStore, id: string): Readonly<SyncMetadata> | null {
    const text = prefs.getString(deckKey(id));
    if (text === undefined) return null;
    return this.metadataOf(this.versionOf(id, text, prefs.getString(revisionKey(id))));
  }

  /** The stored list with this window's unstored changes: deletions out, new decks at the end. */
  private listedIds(prefs: PreferenceStore): string[] {
    const ids = (prefs.getStringList(DECK_IDS) ?? []).filter(
      (id) => this.pending.get(id)?.kind !== 'delete',
    );
    for (const [id, change] of this.pending) {
      if (change.kind === 'save' && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  private readDeck(prefs: PreferenceStore, id: string): Deck | undefined {
    const change = this.pending.get(id);
    if (change !== undefined) return change.kind === 'save' ? change.deck : undefined;
    const text = prefs.getString(deckKey(id));
    if (text === undefined) return undefined;
    return (
      this.decoded(id, this.versionOf(id, text, prefs.getString(revisionKey(id)))) ?? undefined
    );
  }

  private emit(change: DeckStoreChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }

  /** Another window's stored change reached memory. */
  private heard(keys: readonly string[]): void {
    const deckIds = new Set<string>();
    for (const key of keys) {
      if (key.startsWith(DECK_PREFIX)) deckIds.add(key.slice(DECK_PREFIX.length));
      else if (key.startsWith(REVISION_PREFIX)) deckIds.add(key.slice(REVISION_PREFIX.length));
    }
    const prefs = this._prefs;
    if (prefs === undefined) return;
    for (const id of deckIds) {
      const text = prefs.getString(deckKey(id));
      if (text === undefined) this.versions.delete(id);
      else this.versionOf(id, text, prefs.getString(revisionKey(id)));
    }
    const listChanged = keys.includes(DECK_IDS);
    // Keys of other services (a log-in, a setting) say nothing about decks.
    if (deckIds.size === 0 && !listChanged) return;
    this.emit({ deckIds: [...deckIds], listChanged, attemptEndedElsewhere: [] });
  }

  private async flushDecks(): Promise<void> {
    for (const id of this.unsaved) if (!this.deckWrites.has(id)) this.schedule(id, undefined);
    const waits: Promise<void>[] = [];
    for (const writes of this.deckWrites.values()) {
      waits.push(
        new Promise<void>((resolve, reject) =>
          (writes.queued ?? writes.running).push({ resolve, reject }),
        ),
      );
    }
    await Promise.all(waits);
  }

  private _ensureInitialized(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._opening ??= (async () => {
      const prefs = await PreferenceStore.open(this.createBackend(), {
        channel: this.channel,
        format: DECK_STORE_FORMAT,
      });
      prefs.onPersistError((error) => {
        for (const listener of [...this.persistListeners]) listener(error);
      });
      prefs.onChange((keys) => this.heard(keys));
      prefs.onReadOnly(() => {
        for (const listener of [...this.readOnlyListeners]) listener();
      });
      prefs.addFlushTask(() => this.flushDecks());
      this._prefs = prefs;
      this._initialized = true;
    })().catch((error: unknown) => {
      // A failed opening may be tried again by the next caller.
      this._opening = undefined;
      throw error;
    });
    return this._opening;
  }

  private openedOrStartOpening(): PreferenceStore | undefined {
    if (this._prefs === undefined) {
      this._ensureInitialized().catch(() => {
        // The next asynchronous call reports it.
      });
    }
    return this._prefs;
  }

  private requirePrefs(): PreferenceStore {
    if (this._prefs === undefined) throw new Error('The deck store is not open');
    return this._prefs;
  }
}

function storedList(stored: StoredValues): string[] {
  const list = stored.get(DECK_IDS);
  return Array.isArray(list) ? [...(list as readonly string[])] : [];
}

function ownMetadata(metadata: SyncMetadata | undefined): Readonly<SyncMetadata> | null {
  return metadata === undefined || Object.keys(metadata).length === 0 ? null : { ...metadata };
}
