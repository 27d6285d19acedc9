/*
 * Drives the deck configuration screen through its route and checks three things against each
 * other: what the form shows, what storage holds, and what the route's result promise gives to the
 * caller. The tests store a deck, open the screen on it, change fields by their labels and then
 * read the deck back under its id. Typing alone changes just the form; the done action, a switch
 * or Back is what applies it. Storage is set up anew before each test, so decks saved by one do
 * not reach the next.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { aConfig, aDeck, anEntry, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import type { Deck } from '../../practice-engine';
import { DeckStorage } from '../services/deck-storage';
import { announcedTexts } from '../widgets/announcer';

/**
 * Reads the deck afresh at each call, so an expectation sees the latest save. The id is the one
 * the tests' aDeck() decks are stored under.
 */
function storedDeck(): Deck | undefined {
  return DeckStorage.instance.getDeckSync('deck-1');
}

function field(label: string) {
  return screen.getByLabelText(label);
}

/** Types into a number field and uses the keyboard's done action. */
function enter(label: string, text: string) {
  fireEvent.changeText(field(label), text);
  fireEvent(field(label), 'submitEditing');
}

/**
 * Flips whatever the switch shows now, so the outcome depends on the deck the test opened with.
 */
function toggle(label: string) {
  const control = screen.getByRole('switch', { name: label });
  fireEvent(control, 'valueChange', !control.props.value);
}

/**
 * Stores the deck before showing it, so a test can tell a refused change (the stored deck stays as
 * it was) from a saved one. The returned object carries the result promise that settles when the
 * screen closes.
 */
async function open(deck: Deck) {
  DeckStorage.instance.saveDeckSync(deck);
  const rendered = renderRoute('/deck-config', deck);
  await screen.findByText('Attempt Settings');
  return rendered;
}

beforeEach(async () => {
  await DeckStorage.resetForTests().initialize();
});

describe('DeckConfigScreen', () => {
  // 5400 / 3600 gives 1 hour, the remaining 1800 s give 30 minutes, and 5400 % 60 is 0, which the
  // form shows as an empty text rather than "0".
  it('opens a 5400 s limit as 1 h 30 m with seconds empty', async () => {
    await open(aDeck({ config: aConfig({ timeLimitSeconds: 5400 }) }));
    expect(screen.getByRole('switch', { name: 'Enable Time Limit' }).props.value).toBe(true);
    expect(field('Hours').props.value).toBe('1');
    expect(field('Minutes').props.value).toBe('30');
    expect(field('Seconds').props.value).toBe('');
  });

  it('stores 120 s for letters in hours and 2 minutes', async () => {
    await open(aDeck());
    // Switching the limit on tries to save at once. The three time fields are still empty and
    // count as 0, so the total is 0 and nothing is stored.
    toggle('Enable Time Limit');
    expect(await screen.findByText('Time limit must be greater than 0')).toBeTruthy();
    expect(storedDeck()?.config.timeLimitSeconds).toBeUndefined();
    fireEvent.changeText(field('Hours'), 'ab');
    // Letters count as 0 in a time field, unlike in the other number fields, where they are
    // refused: 0 * 3600 + 2 * 60 + 0 = 120.
    enter('Minutes', '2');
    expect(storedDeck()?.config.timeLimitSeconds).toBe(120);
  });

  it('refuses an emptied field also when only a switch changes, keeping the stored deck', async () => {
    await open(aDeck());
    fireEvent.changeText(field('Default Questions Per Attempt'), '');
    toggle('Shuffle Answer Order');
    expect(await screen.findByText('Please enter valid numbers for all fields')).toBeTruthy();
    // The config is stored whole or not at all: the valid switch change is held back along with
    // the empty field.
    expect(storedDeck()?.config.equals(aConfig())).toBe(true);
    // The form keeps the flipped switch even though the save was refused, so correcting the field
    // later saves both.
    expect(screen.getByRole('switch', { name: 'Shuffle Answer Order' }).props.value).toBe(false);
  });

  it('saves a switch change at once and empties the time fields when the limit goes off', async () => {
    // 90 s opens as 1 minute and 30 seconds, and the save after the first switch adds them up to
    // 90 again, so an unrelated change leaves the limit as it was.
    await open(aDeck({ config: aConfig({ timeLimitSeconds: 90 }) }));
    toggle('Include Known in Attempts');
    expect(storedDeck()?.config).toEqual(
      aConfig({ includeKnownInAttempts: true, timeLimitSeconds: 90 }),
    );
    toggle('Enable Time Limit');
    expect(screen.queryByLabelText('Minutes')).toBeNull();
    expect(storedDeck()?.config).toEqual(aConfig({ includeKnownInAttempts: true }));
  });

  it('leaving with an invalid field asks first; "Keep editing" stays, "Discard" returns the deck as last saved', async () => {
    const { result } = await open(aDeck());
    // This value is applied and stored; the "0" typed next stays in the form only. It is a whole
    // number but below the least accepted value of 1, which selects the "must be positive"
    // message.
    enter('Default Questions Per Attempt', '20');
    fireEvent.changeText(field('Required Consecutive Correct'), '0');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    expect(
      screen.getByText(
        'These settings cannot be saved: Values must be positive (priority changes >= 0).',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
    expect(field('Required Consecutive Correct').props.value).toBe('0');
    let settled = false;
    // The flag flips only if the result promise settles. Giving pending callbacks a turn before
    // checking it shows that "Keep editing" left the screen open.
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);

    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    // Waiting inside act lets React finish the updates that closing causes before the result is
    // checked.
    const returned = (await act(() => result)) as Deck;
    // Discarding drops the refused "0" but not the 20 saved earlier in the same visit.
    expect(returned.config).toEqual(aConfig({ defaultAttemptSize: 20 }));
    expect(storedDeck()?.config).toEqual(aConfig({ defaultAttemptSize: 20 }));
  });

  it('"Discard" when nothing was stored returns nothing, so no update is reported', async () => {
    const { result } = await open(aDeck());
    // The limit without a time is refused, so this visit stores nothing and there is no deck to
    // hand back.
    toggle('Enable Time Limit');
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    expect(await act(() => result)).toBeUndefined();
    expect(storedDeck()?.config).toEqual(aConfig());
  });

  // Each row gives a name for the title, the change that provokes the refusal, the label of the
  // field expected to be marked, and the message. A time limit refusal concerns the whole row of
  // time fields; the test looks at "Seconds".
  it.each<[string, () => void, string, string]>([
    [
      'a number field',
      () => enter('Default Questions Per Attempt', 'x'),
      'Default Questions Per Attempt',
      'Please enter valid numbers for all fields',
    ],
    [
      'the time limit',
      () => toggle('Enable Time Limit'),
      'Seconds',
      'Time limit must be greater than 0',
    ],
  ])(
    'shows the refusal for %s under the field it marks, not in the bar over it, and says it',
    async (_name, change, label, text) => {
      await open(aDeck());
      change();
      // The line under the field: the bottom bar, which could cover the field, stays down.
      const line = await screen.findByTestId('field-error');
      expect(line).toHaveTextContent(text);
      // Exactly one match shows that the message is not repeated elsewhere on the screen.
      expect(screen.getAllByText(text)).toHaveLength(1);
      expect(announcedTexts().assertive).toBe(text);
      const marked = field(label);
      // The field has to be marked invalid and name the error line's id among its descriptions,
      // which ties the message to the field for assistive technology.
      expect(marked.props['aria-invalid']).toBe(true);
      expect(marked.props['aria-describedby'].split(' ')).toContain(line.props.id);
    },
  );

  it('applies the form on leaving and returns the saved deck', async () => {
    const { result } = await open(aDeck());
    // No done action follows, so the 7 is still unsaved when Back is pressed and has to be applied
    // on the way out.
    fireEvent.changeText(field('Priority Increase on Incorrect'), '7');
    fireEvent.press(screen.getByLabelText('Back'));
    const returned = (await act(() => result)) as Deck;
    expect(returned.config).toEqual(aConfig({ priorityIncreaseOnIncorrect: 7 }));
    expect(storedDeck()?.equals(returned)).toBe(true);
  });

  it('"Show as JSON" uses the last saved value for a field holding letters, and copies', async () => {
    await open(aDeck());
    // 12 becomes the saved value that "abc" later falls back to. The 4 is never submitted, yet it
    // appears because the JSON reads the form first and the held config second.
    enter('Default Questions Per Attempt', '12');
    fireEvent.changeText(field('Default Questions Per Attempt'), 'abc');
    fireEvent.changeText(field('Required Consecutive Correct'), '4');
    fireEvent.press(screen.getByLabelText('Show as JSON'));
    // The match is on the exact text, so key order and indentation count. There is no
    // timeLimitSeconds line because the limit is off.
    const text = [
      '{',
      '  "requiredConsecutiveCorrect": 4,',
      '  "defaultAttemptSize": 12,',
      '  "priorityIncreaseOnIncorrect": 5,',
      '  "priorityDecreaseOnCorrect": 2,',
      '  "immediateFeedbackEnabled": true,',
      '  "includeKnownInAttempts": false,',
      '  "shuffleAnswerOrder": true,',
      '  "excludeFlaggedQuestions": false',
      '}',
    ].join('\n');
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(text);
    expect(await screen.findByText('JSON copied to clipboard')).toBeTruthy();
  });

  it('resets the held deck after confirming and returns it', async () => {
    const practised = aDeck({
      questions: [aQuestion({ isKnown: true, consecutiveCorrect: 3, totalAttempts: 3 })],
      attemptHistory: [anEntry()],
      currentAttemptIndex: 3,
    });
    const { result } = await open(practised);
    // Saved before the reset, so the 15 expected below shows that a reset clears progress but
    // keeps the settings.
    enter('Default Questions Per Attempt', '15');
    fireEvent.press(screen.getByRole('button', { name: 'Reset Deck' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Reset' }));
    const returned = (await act(() => result)) as Deck;
    expect(returned.attemptHistory).toEqual([]);
    expect(returned.currentAttemptIndex).toBe(0);
    expect(returned.questions[0].isKnown).toBe(false);
    expect(returned.config.defaultAttemptSize).toBe(15);
    expect(storedDeck()?.equals(returned)).toBe(true);
    expect(await screen.findByText('Deck has been reset successfully')).toBeTruthy();
  });

  it('cancelling the reset dialog changes nothing', async () => {
    const practised = aDeck({ attemptHistory: [anEntry()] });
    await open(practised);
    fireEvent.press(screen.getByRole('button', { name: 'Reset Deck' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // The exact match waits for the dialog's own "Reset" button to go; "Reset Deck" on the screen
    // does not match it.
    await waitFor(() => expect(screen.queryByText('Reset', { exact: true })).toBeNull());
    expect(storedDeck()?.attemptHistory).toHaveLength(1);
  });

  it('refills from the store after the edit screen saves, dropping unapplied edits', async () => {
    const { result } = await open(aDeck());
    // This edit is applied and stored, while the 99 typed next is not. After the edit screen
    // saves, the form is filled from storage again: the 1 survives and the 99 gives way to the
    // stored 10.
    enter('Priority Decrease on Correct', '1');
    fireEvent.changeText(field('Default Questions Per Attempt'), '99');
    fireEvent.press(screen.getByRole('button', { name: 'Edit Deck' }));
    fireEvent.changeText(await screen.findByLabelText('Deck Title'), 'Renamed');
    fireEvent.press(screen.getByLabelText('Save Deck'));
    await waitFor(() => expect(field('Default Questions Per Attempt').props.value).toBe('10'));
    expect(field('Priority Decrease on Correct').props.value).toBe('1');
    fireEvent.press(screen.getByLabelText('Back'));
    const returned = (await act(() => result)) as Deck;
    expect(returned.title).toBe('Renamed');
    expect(returned.config).toEqual(aConfig({ priorityDecreaseOnCorrect: 1 }));
  });

  // Renders directly instead of through open(), which would store a deck and pass it as the
  // argument.
  it('without a deck argument configures the sample deck and stores it under "sample"', async () => {
    renderRoute('/deck-config');
    toggle('Immediate Feedback');
    expect(DeckStorage.instance.getDeckSync('sample')?.config).toEqual(
      aConfig({ immediateFeedbackEnabled: false }),
    );
  });
});
