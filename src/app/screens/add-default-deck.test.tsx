/*
 * Checks the figures of the built-in sample deck, then drives addDefaultDeck through its dialogs
 * by pressing buttons as a user would. Each flow test starts the flow, answers the dialogs and
 * then awaits the flow's result, checking the stored decks or the banner as well. Storage is reset
 * and the clock is faked before each of these tests, so decks and ids don't carry over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { aDeck } from '../../../test/factories';
import { renderWithProviders } from '../../../test/render-with-providers';
import { DEFAULT_DECK_ID, DefaultDeck } from '../data/default-deck';
import { DeckStorage } from '../services/deck-storage';
import { addDefaultDeck } from './add-default-deck';

const BASE = 'General Knowledge Quiz';
/**
 * One fixed moment serves both as the argument for the sample deck and as the start of the fake
 * clock.
 */
const NOW = 1_750_000_000_000;

describe('DefaultDeck', () => {
  it('with mock data has 19 of 20 known and four attempts averaging 75 percent, dated back from now', () => {
    const deck = DefaultDeck.deckWithMockData(NOW);
    expect(deck.questions).toHaveLength(20);
    expect(deck.knownCount).toBe(19);
    expect(deck.currentAttemptIndex).toBe(4);
    expect(deck.averagePercentageCorrect).toBe(75);
    const day = 24 * 60 * 60 * 1000;
    // The ages are in milliseconds and run from the oldest attempt to the newest; the first is 7 ×
    // 86,400,000 = 604,800,000.
    expect(deck.attemptHistory.map((entry) => NOW - entry.timestamp)).toEqual([
      7 * day,
      5 * day,
      3 * day,
      day,
    ]);
    // Setting the attempt index back to 0 doesn't turn the sample deck into the plain one: 19
    // known questions still stand against 0.
    expect(DefaultDeck.deck().equals(deck.copyWith({ currentAttemptIndex: 0 }))).toBe(false);
    expect(DefaultDeck.deck().knownCount).toBe(0);
  });
});

describe('addDefaultDeck', () => {
  let storage: DeckStorage;
  beforeEach(async () => {
    jest.useFakeTimers({ now: NOW });
    storage = DeckStorage.resetForTests();
    await storage.initialize();
  });
  afterEach(() => {
    // Pending timers must run while the clock is still fake, and inside act because they may
    // update mounted components.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  function start(
    place: 'list' | 'import' = 'list',
    isShown: () => boolean = () => true,
  ): Promise<boolean> {
    renderWithProviders(<Text>screen</Text>);
    // The braces in the act callback keep the promise from being returned. Waiting for it here
    // would hang, as the flow can't finish before the test answers its dialogs.
    let flow: Promise<boolean> = Promise.resolve(false);
    act(() => {
      flow = addDefaultDeck(place, isShown);
    });
    return flow;
  }

  function press(name: string) {
    fireEvent.press(screen.getByRole('button', { name }));
  }

  /**
   * Ticks the sample data box or not. The caller presses "Add Deck" itself, right before it waits, so that the
   * flow's next step runs inside that wait.
   */
  async function chooseMockData(includeMockData: boolean): Promise<void> {
    expect(await screen.findByText('Add Default Deck')).toBeTruthy();
    // The box starts unticked, so a single press ticks it.
    if (includeMockData)
      fireEvent.press(screen.getByRole('checkbox', { name: 'Include mock data' }));
  }

  it('adds the deck under its plain id without asking when only copies exist', async () => {
    // The stored deck resembles the default one by title only. The flow looks for the id, so no
    // second dialog is due.
    storage.saveDeckSync(aDeck({ id: 'other', title: `${BASE} (Copy 1)` }));
    const flow = start();
    await chooseMockData(false);
    press('Add Deck');
    // Returning the promise to act makes it wait for the flow and apply the state updates that
    // happen on the way.
    expect(await act(() => flow)).toBe(true);
    expect(screen.queryByText('Deck Already Exists')).toBeNull();
    expect(storage.getDeckSync(DEFAULT_DECK_ID)?.equals(DefaultDeck.deck())).toBe(true);
    expect(await screen.findByText('Default deck added successfully')).toBeTruthy();
  });

  it('changes nothing when the first dialog is cancelled', async () => {
    const flow = start();
    expect(await screen.findByText('Add Default Deck')).toBeTruthy();
    press('Cancel');
    expect(await act(() => flow)).toBe(false);
    expect(storage.getAllDecksSync()).toEqual([]);
  });

  describe('when the default deck is stored', () => {
    beforeEach(() => {
      // The changed title shows that the deck is recognised by its id, and makes a later
      // replacement visible.
      storage.saveDeckSync(DefaultDeck.deck().copyWith({ title: 'Renamed' }), {
        syncMetadata: { server_deck_id: 's1' },
      });
    });

    it('stops on Cancel', async () => {
      const flow = start();
      await chooseMockData(true);
      press('Add Deck');
      expect(await screen.findByText('Deck Already Exists')).toBeTruthy();
      press('Cancel');
      expect(await act(() => flow)).toBe(false);
      // Sample data was chosen in the first dialog, yet nothing may be written until the second
      // one is answered.
      expect(storage.getAllDecksSync().map((d) => d.title)).toEqual(['Renamed']);
    });

    it('replaces it with the sample data, keeping its sync metadata', async () => {
      const flow = start();
      await chooseMockData(true);
      press('Add Deck');
      expect(
        await screen.findByText(
          'The General Knowledge Quiz already exists. What would you like to do?',
        ),
      ).toBeTruthy();
      press('Replace');
      expect(await act(() => flow)).toBe(true);
      const stored = storage.getDeckSync(DEFAULT_DECK_ID);
      expect(stored?.title).toBe(BASE);
      expect(stored?.attemptHistory).toHaveLength(4);
      // The flow saves the replacement without passing any metadata, so this value must have
      // survived from the setup.
      expect(storage.getDeckSyncMetadataSync(DEFAULT_DECK_ID)).toEqual({ server_deck_id: 's1' });
      expect(await screen.findByText('Default deck replaced successfully')).toBeTruthy();
    });

    it('adds a copy numbered above the highest, carrying the sample history', async () => {
      // Copy 2 is left out on purpose: the next number is the highest plus one, 3 + 1 = 4, and the
      // gap isn't filled.
      storage.saveDeckSync(aDeck({ id: 'c1', title: `${BASE} (Copy 1)` }));
      storage.saveDeckSync(aDeck({ id: 'c3', title: `${BASE} (Copy 3)` }));
      const flow = start();
      await chooseMockData(true);
      press('Add Deck');
      // Waits for the dialog by its text first, then presses by role, because press looks the
      // button up at once and throws if it is absent.
      press(await screen.findByText('Add Copy').then(() => 'Add Copy'));
      expect(await act(() => flow)).toBe(true);
      const copy = storage
        .getAllDecksSync()
        .find((deck) => deck.id.startsWith(`${DEFAULT_DECK_ID}_`));
      // What follows the default id and the underscore is the time of copying. Waiting queries
      // move the fake clock forward, so the test allows a minute's range instead of an exact
      // value.
      const millis = Number(copy?.id.slice(DEFAULT_DECK_ID.length + 1));
      expect(millis).toBeGreaterThanOrEqual(NOW);
      expect(millis).toBeLessThan(NOW + 60_000);
      expect(copy?.title).toBe(`${BASE} (Copy 4)`);
      expect(copy?.knownCount).toBe(19);
      expect(await screen.findByText('Default deck copied successfully')).toBeTruthy();
    });

    // The columns are the place, whether the screen is shown, and whether a banner is expected.
    // The screen is hidden in both rows, so the place alone makes the difference.
    it.each([
      ['list', false, false],
      ['import', false, true],
    ] as const)(
      'from the %s with the screen shown=%s shows the banner: %s',
      async (place, shown, banner) => {
        const flow = start(place, () => shown);
        await chooseMockData(false);
        press('Add Deck');
        press(await screen.findByText('Replace').then(() => 'Replace'));
        expect(await act(() => flow)).toBe(true);
        // Let any banner render before looking for it.
        await act(async () => undefined);
        expect(screen.queryByText('Default deck replaced successfully') !== null).toBe(banner);
      },
    );
  });
});
