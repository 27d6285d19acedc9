import { DeckStorage } from '../services/deck-storage';
import { networkFailureText } from '../services/http';
import { getMember, isJsonObject, parseJson } from '../services/json';
import { RemoteDeckException, type RemoteDeckListItem } from '../services/remote-deck-service';

export const sessionExpiredText = 'Session expired. Please log in again.';
const connectionText = 'Connection to server has broken. Check API URL and network.';

/** The text in place of the list for an error answer of the server. */
export function _apiErrorMessage(error: RemoteDeckException): string {
  if (error.statusCode === 401 || error.statusCode === 403) return sessionExpiredText;
  if (error.statusCode >= 500) return connectionText;
  try {
    const body = parseJson(error.message);
    if (isJsonObject(body)) {
      const errorMember = getMember(body, 'error');
      const text =
        errorMember === undefined || errorMember === null
          ? getMember(body, 'message')
          : errorMember;
      if (typeof text === 'string' && text !== '') return text;
    }
  } catch {
    // An unreadable body gets the general text below.
  }
  return 'Failed to load community decks.';
}

export function loadErrorText(error: unknown): string {
  return error instanceof RemoteDeckException ? _apiErrorMessage(error) : networkFailureText(error);
}

/** Only 401 means an expired login while adding; any other refusal is the add's own failure. */
export function addErrorText(error: unknown): string {
  if (error instanceof RemoteDeckException) {
    return error.statusCode === 401 ? sessionExpiredText : 'Could not add deck.';
  }
  return networkFailureText(error);
}

/** Server ids of decks on the device: each deck's own server id and the published deck it copies. */
export async function _localPublishedDeckIdsWeHave(
  storage: DeckStorage = DeckStorage.instance,
): Promise<Set<string>> {
  await storage.initialize();
  const ids = new Set<string>();
  for (const deck of await storage.getAllDecks()) {
    const metadata = storage.getDeckSyncMetadataSync(deck.id);
    if (metadata === undefined) continue;
    for (const key of ['server_deck_id', 'copied_from_deck_id']) {
      const value = metadata[key];
      if (value === undefined || value === null) continue;
      const text = String(value).trim();
      if (text !== '') ids.add(text);
    }
  }
  return ids;
}

/** The server's own "user has this" flag is replaced by what the device actually holds. */
export function markDecksWeHave(
  items: readonly RemoteDeckListItem[],
  ids: ReadonlySet<string>,
): RemoteDeckListItem[] {
  return items.map((item) => {
    const id = item.serverDeckId.trim();
    return item.copyWith({ userHasThis: id !== '' && ids.has(id) });
  });
}

/** "4.3" or "4.3 (12)"; absent without an average. */
export function ratingText(item: RemoteDeckListItem): string | undefined {
  if (item.averageRating === undefined) return undefined;
  const average = item.averageRating.toFixed(1);
  return item.ratingCount !== undefined && item.ratingCount >= 1
    ? `${average} (${item.ratingCount})`
    : average;
}
