/*
 * Tests the choice of storage banner and the Safari detection as plain functions, with no store,
 * clock or browser. Each banner case combines an environment, a record of past times, whether
 * decks have progress, and a fixed current time, then compares the text. Cases sit on both sides
 * of the 7 and 30 day limits, and a separate test counts how often the decks are read.
 */
import { describe, expect, it } from '@jest/globals';

import {
  BACKUP_REMINDER_NEVER,
  BACKUP_REMINDER_OLD,
  SAFARI_STORAGE_WARNING,
  storageBannerFor,
  type ReminderRecord,
} from './backup-reminders';
import type { StorageEnvironment } from './storage-environment';
import { isSafariUserAgent } from './storage-environment.web';

/**
 * Milliseconds, the unit of the record's times. A fixed NOW keeps the limits exact: ago(30) is
 * 1_797_408_000_000, precisely 30 days earlier, and already counts as due.
 */
const DAY = 86_400_000;
const NOW = 1_800_000_000_000;

const safariTab: StorageEnvironment = { isSafari: true, isInstalled: false, isPersisted: false };
const safariHomeScreen: StorageEnvironment = { ...safariTab, isInstalled: true };
const chromeTab: StorageEnvironment = { isSafari: false, isInstalled: false, isPersisted: false };
/**
 * The one environment here whose storage counts as not evictable: persisted and not Safari.
 */
const chromePersisted: StorageEnvironment = { ...chromeTab, isPersisted: true };

const ago = (days: number) => NOW - days * DAY;

describe('storageBannerFor', () => {
  // The last column is the expected text, undefined for no banner. In the case of the clock set
  // back, now minus the last reminder is minus one day, far below 30 days; it is due only because
  // a time in the future counts as due.
  it.each<[string, StorageEnvironment, ReminderRecord, boolean, string | undefined]>([
    ['Safari in a tab, first visit', safariTab, {}, false, SAFARI_STORAGE_WARNING],
    ['Safari, warned 6 days ago', safariTab, { safariWarningShownAt: ago(6) }, false, undefined],
    [
      'Safari, warned 7 days ago',
      safariTab,
      { safariWarningShownAt: ago(7) },
      false,
      SAFARI_STORAGE_WARNING,
    ],
    ['Safari from the Home Screen', safariHomeScreen, {}, false, undefined],
    [
      'Safari warned, progress never backed up',
      safariTab,
      { safariWarningShownAt: ago(1) },
      true,
      BACKUP_REMINDER_NEVER,
    ],
    [
      'Safari from the Home Screen, persisted, old backup: Safari evicts anyway',
      { ...safariHomeScreen, isPersisted: true },
      { lastBackupAt: ago(31) },
      true,
      BACKUP_REMINDER_OLD,
    ],
    ['a tab with progress and no backup', chromeTab, {}, true, BACKUP_REMINDER_NEVER],
    ['a tab without progress', chromeTab, {}, false, undefined],
    ['persisted storage', chromePersisted, {}, true, undefined],
    ['a backup 29 days old', chromeTab, { lastBackupAt: ago(29) }, true, undefined],
    ['a backup 30 days old', chromeTab, { lastBackupAt: ago(30) }, true, BACKUP_REMINDER_OLD],
    [
      'reminded 10 days ago',
      chromeTab,
      { lastBackupAt: ago(90), backupReminderShownAt: ago(10) },
      true,
      undefined,
    ],
    [
      'a clock set back before the last reminder',
      chromeTab,
      { lastBackupAt: ago(90), backupReminderShownAt: NOW + DAY },
      true,
      BACKUP_REMINDER_OLD,
    ],
  ])('%s', (_name, environment, record, hasProgress, text) => {
    expect(storageBannerFor(environment, record, () => hasProgress, NOW)?.text).toBe(text);
  });

  it('reads the decks only when nothing else has ruled the reminder out', () => {
    let reads = 0;
    const hasProgress = () => {
      reads += 1;
      return true;
    };
    // Persisted storage outside Safari stops the first call, and a backup one day old stops the
    // second, both before the callback that would read the decks.
    storageBannerFor(chromePersisted, {}, hasProgress, NOW);
    storageBannerFor(chromeTab, { lastBackupAt: ago(1) }, hasProgress, NOW);
    expect(reads).toBe(0);
  });
});

describe('isSafariUserAgent', () => {
  // All of these strings except Firefox's contain "Safari/", so that token alone cannot decide.
  // Chrome on an iPhone is the closest case: it has "CriOS/" where Safari has "Version/".
  it.each([
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      true,
    ],
    [
      'Chrome on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0.6312.52 Mobile/15E148 Safari/604.1',
      false,
    ],
    [
      'Chrome on a desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      false,
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      false,
    ],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', false],
  ])('%s', (_name, userAgent, isSafari) => {
    expect(isSafariUserAgent(userAgent)).toBe(isSafari);
  });
});
