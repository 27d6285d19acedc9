// Where sync keeps its state in the preference store, and reading those values.
import { parseJson, isJsonObject, presentMember } from '../json';
import type { PreferenceValue } from '../preference-store';

export const DEVICE_KEY = 'sync_device';
/** The id of the user whose decks this device syncs; absent while sync is off. */
export const USER_KEY = 'sync_user';
export const CURSOR_KEY = 'sync_cursor';
export const CLOCK_KEY = 'sync_clock';
/** Operation texts not yet taken by the server, oldest first. */
export const OUTBOX_KEY = 'sync_outbox';
/** Decks removed from this device only: the account keeps them, pulls do not bring them back. */
export const REMOVED_HERE_KEY = 'sync_removed_here';
/**
 * The titles of the decks removed here as the account last had them, a JSON object by deck id:
 * null for one the account no longer has.
 */
export const REMOVED_TITLES_KEY = 'sync_removed_titles';
/** Users this device has asked whether to sync, so it asks each of them once. */
export const OFFERED_KEY = 'sync_offered';
/** Decks the server would not take, each as `{"deckId","reason"}`; they stay on this device. */
export const REFUSED_KEY = 'sync_refused';
/** Decks an operation older than their snapshot came for: rebuilt from all the server holds. */
export const REBUILD_KEY = 'sync_rebuild';
const LOG_PREFIX = 'sync_log:';
export const logKey = (deckId: string) => `${LOG_PREFIX}${deckId}`;
/** The snapshot of a deck's compacted operations, if some were compacted. */
export const snapshotKey = (deckId: string) => `sync_snapshot:${deckId}`;

export function stringList(value: PreferenceValue | undefined): string[] {
  return Array.isArray(value) ? [...(value as readonly string[])] : [];
}

/** A string member of an operation's text, read without decoding the operation. */
function memberOfText(text: string, key: 'id' | 'deckId'): string | undefined {
  try {
    const value = parseJson(text);
    const member = isJsonObject(value) ? presentMember(value, key) : undefined;
    return typeof member === 'string' ? member : undefined;
  } catch {
    return undefined;
  }
}

const ID_HEAD = /^\{"id":("(?:[^"\\]|\\.)*")/;

/** The id of an operation's text; the writer puts it first, so a look at the head does. */
export function idOfText(text: string): string | undefined {
  const head = ID_HEAD.exec(text.slice(0, 512));
  if (head !== null) return JSON.parse(head[1]) as string;
  return memberOfText(text, 'id');
}

// The writer puts deckId near the start, so a look at the head of a long create operation does.
const DECK_ID_HEAD = /^\{"id":"(?:[^"\\]|\\.)*","deckId":("(?:[^"\\]|\\.)*")/;

/** The deck an operation's text belongs to. */
export function deckIdOfText(text: string): string | undefined {
  const head = DECK_ID_HEAD.exec(text.slice(0, 1024));
  if (head !== null) return JSON.parse(head[1]) as string;
  return memberOfText(text, 'deckId');
}

export interface Refusal {
  readonly deckId: string;
  readonly reason: string;
}

export function readRefusals(value: PreferenceValue | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const text of stringList(value)) {
    try {
      const entry = JSON.parse(text) as Partial<Refusal>;
      if (typeof entry.deckId === 'string' && typeof entry.reason === 'string')
        map.set(entry.deckId, entry.reason);
    } catch {
      // A damaged entry only means the deck is tried again.
    }
  }
  return map;
}

export function writeRefusals(map: ReadonlyMap<string, string>): string[] {
  return [...map].map(([deckId, reason]) => JSON.stringify({ deckId, reason }));
}
