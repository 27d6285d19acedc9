import type { Deck } from '../../practice-engine';
import { DeckStorage, type SyncMetadata } from './deck-storage';
import { RemoteDeckService } from './remote-deck-service';

/** How one local deck is tied to the server, read from its sync metadata. */
export interface ServerLink {
  readonly deckId: string;
  /** The server deck the local deck stands for; never blank when present. */
  readonly serverDeckId?: string;
  /** The published deck it was copied from; never blank when present. */
  readonly copiedFromDeckId?: string;
}

type MetadataReader = Pick<DeckStorage, 'getDeckSyncMetadataSync'>;

/** A metadata value as an id: any JSON value as text, trimmed; blank or missing is none. */
function linkedId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** The server links of the given decks, in their order; a deck without metadata has none. */
export function localServerLinks(
  deckIds: Iterable<string>,
  storage: MetadataReader = DeckStorage.instance,
): ServerLink[] {
  const links: ServerLink[] = [];
  for (const deckId of deckIds) {
    const metadata = storage.getDeckSyncMetadataSync(deckId);
    links.push({
      deckId,
      serverDeckId: linkedId(metadata?.server_deck_id),
      copiedFromDeckId: linkedId(metadata?.copied_from_deck_id),
    });
  }
  return links;
}

/** What ties a fetched server deck to the server, written as its sync metadata. */
export interface ServerDeckOrigin {
  /** The id the server knows the deck by (trimmed). */
  readonly serverDeckId: string;
  readonly ownerId: string;
  readonly copiedFromDeckId: string | null;
  readonly needsUpdate: boolean;
  /** A community copy records that no version of its original is known yet; a pull does not. */
  readonly isCommunityCopy?: boolean;
}

function syncMetadataOf(origin: ServerDeckOrigin): SyncMetadata {
  return {
    server_deck_id: origin.serverDeckId,
    owner_id: origin.ownerId,
    copied_from_deck_id: origin.copiedFromDeckId,
    ...(origin.isCommunityCopy === true ? { copied_from_version: null } : {}),
    published: false,
    needs_update: origin.needsUpdate,
  };
}

export interface LocalServerDeckDependencies {
  readonly remote?: Pick<RemoteDeckService, 'getDeck'>;
  readonly storage?: Pick<
    DeckStorage,
    'initialize' | 'getDeckSyncMetadataSync' | 'hasDeckSync' | 'saveDeckSync'
  >;
  readonly now?: () => number;
}

/**
 * The id a fetched server deck is stored under: its document's id, or the server's id when the
 * document has none. When another deck already lives there (one that is not this server deck,
 * or one the store cannot even read), the server deck gets a fresh id instead of overwriting it.
 */
export function localIdFor(
  fetched: Deck,
  serverDeckId: string,
  storage: Pick<DeckStorage, 'getDeckSyncMetadataSync' | 'hasDeckSync'>,
  now: () => number,
): string {
  const wanted = fetched.id === '' ? serverDeckId : fetched.id;
  const isTaken = (id: string) =>
    storage.hasDeckSync(id) && localServerLinks([id], storage)[0].serverDeckId !== serverDeckId;
  if (!isTaken(wanted)) return wanted;
  let stamp = now();
  while (storage.hasDeckSync(String(stamp))) stamp++;
  return String(stamp);
}

/**
 * Fetches one server deck and stores it on the device with the sync metadata that ties it to the
 * server. Returns the deck as stored.
 */
export async function fetchAndStoreServerDeck(
  origin: ServerDeckOrigin,
  dependencies: LocalServerDeckDependencies = {},
): Promise<Deck> {
  const remote = dependencies.remote ?? RemoteDeckService.instance;
  const storage = dependencies.storage ?? DeckStorage.instance;
  const fetched = await remote.getDeck(origin.serverDeckId);
  // The collision check below needs the stored decks in memory.
  await storage.initialize();
  const id = localIdFor(fetched, origin.serverDeckId, storage, dependencies.now ?? Date.now);
  const deck = id === fetched.id ? fetched : fetched.copyWith({ id });
  storage.saveDeckSync(deck, { syncMetadata: syncMetadataOf(origin) });
  return deck;
}
