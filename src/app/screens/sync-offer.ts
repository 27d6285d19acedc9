// What the screens ask about sync: after a log-in (a device without decks syncs from the start,
// one with decks asks once) and before a synced deck is deleted.
import { showChoiceDialog } from '../navigation';
import { DeckStorage } from '../services/deck-storage';
import { SyncService } from '../services/sync/sync-service';

export const SYNC_OFFER_TITLE = 'Sync your decks?';

export function syncOfferText(count: number): string {
  return count === 1
    ? 'Your deck will be kept in your account and on every device you log in on.'
    : `Your ${count} decks will be kept in your account and on every device you log in on.`;
}

/** The question before a synced deck is deleted. */
export function syncedDeleteText(title: string): string {
  return `Delete "${title}" from this device only, or from your account too?`;
}

export async function offerSync(): Promise<void> {
  const sync = SyncService.instance;
  if (sync.isEnabled || sync.wasOffered) return;
  const decks = await DeckStorage.instance.getAllDecks();
  await sync.markOffered();
  if (decks.length === 0) {
    await sync.enable();
    return;
  }
  const choice = await showChoiceDialog<'later' | 'sync'>({
    title: SYNC_OFFER_TITLE,
    text: syncOfferText(decks.length),
    buttons: [
      { label: 'Not now', value: 'later' },
      { label: 'Sync', value: 'sync', emphasised: true },
    ],
  });
  if (choice === 'sync') await sync.enable();
}
