// What the screens ask about sync: after a log-in (a device without decks syncs from the start,
// one with decks asks once) and before a deck that lives in the account too is deleted.
import { showChoiceDialog } from '../navigation';
import { ApiAuthService } from '../services/api-auth-service';
import { DeckStorage } from '../services/deck-storage';
import { localServerLinks } from '../services/local-server-decks';
import { RemoteDeckService } from '../services/remote-deck-service';
import { rememberRemovedHere } from '../services/server-deck-pull';
import { ErrorAnswer } from '../services/server-error';
import { SyncService } from '../services/sync/sync-service';
import { failureText } from '../services/sync/sync-status';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';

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

/** The user's own server deck a local deck stands for, if it is one. */
function ownServerDeckId(deckId: string): string | undefined {
  const user = ApiAuthService.instance.currentUser.value;
  const owner = DeckStorage.instance.getDeckSyncMetadataSync(deckId)?.owner_id;
  if (user === undefined || owner === undefined || owner === null || String(owner) !== user.id)
    return undefined;
  return localServerLinks([deckId])[0].serverDeckId;
}

/**
 * Deletes a deck once the user has confirmed. A deck that lives in the account too (synced, or
 * one of the user's server decks) goes from this device only or everywhere, as the user says.
 * True when it was deleted.
 */
export async function deleteDeckAsked(
  deck: { readonly id: string; readonly title: string },
  isShown: () => boolean,
): Promise<boolean> {
  const storage = DeckStorage.instance;
  const sync = SyncService.instance;
  const serverDeckId = ownServerDeckId(deck.id);
  if (!sync.isEnabled && serverDeckId === undefined) {
    const confirmed = await showChoiceDialog<boolean>({
      title: 'Delete Deck',
      text: `Are you sure you want to delete "${deck.title}"? This action cannot be undone.`,
      buttons: [
        { label: 'Cancel', value: false, isSafe: true },
        { label: 'Delete', value: true, emphasised: true, color: BannerColors.red },
      ],
    });
    if (confirmed !== true || !isShown()) return false;
    storage.deleteDeckSync(deck.id);
    return true;
  }
  const where = await showChoiceDialog<'cancel' | 'here' | 'everywhere'>({
    title: 'Delete Deck',
    text: syncedDeleteText(deck.title),
    buttons: [
      { label: 'Cancel', value: 'cancel', isSafe: true },
      { label: 'This device', value: 'here' },
      { label: 'Everywhere', value: 'everywhere', emphasised: true, color: BannerColors.red },
    ],
  });
  if (where === undefined || where === 'cancel' || !isShown()) return false;
  if (where === 'here') {
    // Noted first: a pull in between must not bring it straight back.
    if (serverDeckId !== undefined)
      await rememberRemovedHere({ serverDeckId, deckId: deck.id, title: deck.title });
    if (sync.isEnabled) await sync.removeHere(deck.id);
    else storage.deleteDeckSync(deck.id);
    return true;
  }
  if (serverDeckId !== undefined) {
    try {
      await RemoteDeckService.instance.deleteDeck(serverDeckId);
    } catch (error) {
      const isGoneAlready = error instanceof ErrorAnswer && error.statusCode === 404;
      if (!isGoneAlready) {
        // Kept here too: deleted only here, the next pull would bring it back.
        if (isShown())
          showTopSnackBar(
            `Could not delete "${deck.title}" from your account. ${failureText(error)}`,
            { backgroundColor: BannerColors.red },
          );
        return false;
      }
    }
  }
  storage.deleteDeckSync(deck.id);
  return true;
}
