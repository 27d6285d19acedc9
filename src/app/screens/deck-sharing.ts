import type { Deck } from '../../practice-engine';
import { deckUpdateSummaryText, takenContentOf, updateDeckFromSource } from '../../practice-engine';
import { pushNamed, showChoiceDialog } from '../navigation';
import { ApiAuthService } from '../services/api-auth-service';
import { DeckStorage, type SyncMetadata } from '../services/deck-storage';
import { RemoteDeckService } from '../services/remote-deck-service';
import { sharedContentFingerprint } from '../services/deck-document/shared-document';
import { ErrorAnswer } from '../services/server-error';
import { networkFailureText, sessionExpiredText } from '../services/server-failure-text';
import { getMember, isJsonObject, parseJson } from '../services/json';
import { createObservableStore } from '../lib/observable-store';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import type { IconName } from '../widgets/icons';

/**
 * Counts changes of decks' sync data made here: views that show a deck's sharing state redraw on
 * it, as the deck itself may be unchanged (an unpublish, a flag from the server).
 */
export const sharingRevision = createObservableStore(0);
const noteSharingChange = () => sharingRevision.set(sharingRevision.get() + 1);

/** What a local deck offers toward the community, by its link to the server. */
export type SharingAction =
  'takeUpdate' | 'publish' | 'updatePublished' | 'unpublish' | 'deleteFromServer';

export const SHARING_LABELS: Record<SharingAction, string> = {
  takeUpdate: 'Update deck',
  publish: 'Publish to community',
  updatePublished: 'Update published deck',
  unpublish: 'Unpublish',
  deleteFromServer: 'Delete from server',
};

export const SHARING_ICONS: Record<SharingAction, IconName> = {
  takeUpdate: 'update',
  publish: 'earth',
  updatePublished: 'cloud-upload',
  unpublish: 'earth-off',
  deleteFromServer: 'cloud-remove',
};

export const CHANGES_NOT_PUBLISHED = 'Changes not published';
export const UPDATE_AVAILABLE = 'Update available';

export interface SharingState {
  readonly actions: readonly SharingAction[];
  readonly chip?: typeof CHANGES_NOT_PUBLISHED | typeof UPDATE_AVAILABLE;
}

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const trimmed = String(value).trim();
  return trimmed === '' ? undefined : trimmed;
}

interface Link {
  /** The user's own server deck this deck stands for. */
  readonly serverDeckId?: string;
  readonly isPublished: boolean;
  readonly copiedFromDeckId?: string;
  readonly needsUpdate: boolean;
}

/**
 * The deck's link as far as `userId` is concerned: a server deck of another account (a different
 * log-in on this device) is not theirs to change. Logged out, the link is read as it is stored.
 */
function linkOf(sync: SyncMetadata | undefined, userId: string | undefined): Link {
  const owner = text(sync?.owner_id);
  const isOwn = userId === undefined || owner === undefined || owner === userId;
  const serverDeckId = isOwn ? text(sync?.server_deck_id) : undefined;
  return {
    serverDeckId,
    isPublished: serverDeckId !== undefined && sync?.published === true,
    copiedFromDeckId: text(sync?.copied_from_deck_id),
    needsUpdate: sync?.needs_update === true,
  };
}

/** `fingerprint`: of the deck's shared content, asked only of a published deck. */
export function sharingStateOf(
  fingerprint: () => string,
  sync: SyncMetadata | undefined,
  userId: string | undefined,
): SharingState {
  const link = linkOf(sync, userId);
  const actions: SharingAction[] = [];
  const canTakeUpdate = link.copiedFromDeckId !== undefined && link.needsUpdate;
  if (canTakeUpdate) actions.push('takeUpdate');
  let hasChanges = false;
  if (link.isPublished) {
    hasChanges = sync?.published_fingerprint !== fingerprint();
    if (hasChanges) actions.push('updatePublished');
    actions.push('unpublish', 'deleteFromServer');
  } else {
    actions.push('publish');
    // A copy's server deck is what tells it about its source's updates: it stays.
    if (link.serverDeckId !== undefined && link.copiedFromDeckId === undefined) {
      actions.push('deleteFromServer');
    }
  }
  const chip = canTakeUpdate ? UPDATE_AVAILABLE : hasChanges ? CHANGES_NOT_PUBLISHED : undefined;
  return { actions, ...(chip !== undefined ? { chip } : {}) };
}

/** The sharing state of a stored deck for whoever is logged in now. */
export function currentSharingState(
  deck: { readonly id: string },
  storage: Pick<
    DeckStorage,
    'getDeckSyncMetadataSync' | 'getSharedFingerprintSync'
  > = DeckStorage.instance,
): SharingState {
  return sharingStateOf(
    () => storage.getSharedFingerprintSync(deck.id) ?? '',
    storage.getDeckSyncMetadataSync(deck.id),
    ApiAuthService.instance.currentUser.value?.id,
  );
}

/** What the user reads when a sharing call fails: the server's own reason where it gave one. */
export function sharingFailureText(error: unknown, fallback: string): string {
  if (!(error instanceof ErrorAnswer)) return networkFailureText(error);
  if (error.statusCode === 401) return sessionExpiredText;
  if (error.statusCode >= 500) return fallback;
  try {
    const json = parseJson(error.body);
    const reason = isJsonObject(json) ? getMember(json, 'error') : undefined;
    if (typeof reason === 'string' && reason.trim() !== '') return reason.slice(0, 300);
  } catch {
    // No readable reason: the general text.
  }
  return fallback;
}

export interface SharingDependencies {
  readonly storage?: DeckStorage;
  readonly remote?: RemoteDeckService;
  /** False once the screen that started the action is gone: nothing is shown then. */
  readonly isShown?: () => boolean;
}

const running = new Set<string>();

/**
 * Runs one sharing action on a stored deck, asking first where the action needs it. Resolves
 * with the deck as stored afterwards when the action changed it. Logged out, it opens the log-in
 * screen instead and comes back to the caller. A second action on a deck waits for none: it is
 * ignored while the first runs (a double tap publishes once).
 */
export async function runSharingAction(
  action: SharingAction,
  shown: Deck,
  dependencies: SharingDependencies = {},
): Promise<Deck | undefined> {
  const storage = dependencies.storage ?? DeckStorage.instance;
  const remote = dependencies.remote ?? RemoteDeckService.instance;
  const isShown = dependencies.isShown ?? (() => true);
  const user = ApiAuthService.instance.currentUser.value;
  if (user === undefined) {
    await pushNamed('/login');
    return undefined;
  }
  if (running.has(shown.id)) return undefined;
  running.add(shown.id);
  try {
    const deck = storage.getDeckSync(shown.id) ?? shown;
    const sync = storage.getDeckSyncMetadataSync(deck.id);
    const link = linkOf(sync, user.id);
    const banner = (message: string, ok = true) => {
      if (isShown()) {
        showTopSnackBar(message, { backgroundColor: ok ? BannerColors.green : BannerColors.red });
      }
    };
    const save = (next: Deck, metadata: SyncMetadata) => {
      storage.saveDeckSync(next, { syncMetadata: metadata });
      noteSharingChange();
      return next;
    };
    const linkedAs = (serverDeckId: string, published: boolean): SyncMetadata => ({
      ...sync,
      server_deck_id: serverDeckId,
      owner_id: user.id,
      copied_from_deck_id: link.copiedFromDeckId ?? null,
      published,
      needs_update: link.needsUpdate,
      published_fingerprint: published ? sharedContentFingerprint(deck) : null,
    });

    if (action === 'publish') {
      const isOk = await showChoiceDialog<boolean>({
        title: SHARING_LABELS.publish,
        text: publishText(deck),
        buttons: [
          { label: 'Cancel', value: false, isSafe: true },
          { label: 'Publish', value: true, emphasised: true },
        ],
      });
      if (isOk !== true) return undefined;
      try {
        const serverDeckId = await contentOnServer(remote, link.serverDeckId, deck);
        await remote.setPublished(serverDeckId, true);
        banner(`Published "${deck.title}" to the community`);
        return save(deck, linkedAs(serverDeckId, true));
      } catch (error) {
        banner(sharingFailureText(error, 'Could not publish deck.'), false);
        return undefined;
      }
    }

    if (action === 'updatePublished' && link.serverDeckId !== undefined) {
      try {
        await remote.updateDeck(link.serverDeckId, deck);
        banner(`Updated "${deck.title}" in the community`);
        return save(deck, linkedAs(link.serverDeckId, true));
      } catch (error) {
        banner(sharingFailureText(error, 'Could not update the published deck.'), false);
        return undefined;
      }
    }

    if (action === 'unpublish' && link.serverDeckId !== undefined) {
      try {
        await remote.setPublished(link.serverDeckId, false);
        banner(`"${deck.title}" is no longer in the community`);
        return save(deck, linkedAs(link.serverDeckId, false));
      } catch (error) {
        banner(sharingFailureText(error, 'Could not unpublish deck.'), false);
        return undefined;
      }
    }

    if (action === 'deleteFromServer' && link.serverDeckId !== undefined) {
      const isOk = await showChoiceDialog<boolean>({
        title: SHARING_LABELS.deleteFromServer,
        text: `Delete "${deck.title}" from the server? Copies others made are not affected.`,
        buttons: [
          { label: 'Cancel', value: false, isSafe: true },
          { label: 'Delete', value: true, emphasised: true, color: BannerColors.red },
        ],
      });
      if (isOk !== true) return undefined;
      try {
        await remote.deleteDeck(link.serverDeckId);
      } catch (error) {
        // Already gone from the server is what the user asked for.
        if (!(error instanceof ErrorAnswer && error.statusCode === 404)) {
          banner(sharingFailureText(error, 'Could not delete deck from the server.'), false);
          return undefined;
        }
      }
      banner(`Deleted "${deck.title}" from the server`);
      const rest = { ...sync };
      for (const key of ['server_deck_id', 'owner_id', 'published', 'published_fingerprint']) {
        delete rest[key];
      }
      return save(deck, rest);
    }

    if (action === 'takeUpdate' && link.copiedFromDeckId !== undefined) {
      return await takeUpdate(deck, sync ?? {}, link, { storage, remote, banner, isShown });
    }
    return undefined;
  } finally {
    running.delete(shown.id);
  }
}

export function publishText(deck: Deck): string {
  return (
    `Title, description, settings and ${deck.questions.length} questions are shared. ` +
    'Your progress and history stay private.'
  );
}

/** The deck's content on the user's own server deck: the linked one, or a new one. */
async function contentOnServer(
  remote: RemoteDeckService,
  serverDeckId: string | undefined,
  deck: Deck,
): Promise<string> {
  if (serverDeckId !== undefined) {
    try {
      await remote.updateDeck(serverDeckId, deck);
      return serverDeckId;
    } catch (error) {
      // Deleted on the server meanwhile (from another device): publish it anew.
      if (!(error instanceof ErrorAnswer && error.statusCode === 404)) throw error;
    }
  }
  return remote.createDeck(deck);
}

async function takeUpdate(
  deck: Deck,
  sync: SyncMetadata,
  link: Link,
  context: {
    storage: DeckStorage;
    remote: RemoteDeckService;
    banner: (message: string, ok?: boolean) => void;
    isShown: () => boolean;
  },
): Promise<Deck | undefined> {
  const { storage, remote, banner } = context;
  const sourceId = link.copiedFromDeckId ?? '';
  let source: { deck: Deck; version: number };
  let taken: Deck | undefined;
  try {
    source = await remote.getDeckWithVersion(sourceId);
    // The user's own server copy still holds the content last taken: what tells their edits apart.
    taken = link.serverDeckId === undefined ? undefined : await remote.getDeck(link.serverDeckId);
  } catch (error) {
    banner(sharingFailureText(error, 'Could not load the update.'), false);
    return undefined;
  }
  const preview = updateDeckFromSource(deck, source.deck, taken && takenContentOf(taken));
  const isOk = await showChoiceDialog<boolean>({
    title: SHARING_LABELS.takeUpdate,
    text: deckUpdateSummaryText(preview.summary),
    buttons: [
      { label: 'Cancel', value: false, isSafe: true },
      { label: 'Update', value: true, emphasised: true },
    ],
  });
  if (isOk !== true) return undefined;
  // Practice may have gone on while the dialog was open: the update applies to the deck as stored now.
  const current = storage.getDeckSync(deck.id) ?? deck;
  const { deck: updated } = updateDeckFromSource(
    current,
    source.deck,
    taken && takenContentOf(taken),
  );
  storage.saveDeckSync(updated, {
    syncMetadata: { ...sync, copied_from_version: source.version, needs_update: false },
  });
  noteSharingChange();
  try {
    if (link.serverDeckId !== undefined) {
      await remote.updateDeck(link.serverDeckId, source.deck);
      await remote.markSourceVersionTaken(link.serverDeckId, source.version);
    }
    banner(`Updated "${updated.title}"`);
  } catch (error) {
    banner(sharingFailureText(error, 'Deck updated; the server could not record it.'), false);
  }
  return updated;
}

/**
 * Marks the copies on this device whose source has a newer version ("needs_update"), from the
 * server's list of the user's decks. Quietly does nothing when logged out or offline.
 */
export async function refreshUpdateFlags(dependencies: SharingDependencies = {}): Promise<void> {
  const storage = dependencies.storage ?? DeckStorage.instance;
  const remote = dependencies.remote ?? RemoteDeckService.instance;
  if (ApiAuthService.instance.currentUser.value === undefined) return;
  let mine;
  try {
    mine = await remote.getMyDecks();
  } catch {
    return;
  }
  const needsUpdate = new Map(mine.map((item) => [item.serverDeckId, item.needsUpdate]));
  await storage.initialize();
  for (const deck of await storage.getAllDecks()) {
    const sync = storage.getDeckSyncMetadataSync(deck.id);
    const serverDeckId = text(sync?.server_deck_id);
    if (
      sync === undefined ||
      serverDeckId === undefined ||
      text(sync.copied_from_deck_id) === undefined
    ) {
      continue;
    }
    const flag = needsUpdate.get(serverDeckId);
    if (flag === undefined || flag === (sync.needs_update === true)) continue;
    const stored = storage.getDeckSync(deck.id);
    if (stored !== undefined) {
      storage.saveDeckSync(stored, { syncMetadata: { ...sync, needs_update: flag } });
      noteSharingChange();
    }
  }
}
