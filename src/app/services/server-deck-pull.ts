import type { Deck } from '../../practice-engine';
import type { ApiUser } from './api-auth-service';
import { DeckStorage, type SyncMetadata } from './deck-storage';
import { RemoteDeckService } from './remote-deck-service';

type MetadataReader = Pick<DeckStorage, 'getDeckSyncMetadataSync'>;

/** Every id under which a server deck already stands on the device: deck ids and their server ids. */
export function _localServerDeckIds(
  decks: readonly Deck[],
  storage: MetadataReader = DeckStorage.instance,
): Set<string> {
  const ids = new Set<string>();
  for (const deck of decks) {
    ids.add(deck.id);
    const serverId = storage.getDeckSyncMetadataSync(deck.id)?.server_deck_id;
    if (serverId === undefined || serverId === null) continue;
    const text = String(serverId).trim();
    if (text !== '') ids.add(text);
  }
  return ids;
}

export interface ServerDeckPullDependencies {
  readonly remote?: Pick<RemoteDeckService, 'getMyDecks' | 'getDeck'>;
  readonly storage?: Pick<DeckStorage, 'getDeckSyncMetadataSync' | 'saveDeckSync'>;
}

/**
 * Stores each of the user's server decks that no local deck stands for, one after the other, in
 * the server's order. Throws at the first failure; the decks saved before it stay stored.
 */
export async function pullServerDecks(
  localDecks: readonly Deck[],
  user: ApiUser,
  dependencies: ServerDeckPullDependencies = {},
): Promise<void> {
  const remote = dependencies.remote ?? RemoteDeckService.instance;
  const storage = dependencies.storage ?? DeckStorage.instance;
  const entries = await remote.getMyDecks();
  const known = _localServerDeckIds(localDecks, storage);
  for (const entry of entries) {
    const serverDeckId = entry.serverDeckId.trim();
    if (serverDeckId === '' || known.has(serverDeckId)) continue;
    const fetched = await remote.getDeck(serverDeckId);
    // A document without an id would be stored under the empty key; keep the list's id instead.
    const deck = fetched.id === '' ? fetched.copyWith({ id: serverDeckId }) : fetched;
    const syncMetadata: SyncMetadata = {
      server_deck_id: serverDeckId,
      owner_id: user.id,
      copied_from_deck_id: entry.copiedFromDeckId ?? null,
      published: false,
      needs_update: entry.needsUpdate,
    };
    storage.saveDeckSync(deck, { syncMetadata });
  }
}
