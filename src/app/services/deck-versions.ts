import type { Deck } from '../../practice-engine';
import {
  decodeStoredDeckDocument,
  parseDocument,
  readSyncMetadata,
  rememberStoredDocument,
  type SyncMetadata,
} from './deck-document';
import { sharedContentFingerprint } from './deck-document/shared-document';
import { changeDistance } from './deck-merge';
import { summarizeDeck, type DeckSummary } from './deck-summary';
import { logger } from './logger';
import type { DeckStoreChange } from './deck-store-types';
import type { PreferenceStore, PreferenceValue } from './preference-store';
import { DECK_IDS, DECK_PREFIX, REVISION_PREFIX, deckKey, revisionKey } from './storage-migrations';

/**
 * One stored text of a deck as this window saw it. What is read from it is worked out when first
 * needed and kept with it: the text never changes, so neither does any of that.
 */
export interface Version {
  readonly revision: string;
  readonly text: string;
  /** null: the text does not read as a deck. Kept once the deck was read in full. */
  deck?: Deck | null;
  metadata?: Readonly<SyncMetadata> | null;
  /** Kept without the deck it was made from, so a list of summaries holds no questions. */
  summary?: DeckSummary | null;
  fingerprint?: string | null;
}

/** Versions kept per deck to find the one a screen's copy was made from. */
const KEPT_VERSIONS = 8;

/**
 * Per deck id, oldest first: this window's own last stored version (or the one it opened with)
 * and the versions other windows stored after it.
 */
export class DeckVersions {
  private readonly byId = new Map<string, Version[]>();

  /** The version of `text`, remembered as seen. */
  versionOf(id: string, text: string, revision: PreferenceValue | undefined): Version {
    const known = this.byId.get(id)?.find((version) => version.text === text);
    if (known !== undefined) return known;
    return this.remember(id, { revision: typeof revision === 'string' ? revision : '', text });
  }

  remember(id: string, version: Version): Version {
    const list = this.byId.get(id) ?? [];
    const index = list.findIndex((known) => known.text === version.text);
    if (index !== -1) list.splice(index, 1);
    list.push(version);
    if (list.length > KEPT_VERSIONS) list.splice(0, list.length - KEPT_VERSIONS);
    this.byId.set(id, list);
    return version;
  }

  /** This window stored `version`: older ones are no base for its later changes. */
  replace(id: string, version: Version): void {
    this.byId.set(id, [version]);
  }

  forget(id: string): void {
    this.byId.delete(id);
  }

  /** Another window's stored change reached memory: what it changed of the decks, if anything. */
  heard(prefs: PreferenceStore, keys: readonly string[]): DeckStoreChange | undefined {
    const deckIds = new Set<string>();
    for (const key of keys) {
      if (key.startsWith(DECK_PREFIX)) deckIds.add(key.slice(DECK_PREFIX.length));
      else if (key.startsWith(REVISION_PREFIX)) deckIds.add(key.slice(REVISION_PREFIX.length));
    }
    for (const id of deckIds) {
      const text = prefs.getString(deckKey(id));
      if (text === undefined) this.forget(id);
      else this.versionOf(id, text, prefs.getString(revisionKey(id)));
    }
    const listChanged = keys.includes(DECK_IDS);
    // Keys of other services (a log-in, a setting) say nothing about decks.
    if (deckIds.size === 0 && !listChanged) return undefined;
    return { deckIds: [...deckIds], listChanged, attemptEndedElsewhere: [] };
  }

  decoded(id: string, version: Version): Deck | null {
    if (version.deck === undefined) version.deck = decodeLogged(id, version.text);
    return version.deck;
  }

  summaryOf(id: string, version: Version): DeckSummary | null {
    if (version.summary === undefined) {
      // Decoded for the summary only: the deck is left to be collected unless it was read in full.
      const deck = this.readOnce(id, version);
      version.summary = deck === null ? null : summarizeDeck(deck);
    }
    return version.summary;
  }

  fingerprintOf(id: string, version: Version): string | undefined {
    if (version.fingerprint === undefined) {
      const deck = this.readOnce(id, version);
      version.fingerprint = deck === null ? null : sharedContentFingerprint(deck);
    }
    return version.fingerprint ?? undefined;
  }

  /** The deck of `version`, kept only if it was already kept or does not read at all. */
  private readOnce(id: string, version: Version): Deck | null {
    if (version.deck !== undefined) return version.deck;
    const deck = decodeLogged(id, version.text);
    if (deck === null) version.deck = null;
    return deck;
  }

  /** Readies a quick write of `deck` from the stored version it was read from, if there is one. */
  prepareWrite(id: string, deck: Deck): void {
    const version = this.byId.get(id)?.find((known) => known.deck === deck);
    if (version === undefined) return;
    rememberStoredDocument(deck, this.metadataOf(version) ?? undefined, version.text);
  }

  metadataOf(version: Version): Readonly<SyncMetadata> | null {
    if (version.metadata === undefined) {
      // Without the key spelled out (or an escape that could spell it) there is no "_sync"
      // object, and the whole document need not be parsed to learn so.
      if (!version.text.includes('"_sync"') && !version.text.includes('\\u')) {
        version.metadata = null;
        return null;
      }
      try {
        version.metadata = ownMetadata(readSyncMetadata(parseDocument(version.text)));
      } catch {
        // Unreadable metadata counts as none.
        version.metadata = null;
      }
    }
    return version.metadata;
  }

  /**
   * The version this window saw that `deck` was most likely made from: the one `given` was read
   * from, else the one closest to it (newest on a tie).
   */
  baseOf(id: string, deck: Deck, given: Deck | undefined): Version | undefined {
    const candidates = this.byId.get(id);
    if (candidates === undefined || candidates.length === 0) return undefined;
    if (given !== undefined) {
      const known = candidates.find((version) => version.deck === given);
      if (known !== undefined) return known;
    }
    let best: Version | undefined;
    let bestDistance = Infinity;
    for (let i = candidates.length - 1; i >= 0; i--) {
      const candidate = this.decoded(id, candidates[i]);
      if (candidate == null) continue;
      const distance = changeDistance(candidate, deck);
      if (distance < bestDistance) {
        best = candidates[i];
        bestDistance = distance;
        if (distance === 0) break;
      }
    }
    return best ?? candidates[candidates.length - 1];
  }
}

function decodeLogged(id: string, text: string): Deck | null {
  try {
    return decodeStoredDeckDocument(text);
  } catch (error) {
    logger.log(
      `Error loading deck ${id}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

export function ownMetadata(metadata: SyncMetadata | undefined): Readonly<SyncMetadata> | null {
  return metadata === undefined || Object.keys(metadata).length === 0 ? null : { ...metadata };
}
