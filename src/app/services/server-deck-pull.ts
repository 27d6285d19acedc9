import type { Deck } from '../../practice-engine';
import type { ApiUser } from './api-auth-service';
import { DeckStorage } from './deck-storage';
import {
  fetchAndStoreServerDeck,
  localServerLinks,
  type LocalServerDeckDependencies,
} from './local-server-decks';
import { RemoteDeckService } from './remote-deck-service';

/** Every id under which a server deck already stands on the device: deck ids and their server ids. */
export function localServerDeckIds(
  decks: readonly Pick<Deck, 'id'>[],
  storage: Pick<DeckStorage, 'getDeckSyncMetadataSync'> = DeckStorage.instance,
): Set<string> {
  const ids = new Set<string>();
  for (const link of localServerLinks(
    decks.map((deck) => deck.id),
    storage,
  )) {
    ids.add(link.deckId);
    if (link.serverDeckId !== undefined) ids.add(link.serverDeckId);
  }
  return ids;
}

export interface ServerDeckPullDependencies extends LocalServerDeckDependencies {
  readonly remote?: Pick<RemoteDeckService, 'getMyDecks' | 'getDeck'>;
}

/**
 * Stores each of the user's server decks that no local deck stands for, one after the other, in
 * the server's order. Throws at the first failure; the decks saved before it stay stored.
 */
export async function pullServerDecks(
  localDecks: readonly Pick<Deck, 'id'>[],
  user: ApiUser,
  dependencies: ServerDeckPullDependencies = {},
): Promise<number> {
  const remote = dependencies.remote ?? RemoteDeckService.instance;
  const storage = dependencies.storage ?? DeckStorage.instance;
  const entries = await remote.getMyDecks();
  const known = localServerDeckIds(localDecks, storage);
  let added = 0;
  for (const entry of entries) {
    const serverDeckId = entry.serverDeckId.trim();
    if (serverDeckId === '' || known.has(serverDeckId)) continue;
    await fetchAndStoreServerDeck(
      {
        serverDeckId,
        ownerId: user.id,
        copiedFromDeckId: entry.copiedFromDeckId ?? null,
        needsUpdate: entry.needsUpdate,
      },
      { ...dependencies, remote, storage },
    );
    added++;
  }
  return added;
}

/** What "Sync from server" says it did: how many decks came, or that there was nothing new. */
export function pullResultText(added: number): string {
  if (added === 0) return 'Up to date';
  return added === 1 ? '1 deck added' : `${added} decks added`;
}
