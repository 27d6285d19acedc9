import type { Deck } from '../../practice-engine';
import type { ApiUser } from './api-auth-service';
import { DeckStorage } from './deck-storage';
import {
  fetchAndStoreServerDeck,
  localServerLinks,
  type LocalServerDeckDependencies,
} from './local-server-decks';
import { RemoteDeckService } from './remote-deck-service';

/**
 * Server decks the user took off this device only, as `{"serverDeckId","title"}` texts: a pull
 * leaves them out until the user gets them back.
 */
const REMOVED_HERE_KEY = 'server_decks_removed_here';

export interface ServerDeckRemovedHere {
  readonly serverDeckId: string;
  /** The local deck it was. */
  readonly deckId: string;
  readonly title: string;
}

type Storage = Pick<DeckStorage, 'preferences'>;

/** The server decks removed from this device only, oldest first. */
export function serverDecksRemovedHere(
  storage: Storage = DeckStorage.instance,
): ServerDeckRemovedHere[] {
  return (storage.preferences?.getStringList(REMOVED_HERE_KEY) ?? []).flatMap((text) => {
    try {
      const entry = JSON.parse(text) as Partial<ServerDeckRemovedHere>;
      const { serverDeckId, deckId, title } = entry;
      return typeof serverDeckId === 'string' &&
        typeof deckId === 'string' &&
        typeof title === 'string'
        ? [{ serverDeckId, deckId, title }]
        : [];
    } catch {
      return [];
    }
  });
}

async function writeRemovedHere(
  storage: Storage,
  change: (list: ServerDeckRemovedHere[]) => ServerDeckRemovedHere[],
): Promise<void> {
  const prefs = storage.preferences;
  if (prefs === undefined) return;
  await prefs.update([REMOVED_HERE_KEY], () => {
    const list = change(serverDecksRemovedHere(storage));
    return new Map([[REMOVED_HERE_KEY, list.map((entry) => JSON.stringify(entry))]]);
  });
}

/** Notes a server deck as removed from this device only; the caller takes the deck off. */
export function rememberRemovedHere(
  entry: ServerDeckRemovedHere,
  storage: Storage = DeckStorage.instance,
): Promise<void> {
  return writeRemovedHere(storage, (list) => [
    ...list.filter((other) => other.serverDeckId !== entry.serverDeckId),
    entry,
  ]);
}

/** Drops the note of a deck removed here, once it is back by other means (sync). */
export function forgetRemovedHere(
  deckId: string,
  storage: Storage = DeckStorage.instance,
): Promise<void> {
  return writeRemovedHere(storage, (list) => list.filter((other) => other.deckId !== deckId));
}

/** Brings a server deck removed from this device back, as the server has it now. */
export async function getServerDeckBack(
  serverDeckId: string,
  user: ApiUser,
  dependencies: LocalServerDeckDependencies & { storage?: Storage } = {},
): Promise<Deck> {
  const deck = await fetchAndStoreServerDeck(
    { serverDeckId, ownerId: user.id, copiedFromDeckId: null, needsUpdate: false },
    dependencies,
  );
  await writeRemovedHere(dependencies.storage ?? DeckStorage.instance, (list) =>
    list.filter((other) => other.serverDeckId !== serverDeckId),
  );
  return deck;
}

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
  readonly storage?: NonNullable<LocalServerDeckDependencies['storage']> & Storage;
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
  // A deck the user removed from this device only stays away until they ask for it.
  for (const { serverDeckId } of serverDecksRemovedHere(storage)) known.add(serverDeckId);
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
