import type { Deck } from '../../practice-engine';
import {
  decodeStoredDeckDocument,
  encodeDeckDocument,
  parseDocument,
  readSyncMetadata,
  type SyncMetadata,
} from './deck-document';
import { logger } from './logger';
import type { PreferenceBackend } from './preference-backends/backend';
import { MemoryBackend } from './preference-backends/memory';
import { PreferenceStore } from './preference-store';

export type { SyncMetadata } from './deck-document';

type DefaultBackendModule = { createDefaultBackend(): PreferenceBackend };

const DECK_IDS = 'deck_ids';

function deckKey(id: string): string {
  return `decks:${id}`;
}

/** Every deck of the user, one document per deck plus the ordered list of ids. */
export class DeckStorage {
  private static _instance: DeckStorage | undefined;

  static get instance(): DeckStorage {
    DeckStorage._instance ??= new DeckStorage(() => {
      // Platform storage is loaded on first use only, so that plain-TS users of this module
      // (benchmarks, tests over a memory backend) never load the native modules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const platform: DefaultBackendModule = require('./preference-backends/default');
      return platform.createDefaultBackend();
    });
    return DeckStorage._instance;
  }

  /** Replaces the shared instance with a fresh one over the given backend (memory by default). */
  static resetForTests(backend: PreferenceBackend = new MemoryBackend()): DeckStorage {
    DeckStorage._instance = new DeckStorage(() => backend);
    return DeckStorage._instance;
  }

  private readonly createBackend: () => PreferenceBackend;
  private _initialized = false;
  private _prefs: PreferenceStore | undefined;
  private _opening: Promise<void> | undefined;
  private readonly persistListeners = new Set<(error: unknown) => void>();
  /** False while the last list write is out or failed: a save must not report done before it lands. */
  private listPersisted = true;
  private listWrites = 0;
  /**
   * Sync metadata by deck id as last read or written (null: the deck has none), so that a save
   * keeps a deck's metadata without decoding its stored text again. Every write of a deck key
   * in this class updates or forgets the entry, so it stays true to the text.
   */
  private readonly metadataById = new Map<string, Readonly<SyncMetadata> | null>();
  /**
   * The deck last decoded from each id's stored text. Decks are immutable, so a read of a text
   * that has not changed since hands out the same deck instead of decoding it again.
   */
  private readonly decodedById = new Map<string, { readonly text: string; readonly deck: Deck }>();

  constructor(createBackend: () => PreferenceBackend) {
    this.createBackend = createBackend;
  }

  /** The open preference store, for the other services that keep keys in it. */
  get preferences(): PreferenceStore | undefined {
    return this._prefs;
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

  async getAllDecks(): Promise<Deck[]> {
    await this._ensureInitialized();
    return this.getAllDecksSync();
  }

  getAllDecksSync(): Deck[] {
    const prefs = this.openedOrStartOpening();
    if (prefs === undefined) return [];
    const decks: Deck[] = [];
    for (const id of prefs.getStringList(DECK_IDS) ?? []) {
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
    return this._prefs?.containsKey(deckKey(id)) ?? false;
  }

  async saveDeck(deck: Deck, syncMetadata?: SyncMetadata): Promise<void> {
    await this._ensureInitialized();
    await this.writeDeck(this.requirePrefs(), deck, syncMetadata);
  }

  saveDeckSync(deck: Deck, options?: { syncMetadata?: SyncMetadata }): void {
    const prefs = this._prefs;
    const run =
      prefs === undefined
        ? this._ensureInitialized().then(() =>
            this.writeDeck(this.requirePrefs(), deck, options?.syncMetadata),
          )
        : this.writeDeck(prefs, deck, options?.syncMetadata);
    run.catch(() => {
      // Reported through onPersistError; the in-memory copy already holds the deck.
    });
  }

  async deleteDeck(id: string): Promise<void> {
    await this._ensureInitialized();
    await this.removeDeck(this.requirePrefs(), id);
  }

  deleteDeckSync(id: string): void {
    const prefs = this._prefs;
    const run =
      prefs === undefined
        ? this._ensureInitialized().then(() => this.removeDeck(this.requirePrefs(), id))
        : this.removeDeck(prefs, id);
    run.catch(() => {
      // Reported through onPersistError.
    });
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
    for (const id of prefs.getStringList(DECK_IDS) ?? []) {
      const text = prefs.getString(deckKey(id));
      if (text === undefined) continue;
      if (this.readDeck(prefs, id) === undefined) unreadableCount++;
      else texts.push(text);
    }
    return { texts, unreadableCount };
  }

  /**
   * Stores all the decks or none of them: when any write cannot be persisted, every key touched
   * is put back as it was (in memory at once, on the backend as soon as it takes writes again)
   * and the failure is thrown. Each deck's document gets exactly the metadata given with it.
   */
  async saveDecksAtomically(
    entries: readonly { deck: Deck; syncMetadata?: SyncMetadata }[],
  ): Promise<void> {
    await this._ensureInitialized();
    const prefs = this.requirePrefs();
    // Encoding first: a deck that cannot be written fails before anything changed.
    const texts = entries.map((entry) => encodeDeckDocument(entry.deck, entry.syncMetadata));
    const keys = entries.map((entry) => deckKey(entry.deck.id));
    if (new Set(keys).size !== keys.length) throw new Error('Two decks share one id');
    const before = keys.map((key) => prefs.getString(key));
    const idsBefore = prefs.getStringList(DECK_IDS);
    const ids = idsBefore?.slice() ?? [];
    for (const entry of entries) if (!ids.includes(entry.deck.id)) ids.push(entry.deck.id);
    const writes = keys.map((key, i) => prefs.setString(key, texts[i]));
    entries.forEach(({ deck, syncMetadata }) =>
      this.rememberMetadata(deck.id, syncMetadata && { ...syncMetadata }),
    );
    writes.push(this.writeList(prefs, ids));
    const outcomes = await Promise.allSettled(writes);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure === undefined) return;
    // The texts put back are read for their metadata again when it is next asked for.
    for (const { deck } of entries) this.metadataById.delete(deck.id);
    const undo = keys.map((key, i) => {
      const text = before[i];
      return text === undefined ? prefs.remove(key) : prefs.setString(key, text);
    });
    undo.push(idsBefore === undefined ? prefs.remove(DECK_IDS) : this.writeList(prefs, idsBefore));
    // A failed undo stays queued in the preference store and is retried with the next write.
    await Promise.allSettled(undo);
    throw failure.reason;
  }

  async getDeckSyncMetadata(id: string): Promise<SyncMetadata | undefined> {
    await this._ensureInitialized();
    return this.getDeckSyncMetadataSync(id);
  }

  getDeckSyncMetadataSync(id: string): SyncMetadata | undefined {
    const prefs = this._prefs;
    if (prefs === undefined) return undefined;
    const metadata = this.storedMetadata(prefs, id);
    // The caller owns what it gets.
    return metadata === null ? undefined : { ...metadata };
  }

  private storedMetadata(prefs: PreferenceStore, id: string): Readonly<SyncMetadata> | null {
    const known = this.metadataById.get(id);
    if (known !== undefined) return known;
    const text = prefs.getString(deckKey(id));
    if (text === undefined) return null;
    let metadata: SyncMetadata | undefined;
    try {
      metadata = readSyncMetadata(parseDocument(text));
    } catch {
      // Unreadable metadata counts as none, and is looked at again next time.
      return null;
    }
    return this.rememberMetadata(id, metadata);
  }

  private rememberMetadata(id: string, metadata: SyncMetadata | undefined): SyncMetadata | null {
    const kept = metadata === undefined || Object.keys(metadata).length === 0 ? null : metadata;
    this.metadataById.set(id, kept);
    return kept;
  }

  private _ensureInitialized(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._opening ??= PreferenceStore.open(this.createBackend()).then(
      (prefs) => {
        prefs.onPersistError((error) => {
          for (const listener of [...this.persistListeners]) listener(error);
        });
        this._prefs = prefs;
        this._initialized = true;
      },
      (error: unknown) => {
        // A failed opening may be tried again by the next caller.
        this._opening = undefined;
        throw error;
      },
    );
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

  private readDeck(prefs: PreferenceStore, id: string): Deck | undefined {
    const text = prefs.getString(deckKey(id));
    if (text === undefined) {
      this.decodedById.delete(id);
      return undefined;
    }
    const known = this.decodedById.get(id);
    if (known?.text === text) return known.deck;
    try {
      const deck = decodeStoredDeckDocument(text);
      this.decodedById.set(id, { text, deck });
      return deck;
    } catch (error) {
      this.decodedById.delete(id);
      logger.log(
        `Error loading deck ${id}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  }

  /** Both writes are handed to the store before any wait, so interleaved saves keep every id. */
  private writeDeck(
    prefs: PreferenceStore,
    deck: Deck,
    syncMetadata: SyncMetadata | undefined,
  ): Promise<void> {
    const metadata =
      syncMetadata === undefined ? this.storedMetadata(prefs, deck.id) : { ...syncMetadata };
    const text = encodeDeckDocument(deck, metadata ?? undefined);
    const written = prefs.setString(deckKey(deck.id), text);
    this.rememberMetadata(deck.id, metadata ?? undefined);
    const ids = prefs.getStringList(DECK_IDS) ?? [];
    if (ids.includes(deck.id)) {
      if (this.listPersisted) return written;
    } else {
      ids.push(deck.id);
    }
    const listed = this.writeList(prefs, ids);
    return Promise.all([written, listed]).then(() => undefined);
  }

  /** A list write issued while another is out joins the store's one queued write of the key. */
  private writeList(prefs: PreferenceStore, ids: readonly string[]): Promise<void> {
    const write = ++this.listWrites;
    this.listPersisted = false;
    const listed = prefs.setStringList(DECK_IDS, ids);
    listed.then(
      () => {
        if (write === this.listWrites) this.listPersisted = true;
      },
      () => undefined,
    );
    return listed;
  }

  private removeDeck(prefs: PreferenceStore, id: string): Promise<void> {
    const removed = prefs.remove(deckKey(id));
    this.metadataById.delete(id);
    this.decodedById.delete(id);
    const ids = prefs.getStringList(DECK_IDS) ?? [];
    const index = ids.indexOf(id);
    if (index !== -1) ids.splice(index, 1);
    const listed = this.writeList(prefs, ids);
    return Promise.all([removed, listed]).then(() => undefined);
  }
}
