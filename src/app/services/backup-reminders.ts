import { createObservableStore } from '../lib/observable-store';
import { DeckStorage } from './deck-storage';
import type { StorageEnvironment } from './storage-environment';

export const SAFARI_STORAGE_WARNING =
  "Safari may delete this app's decks after 7 days without a visit. Add it to your Home Screen, or back up regularly.";
export const BACKUP_REMINDER_NEVER =
  'Your decks have no backup yet. This browser may clear its storage; a backup file keeps them safe.';
export const BACKUP_REMINDER_OLD =
  'Your last backup is more than 30 days old. This browser may clear its storage; a backup file keeps them safe.';

const DAY_MS = 86_400_000;
const SAFARI_WARNING_EVERY_MS = 7 * DAY_MS;
const BACKUP_REMINDER_EVERY_MS = 30 * DAY_MS;

/** Preference keys: when the last backup was made and when each banner was last shown, in ms. */
export const REMINDER_KEYS = {
  lastBackupAt: 'backup_last_at',
  safariWarningShownAt: 'storage_warning_shown_at',
  backupReminderShownAt: 'backup_reminder_shown_at',
} as const;

export interface ReminderRecord {
  readonly lastBackupAt?: number;
  readonly safariWarningShownAt?: number;
  readonly backupReminderShownAt?: number;
}

export type StorageBannerKind = 'safariWarning' | 'backupReminder';

export interface StorageBannerContent {
  readonly kind: StorageBannerKind;
  readonly text: string;
}

function isDue(lastAt: number | undefined, now: number, every: number): boolean {
  return lastAt === undefined || now - lastAt >= every || now < lastAt;
}

/**
 * The one banner about storage to show now, if any. Safari's warning comes once and again after each 7 days,
 * unless the app is installed. The backup reminder comes at most once per 30 days, while some deck has
 * progress, the last backup is 30 days old or missing, and the browser may evict the storage (not persisted,
 * or Safari's, which evicts whatever it promised). `hasDeckProgress` is asked last: it reads the decks.
 */
export function storageBannerFor(
  environment: StorageEnvironment,
  record: ReminderRecord,
  hasDeckProgress: () => boolean,
  now: number,
): StorageBannerContent | undefined {
  const isSafariTab = environment.isSafari && !environment.isInstalled;
  if (isSafariTab && isDue(record.safariWarningShownAt, now, SAFARI_WARNING_EVERY_MS)) {
    return { kind: 'safariWarning', text: SAFARI_STORAGE_WARNING };
  }
  const mayBeEvicted = !environment.isPersisted || environment.isSafari;
  if (
    mayBeEvicted &&
    isDue(record.lastBackupAt, now, BACKUP_REMINDER_EVERY_MS) &&
    isDue(record.backupReminderShownAt, now, BACKUP_REMINDER_EVERY_MS) &&
    hasDeckProgress()
  ) {
    return {
      kind: 'backupReminder',
      text: record.lastBackupAt === undefined ? BACKUP_REMINDER_NEVER : BACKUP_REMINDER_OLD,
    };
  }
  return undefined;
}

function readTime(key: string): number | undefined {
  const text = DeckStorage.instance.preferences?.getString(key);
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

function writeTime(key: string, at: number): void {
  // A reminder's bookkeeping failing to persist only means it may come again; the store reports it.
  void DeckStorage.instance.preferences
    ?.setString(key, String(Math.trunc(at)))
    .catch(() => undefined);
}

export function readReminderRecord(): ReminderRecord {
  return {
    lastBackupAt: readTime(REMINDER_KEYS.lastBackupAt),
    safariWarningShownAt: readTime(REMINDER_KEYS.safariWarningShownAt),
    backupReminderShownAt: readTime(REMINDER_KEYS.backupReminderShownAt),
  };
}

/** When the last backup was made, as the menu shows it; read from the store on first use. */
export const lastBackupAt = createObservableStore<number | undefined>(undefined);

/** Re-reads the last backup time, e.g. once the store is open or another window made one. */
export function refreshLastBackupAt(): void {
  const stored = readTime(REMINDER_KEYS.lastBackupAt);
  if (stored !== lastBackupAt.get()) lastBackupAt.set(stored);
}

export function recordBackup(at: number): void {
  writeTime(REMINDER_KEYS.lastBackupAt, at);
  lastBackupAt.set(Math.trunc(at));
}

export function recordBannerShown(kind: StorageBannerKind, at: number): void {
  writeTime(
    kind === 'safariWarning'
      ? REMINDER_KEYS.safariWarningShownAt
      : REMINDER_KEYS.backupReminderShownAt,
    at,
  );
}

/** The storage banner due now, if any; undefined too when the environment is unknown. */
export async function dueStorageBanner(
  readEnvironment: () => Promise<StorageEnvironment | undefined>,
  hasDeckProgress: () => boolean,
  now: number,
): Promise<StorageBannerContent | undefined> {
  const environment = await readEnvironment();
  if (environment === undefined) return undefined;
  return storageBannerFor(environment, readReminderRecord(), hasDeckProgress, now);
}

/** "Last backup: {date}" or "No backup yet", for the "More options" menu. */
export function lastBackupText(at: number | undefined): string {
  if (at === undefined) return 'No backup yet';
  const date = new Date(at).toLocaleDateString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
  return `Last backup: ${date}`;
}
