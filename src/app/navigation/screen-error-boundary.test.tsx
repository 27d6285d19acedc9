/*
 * Runs the whole app with the '/deck-overview' route swapped for a screen that fails, once while
 * drawing and once while its code loads. Each test opens that route, waits for the crash page,
 * presses the button home and expects the deck list again. The deck store and the navigation state
 * outlive a single test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Text } from 'react-native';

import { aDeck } from '../../../test/factories';
import { QuendixApp } from '../main';
import { Routes } from '../routes';
import { loadedOnFirstUse } from '../routes.web';
import { DeckStorage } from '../services/deck-storage';
import { pushNamed } from '.';
import { resetNavigationForTests } from './navigator';

function BrokenOverview(): React.JSX.Element {
  throw new Error('overview exploded');
}

/**
 * The later key wins in the spread, so only the overview is replaced and the real home screen
 * still lists the deck.
 */
const routes = { ...Routes.routes, '/deck-overview': BrokenOverview };

beforeEach(async () => {
  await DeckStorage.resetForTests().initialize();
  resetNavigationForTests();
  // React reports the caught error on the console; the test looks at the screen instead.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a screen that throws while drawing', () => {
  it('shows a way back instead of a blank page, and leaves the store alone', async () => {
    const deck = aDeck({ id: 'd1', title: 'Geography' });
    DeckStorage.instance.saveDeckSync(deck);
    render(<QuendixApp routes={routes} />);
    expect(await screen.findByText('Geography')).toBeTruthy();

    // Starts as a settled promise because the real one is assigned inside the act callback, where
    // TypeScript can't see that it has happened.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = pushNamed('/deck-overview', deck);
    });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('Geography')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Copy error details' }));
    expect(await screen.findByText('Error details copied')).toBeTruthy();
    // Reads the latest recorded call. With no call the fallback is an empty string, so the match
    // below fails with a readable message instead of a type error.
    const copied = jest.mocked(Clipboard.setStringAsync).mock.calls.at(-1)?.[0] ?? '';
    expect(copied).toMatch(/^Error: overview exploded/);
    expect(copied).toContain('BrokenOverview');

    fireEvent.press(screen.getByRole('button', { name: 'Back to home' }));
    expect(await screen.findByText('Geography')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    // The screen that broke is gone: whoever opened it hears it closed with nothing.
    await expect(closed).resolves.toBeUndefined();
    expect(DeckStorage.instance.getAllDecksSync()).toEqual([deck]);
  });

  it('shows the same for a screen whose code cannot be fetched, and fetches it again on the next opening', async () => {
    const deck = aDeck({ id: 'd1', title: 'Geography' });
    DeckStorage.instance.saveDeckSync(deck);
    const load = jest
      .fn<() => Promise<{ Screen: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValue({ Screen: () => <Text>Fetched overview</Text> });
    const later = loadedOnFirstUse(load, (module) => module.Screen);
    render(<QuendixApp routes={{ ...Routes.routes, '/deck-overview': later }} />);
    expect(await screen.findByText('Geography')).toBeTruthy();

    // The void matters: if the callback returned the promise, act would treat it as asynchronous
    // work to be awaited.
    act(() => void pushNamed('/deck-overview', deck));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to home' }));
    expect(await screen.findByText('Geography')).toBeTruthy();

    act(() => void pushNamed('/deck-overview', deck));
    expect(await screen.findByText('Fetched overview')).toBeTruthy();
    // One call was rejected and one succeeded. Had the rejected promise been kept for reuse, the
    // count would stay at 1 and the crash page would return.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
