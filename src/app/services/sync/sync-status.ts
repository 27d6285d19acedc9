// What the account menu says of sync, and what a screen reader is told when that changes.
import { isJsonObject, parseJson, presentMember } from '../json';
import type { PreferenceStore } from '../preference-store';
import { ErrorAnswer, serverErrorKind } from '../server-error';
import { cutServerText, networkFailureText, sessionExpiredText } from '../server-failure-text';
import { deckIdOfText, logKey, OUTBOX_KEY, readRefusals, REFUSED_KEY } from './sync-keys';

export type SyncStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'never' }
  | { readonly kind: 'syncing'; readonly lastSyncedAt?: number }
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'offline' }
  | {
      readonly kind: 'failed';
      readonly reason: string;
      /** The server no longer takes the log-in: logging in again, not trying again, mends it. */
      readonly isExpired?: boolean;
    };

/** The status line of the account menu. */
export function syncStatusText(status: SyncStatus, now: number): string | undefined {
  switch (status.kind) {
    case 'off':
      return undefined;
    case 'never':
      return 'Not synced yet';
    case 'syncing':
      return 'Syncing…';
    case 'synced': {
      const seconds = Math.max(0, Math.round((now - status.at) / 1000));
      if (seconds < 60) return 'Synced just now';
      const minutes = Math.round(seconds / 60);
      if (minutes < 60) return `Synced ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} ago`;
      const hours = Math.round(minutes / 60);
      if (hours < 24) return `Synced ${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
      const days = Math.round(hours / 24);
      return `Synced ${days} ${days === 1 ? 'day' : 'days'} ago`;
    }
    case 'offline':
      return 'Offline — changes will sync';
    case 'failed':
      return `Sync failed — ${status.reason}`;
  }
}

/**
 * What to tell a screen reader when the status goes from `before` to `after`: a failure, going
 * offline, and coming back from either. Routine syncs in the background are not worth a word.
 */
export function syncAnnouncement(before: SyncStatus, after: SyncStatus): string | undefined {
  if (after.kind === 'failed')
    return before.kind === 'failed' && before.reason === after.reason
      ? undefined
      : syncStatusText(after, 0);
  if (after.kind === 'offline')
    return before.kind === 'offline' ? undefined : syncStatusText(after, 0);
  if (after.kind === 'synced' && (before.kind === 'failed' || before.kind === 'offline'))
    return 'Synced just now';
  return undefined;
}

/** A sync stopped by what the client found in an answer, with the words the user reads. */
export class SyncRefusal extends Error {}

export const unreadableAnswerText = 'the server sent an answer this app cannot read';

/** The status a failed sync leaves. */
export function failureStatus(error: unknown): SyncStatus {
  if (error instanceof SyncRefusal) return { kind: 'failed', reason: error.message };
  const kind = serverErrorKind(error);
  if (kind === 'connection') return { kind: 'offline' };
  if (kind === 'expired') return { kind: 'failed', reason: sessionExpiredText, isExpired: true };
  if (error instanceof ErrorAnswer)
    return {
      kind: 'failed',
      reason: serverText(error.body) ?? `the server answered ${error.statusCode}`,
    };
  if (kind === 'badAnswer') return { kind: 'failed', reason: unreadableAnswerText };
  return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
}

/** Why a call to the account failed: the server's own words, or what a lost connection means. */
export function failureText(error: unknown): string {
  const status = failureStatus(error);
  return status.kind === 'failed' ? status.reason : networkFailureText(error);
}

/** The "error" text of a refusal, if it has one. */
export function serverText(body: string): string | undefined {
  try {
    const value = parseJson(body);
    const text = isJsonObject(value) ? presentMember(value, 'error') : undefined;
    return typeof text === 'string' && text !== '' ? cutServerText(text) : undefined;
  } catch {
    return undefined;
  }
}

/** Where one deck stands with the account. */
export type DeckSyncState =
  | { readonly kind: 'local' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'synced' }
  /** The server would not take it; it stays on this device. */
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * Where a deck stands while sync is on: not synced at all, refused by the server, changes still
 * to send, or all in the account (as of the last sync).
 */
export function deckSyncState(prefs: PreferenceStore, id: string): DeckSyncState {
  if (prefs.getStringList(logKey(id)) === undefined) return { kind: 'local' };
  const reason = readRefusals(prefs.getStringList(REFUSED_KEY)).get(id);
  if (reason !== undefined) return { kind: 'refused', reason };
  const isWaiting = (prefs.getStringList(OUTBOX_KEY) ?? []).some(
    (text) => deckIdOfText(text) === id,
  );
  return { kind: isWaiting ? 'waiting' : 'synced' };
}
