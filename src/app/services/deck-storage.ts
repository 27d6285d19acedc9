import type { Deck, PracticeEvent } from '../../practice-engine';
import { encodeDeckDocument, type SyncMetadata } from './deck-document';
import { sharedContentFingerprint } from './deck-document/shared-document';
import type { DeckChangeRecorder, DeckStoreChange } from './deck-store-types';
import { storeDecksAtomically, storeDecksFromElsewhere } from './deck-store-writes';
import { summarizeDeck, type DeckSummary } from './deck-summary';
import { DeckChangeQueue } from './deck-change-queue';
import { DeckVersions, type Version } from './deck-versions';
import type { PreferenceBackend } from './preference-backends/backend';
import { MemoryBackend } from './preference-backends/memory';
import { PreferenceStore, type PreferenceValue, type StoredValues } from './preference-store';
import { Listeners } from '../lib/listeners';
import { whenIdle } from '../lib/when-idle';
import type { StoreChannel } from './store-channel';
import { DECK_IDS, DECK_STORE_FORMAT, deckKey, revisionKey } from './storage-migrations';

export type { SyncMetadata } from './deck-document';
export type { DeckChangeRecorder, DeckStoreChange, RecordedChange } from './deck-store-types';
export type { DeckSummary } from './deck-summary';

type DefaultBackendModule = {
  createDefaultBackend(): PreferenceBackend;
  createDefaultChannel(): StoreChannel | undefined;
};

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
  private readonly persistListeners = new Listeners<[error: unknown]>();
  private readonly changeListeners = new Listeners<[change: DeckStoreChange]>();
  private readonly readOnlyListeners = new Listeners<[]>();
  private readonly versions = new DeckVersions();
  /** This window's changes not yet stored. */
  private readonly changes = new DeckChangeQueue({
    prefs: () => this.requirePrefs(),
    versions: this.versions,
    recorder: () => this.recorder,
    emit: (change) => this.changeListeners.tell(change),
    report: (error) => this.persistListeners.tell(error),
  });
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
    return this.persistListeners.add(listener);
  }

  /** Called when another window changed decks, or a save of this one was merged with such a change. */
  onChange(listener: (change: DeckStoreChange) => void): () => void {
    return this.changeListeners.add(listener);
  }

  /** Called once the store turned out to hold a newer app's data (at open or later). */
  onReadOnly(listener: () => void): () => void {
    return this.readOnlyListeners.add(listener);
  }

  async getAllDecks(): Promise<Deck[]> {
    await this._ensureInitialized();
    return this.getAllDecksSync();
  }

  getAllDecksSync(): Deck[] {
    return this.readListed((prefs, id) => this.readDeck(prefs, id));
  }

  /**
   * What the list shows of every listed deck that reads, in list order. Each summary is kept with
   * the stored text it was made from; a deck is decoded for it once, and not kept decoded.
   */
  getDeckSummariesSync(): DeckSummary[] {
    return this.readListed((prefs, id) => {
      const change = this.changes.get(id);
      if (change !== undefined) {
        return change.kind === 'save' ? summarizeDeck(change.deck) : undefined;
      }
      return this.fromStored(prefs, id, (version) => this.versions.summaryOf(id, version));
    });
  }

  /** The fingerprint of what publishing the deck would share, as stored or about to be. */
  getSharedFingerprintSync(id: string): string | undefined {
    const prefs = this._prefs;
    if (prefs === undefined) return undefined;
    const change = this.changes.get(id);
    if (change !== undefined) {
      return change.kind === 'save' ? sharedContentFingerprint(change.deck) : undefined;
    }
    return this.fromStored(prefs, id, (version) => this.versions.fingerprintOf(id, version));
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
    const change = this.changes.get(id);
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
    await this.changes.change(deck.id, this.changes.saving(deck, syncMetadata, practice));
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
    const change = this.changes.saving(
      deck,
      options?.syncMetadata,
      options?.practice ?? [],
      options?.base,
    );
    const run =
      this._prefs === undefined
        ? this._ensureInitialized().then(() => this.changes.change(deck.id, change))
        : this.changes.change(deck.id, change);
    run.catch(() => {
      // Reported through onPersistError; the in-memory copy already holds the deck.
    });
  }

  /** Readies a quick save of `deck`, as read from the store, whose settings are about to change. */
  prepareToChange(deck: Deck): void {
    whenIdle(() => this.versions.prepareWrite(deck.id, deck));
  }

  async deleteDeck(id: string): Promise<void> {
    await this._ensureInitialized();
    await this.changes.change(id, { kind: 'delete' });
  }

  deleteDeckSync(id: string): void {
    const run =
      this._prefs === undefined
        ? this._ensureInitialized().then(() => this.changes.change(id, { kind: 'delete' }))
        : this.changes.change(id, { kind: 'delete' });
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
      const change = this.changes.get(id);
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
    await storeDecksAtomically(this.requirePrefs(), this.versions, this.recorder, entries);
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
    /** Documents the decks came in, stored as they are where no deck stands yet. */
    documents: ReadonlyMap<string, string> = new Map(),
  ): Promise<void> {
    await this._ensureInitialized();
    await storeDecksFromElsewhere(
      this.requirePrefs(),
      this.versions,
      decks,
      extraKeys,
      extra,
      documents,
    );
    this.changeListeners.tell({
      deckIds: [...decks.keys()],
      listChanged: true,
      attemptEndedElsewhere: [],
    });
  }

  async getDeckSyncMetadata(id: string): Promise<SyncMetadata | undefined> {
    await this._ensureInitialized();
    return this.getDeckSyncMetadataSync(id);
  }

  getDeckSyncMetadataSync(id: string): SyncMetadata | undefined {
    const prefs = this._prefs;
    if (prefs === undefined) return undefined;
    const change = this.changes.get(id);
    let metadata: Readonly<SyncMetadata> | null;
    if (change?.kind === 'delete') metadata = null;
    else if (change?.kind === 'save' && change.metadata !== 'stored') metadata = change.metadata;
    else metadata = this.storedMetadata(prefs, id);
    // The caller owns what it gets.
    return metadata === null ? undefined : { ...metadata };
  }

  private storedMetadata(prefs: PreferenceStore, id: string): Readonly<SyncMetadata> | null {
    return this.fromStored(prefs, id, (version) => this.versions.metadataOf(version)) ?? null;
  }

  /** The stored list with this window's unstored changes: deletions out, new decks at the end. */
  private listedIds(prefs: PreferenceStore): string[] {
    const ids = (prefs.getStringList(DECK_IDS) ?? []).filter(
      (id) => this.changes.get(id)?.kind !== 'delete',
    );
    for (const [id, change] of this.changes.all()) {
      if (change.kind === 'save' && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  private readDeck(prefs: PreferenceStore, id: string): Deck | undefined {
    const change = this.changes.get(id);
    if (change !== undefined) return change.kind === 'save' ? change.deck : undefined;
    return this.fromStored(prefs, id, (version) => this.versions.decoded(id, version));
  }

  /** What `read` makes of the deck's stored version (null: it does not read), if one is stored. */
  private fromStored<T>(
    prefs: PreferenceStore,
    id: string,
    read: (version: Version) => T | null,
  ): T | undefined {
    const text = prefs.getString(deckKey(id));
    if (text === undefined) return undefined;
    return read(this.versions.versionOf(id, text, prefs.getString(revisionKey(id)))) ?? undefined;
  }

  /** What `read` makes of each listed deck, in list order, where it makes something. */
  private readListed<T>(read: (prefs: PreferenceStore, id: string) => T | undefined): T[] {
    const prefs = this.openedOrStartOpening();
    if (prefs === undefined) return [];
    const found: T[] = [];
    for (const id of this.listedIds(prefs)) {
      const item = read(prefs, id);
      if (item !== undefined) found.push(item);
    }
    return found;
  }

  private _ensureInitialized(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._opening ??= (async () => {
      const prefs = await PreferenceStore.open(this.createBackend(), {
        channel: this.channel,
        format: DECK_STORE_FORMAT,
      });
      prefs.onPersistError((error) => {
        this.persistListeners.tell(error);
      });
      prefs.onChange((keys) => {
        const change = this.versions.heard(prefs, keys);
        if (change !== undefined) this.changeListeners.tell(change);
      });
      prefs.onReadOnly(() => {
        this.readOnlyListeners.tell();
      });
      prefs.addFlushTask(() => this.changes.flush());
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
