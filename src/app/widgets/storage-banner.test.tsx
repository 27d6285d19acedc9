/*
 * Runs the banner against the real reminder rules and deck storage, with only the browser's
 * environment and the time made up. Each visit is a fresh mount: the rules decide whether a banner
 * is due, and showing it records the time that the next visit is judged by.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render-with-providers';
import {
  dueStorageBanner,
  recordBannerShown,
  SAFARI_STORAGE_WARNING,
} from '../services/backup-reminders';
import { DeckStorage } from '../services/deck-storage';
import type { StorageEnvironment } from '../services/storage-environment';
import { StorageBanner } from './storage-banner';

const DAY = 86_400_000;
/**
 * Shared by the tests and only moved forward, never reset; the banner's callbacks read it when
 * they run, so it must be advanced before a visit is mounted.
 */
let clock = 1_800_000_000_000;
const safariTab: StorageEnvironment = { isSafari: true, isInstalled: false, isPersisted: false };

async function showBanner(onBackUp = jest.fn(async () => undefined)) {
  const rendered = renderWithProviders(
    <StorageBanner
      findBanner={() =>
        dueStorageBanner(
          async () => safariTab,
          () => false,
          clock,
        )
      }
      onShown={(banner) => recordBannerShown(banner.kind, clock)}
      onBackUp={onBackUp}
    />,
  );
  // The banner is found through a promise, so the strip is still empty after the first render;
  // this lets the promise settle.
  await act(async () => undefined);
  return { ...rendered, onBackUp };
}

beforeEach(async () => {
  // The second test starts at the very time the first last showed the warning, so without a fresh
  // storage the banner would not be due.
  await DeckStorage.resetForTests().initialize();
});

describe('StorageBanner', () => {
  it("shows Safari's warning once, and again after 7 days", async () => {
    const first = await showBanner();
    expect(screen.getByText(SAFARI_STORAGE_WARNING)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(SAFARI_STORAGE_WARNING)).toBeNull();
    first.unmount();

    clock += 6 * DAY;
    const second = await showBanner();
    expect(screen.queryByText(SAFARI_STORAGE_WARNING)).toBeNull();
    second.unmount();

    // Now 6 + 1 = 7 days after the first showing; the visit on day 6 showed nothing and so did not
    // restart the count.
    clock += DAY;
    await showBanner();
    expect(screen.getByText(SAFARI_STORAGE_WARNING)).toBeTruthy();
  });

  it('"Back up now" runs the backup and the banner goes', async () => {
    const { onBackUp } = await showBanner();
    fireEvent.press(screen.getByRole('button', { name: 'Back up now' }));
    // A second tap while the backup runs does nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Back up now' }));
    await act(async () => undefined);
    expect(onBackUp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(SAFARI_STORAGE_WARNING)).toBeNull();
  });
});
