import { DeckStorage } from '../services/deck-storage';
import { localServerLinks } from '../services/local-server-decks';
import type { CommunitySort, RemoteDeckListItem } from '../services/remote-deck-service';

/** Decks asked for at a time; more follow as the user scrolls. */
export const COMMUNITY_PAGE_SIZE = 30;
/** The pause in typing after which the search runs. */
export const SEARCH_DELAY_MS = 300;

export const COMMUNITY_SORTS: readonly { readonly sort: CommunitySort; readonly label: string }[] =
  [
    { sort: 'rated', label: 'Most rated' },
    { sort: 'newest', label: 'Newest' },
    { sort: 'copied', label: 'Most copied' },
  ];

/** Server ids of decks on the device: each deck's own server id and the published deck it copies. */
export async function localPublishedDeckIdsWeHave(
  storage: DeckStorage = DeckStorage.instance,
): Promise<Set<string>> {
  await storage.initialize();
  const decks = storage.getDeckSummariesSync();
  const ids = new Set<string>();
  for (const link of localServerLinks(
    decks.map((deck) => deck.id),
    storage,
  )) {
    if (link.serverDeckId !== undefined) ids.add(link.serverDeckId);
    if (link.copiedFromDeckId !== undefined) ids.add(link.copiedFromDeckId);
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
