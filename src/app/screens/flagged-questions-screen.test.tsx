/*
 * Drives the flagged-questions screen through its route and reads the outcome back from
 * DeckStorage, from the visible text and from the mocked clipboard. The tests that open a deck
 * start from two flagged questions around an unflagged one; open saves that deck before rendering,
 * and the forms are then worked by their accessibility labels. Forms are numbered by their place
 * among the flagged questions, so "Question 2" on the screen is q3 in the deck. Storage is reset
 * before each test, so a deck saved by one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';

import { aDeck, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import type { Deck } from '../../practice-engine';
import { DeckStorage } from '../services/deck-storage';
import { contrastRatio } from '../theme';

/**
 * Spread into q1 and again into the expected question, so a save that reset one of these counters
 * would fail the comparison. The numbers also show up in the record line: 3 of 5 right, current
 * run 2.
 */
const learnt = {
  consecutiveCorrect: 2,
  priorityPoints: 7,
  totalAttempts: 5,
  totalCorrectAttempts: 3,
  lastAttemptIndex: 4,
};

/** q1 and q3 flagged, q2 not. */
const deckWithFlags = () =>
  aDeck({
    questions: [
      aQuestion({
        id: 'q1',
        prompt: 'Old one?',
        isFlagged: true,
        explanation: 'Because',
        ...learnt,
      }),
      aQuestion({ id: 'q2', prompt: 'Unflagged?' }),
      aQuestion({ id: 'q3', prompt: 'Old three?', isFlagged: true }),
    ],
  });

/**
 * Opens the route and hands back its result promise, which the back tests await to see the screen
 * close.
 */
function open(deck: Deck) {
  // Saved first because the screen prefers the stored deck with this id and uses the argument only
  // when storage has none.
  DeckStorage.instance.saveDeckSync(deck);
  return renderRoute('/flagged-questions', deck);
}

/**
 * Reads storage at the moment of the call, so call it after the press whose effect is checked.
 */
const stored = () => DeckStorage.instance.getDeckSync('deck-1') as Deck;

beforeEach(async () => {
  // The checkboxes animate; on a fake clock no frame lands after a test has finished looking.
  jest.useFakeTimers();
  // The copy test reads the first recorded call, so calls left from earlier must not be in the
  // list.
  jest.mocked(Clipboard.setStringAsync).mockClear();
  // Awaited so that the synchronous saves and reads in the tests start on an initialised storage.
  await DeckStorage.resetForTests().initialize();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('FlaggedQuestionsScreen', () => {
  it('saves the forms into their questions, keeping learning state and flag', async () => {
    open(deckWithFlags());
    expect(await screen.findByText('Flagged questions (2)')).toBeTruthy();
    // The pattern ends right after the digits, so it matches the prompt fields and not the longer
    // labels of explanations and answers.
    fireEvent.changeText(screen.getAllByLabelText(/^Question \d+$/)[0], '  New one?  ');
    // A blank explanation is saved as none: the expected question below names no explanation,
    // although q1 began with "Because".
    fireEvent.changeText(
      screen.getAllByLabelText(/^Question \d+, explanation \(optional\)$/)[0],
      '   ',
    );
    // Answer 3 has index 2. The expected indices [1, 2] show that the press adds to the answers
    // already correct instead of replacing them.
    fireEvent.press(screen.getAllByLabelText(/^Question \d+, answer 3 is correct$/)[0]);
    fireEvent.press(screen.getByLabelText('Save'));
    // Saving is synchronous, so storage can be read right after the press without waiting.
    expect(stored().questions[0]).toEqual(
      aQuestion({
        id: 'q1',
        prompt: 'New one?',
        isFlagged: true,
        correctAnswerIndices: [1, 2],
        ...learnt,
      }),
    );
    // The unflagged q2 has no form, yet it must keep its text and its place between the two saved
    // questions.
    expect(stored().questions.map((q) => q.prompt)).toEqual([
      'New one?',
      'Unflagged?',
      'Old three?',
    ]);
    expect(await screen.findByText('Changes saved')).toBeTruthy();
  });

  it("tells each flagged question's record above its form", async () => {
    open(deckWithFlags());
    // The 3 after "run 2 of" is the deck's required number of consecutive correct answers, not a
    // count of attempts.
    expect(await screen.findByText('Answered right 3 of 5 times; current run 2 of 3')).toBeTruthy();
    expect(screen.getByText('Answered right 0 of 0 times; current run 0 of 3')).toBeTruthy();
  });

  it('refuses to save with an invalid second form and stores nothing', async () => {
    const deck = deckWithFlags();
    open(deck);
    // Index 1 is the form of q3. The message counts forms, so it says Question 2 even though q3 is
    // third in the deck.
    fireEvent.changeText((await screen.findAllByLabelText(/^Question \d+$/))[1], ' ');
    fireEvent.press(screen.getByLabelText('Save'));
    expect(await screen.findByText('Question 2 is invalid. Fill in all fields.')).toBeTruthy();
    // Compares the whole deck: one invalid form keeps the valid ones from being stored too.
    expect(stored().equals(deck)).toBe(true);
  });

  it("unflagging stores the old prompt without the flag and keeps the other forms' edits", async () => {
    open(deckWithFlags());
    const prompts = await screen.findAllByLabelText(/^Question \d+$/);
    fireEvent.changeText(prompts[0], 'Edited but not saved');
    fireEvent.changeText(prompts[1], 'Edited three');
    fireEvent.press(screen.getByLabelText('Unflag Question 1'));
    // Unflagging works on the stored question and not on its form, so the typed prompt is lost
    // while explanation and learning state stay.
    expect(stored().questions[0]).toEqual(
      aQuestion({ id: 'q1', prompt: 'Old one?', explanation: 'Because', ...learnt }),
    );
    expect(await screen.findByText('Question unflagged')).toBeTruthy();
    expect(screen.getByText('Flagged questions (1)')).toBeTruthy();
    // This query fails on more than one match, so it also proves that the first form is gone. The
    // remaining form moved from position 1 to 0 and still holds its unsaved text.
    expect(screen.getByLabelText(/^Question \d+$/).props.value).toBe('Edited three');
  });

  it('removes one question from the deck', async () => {
    open(deckWithFlags());
    fireEvent.press(await screen.findByLabelText('Delete Question 2'));
    expect(stored().questions.map((q) => q.id)).toEqual(['q1', 'q2']);
    expect(await screen.findByText('Question removed from deck')).toBeTruthy();
  });

  // The two rows cover the singular and the plural wording of the dialog and the banner.
  it.each([
    [
      1,
      'Remove all 1 flagged question from the deck? This cannot be undone.',
      '1 question removed from deck',
    ],
    [
      2,
      'Remove all 2 flagged questions from the deck? This cannot be undone.',
      '2 questions removed from deck',
    ],
  ])('removes all %i flagged questions after asking', async (count, dialogText, banner) => {
    const deck = deckWithFlags();
    // The slice keeps q1 and q2, which leaves one flagged question; either way q2 alone must
    // survive.
    open(count === 1 ? deck.copyWith({ questions: deck.questions.slice(0, 2) }) : deck);
    fireEvent.press(await screen.findByLabelText('Remove all from deck'));
    expect(await screen.findByText(dialogText)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove all' }));
    expect(await screen.findByText(banner)).toBeTruthy();
    expect(stored().questions.map((q) => q.id)).toEqual(['q2']);
    expect(screen.getByText('No flagged questions')).toBeTruthy();
    // The app bar actions go away together with the last form.
    expect(screen.queryByLabelText('Save')).toBeNull();
  });

  it('draws the "Remove all" button with text that reads on its colour', async () => {
    open(deckWithFlags());
    fireEvent.press(await screen.findByLabelText('Remove all from deck'));
    // A string query matches the whole text, so the dialog's longer title is not found here.
    const label = await screen.findByText('Remove all');
    const text = StyleSheet.flatten(label.props.style).color as string;
    // The colour behind the text is set on some ancestor, so climb until the first one with a
    // background colour.
    let node = label.parent;
    let background: string | undefined;
    while (node && background === undefined) {
      background = StyleSheet.flatten(node.props.style)?.backgroundColor as string | undefined;
      node = node.parent;
    }
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(text, background ?? '')).toBeGreaterThanOrEqual(4.5);
  });

  it('copies the forms, unsaved edits included, as JSON', async () => {
    open(deckWithFlags());
    fireEvent.changeText((await screen.findAllByLabelText(/^Question \d+$/))[1], 'Typed');
    fireEvent.press(screen.getByLabelText('Copy as JSON'));
    const copied = JSON.parse(jest.mocked(Clipboard.setStringAsync).mock.calls[0][0]);
    expect(copied.map((q: { prompt: string }) => q.prompt)).toEqual(['Old one?', 'Typed']);
    // q3 has no explanation, and the key must be left out of the JSON rather than written empty.
    expect(copied[1]).not.toHaveProperty('explanation');
    expect(await screen.findByText('2 question(s) copied as JSON')).toBeTruthy();
  });

  describe('back with unsaved edits', () => {
    it('leaves at once when nothing changed or the edits were saved', async () => {
      const { result } = open(deckWithFlags());
      // The spaces matter: the stored prompt is trimmed while the field keeps what was typed, and
      // that difference must not count as an unsaved edit.
      fireEvent.changeText(
        await screen.findAllByLabelText(/^Question \d+$/).then((f) => f[0]),
        '  New?  ',
      );
      fireEvent.press(screen.getByLabelText('Save'));
      fireEvent.press(screen.getByLabelText('Back'));
      // The result settles when the route closes; awaiting it inside act lets the closing state
      // updates finish first.
      expect(await act(() => result)).toBeUndefined();
      expect(screen.queryByText('Discard changes?')).toBeNull();
    });

    it('asks first: "Keep editing" stays with the edit, "Discard" leaves the deck as stored', async () => {
      const deck = deckWithFlags();
      const { result } = open(deck);
      fireEvent.changeText(
        (await screen.findAllByLabelText(/^Question \d+$/))[1],
        'Changed three?',
      );
      fireEvent.press(screen.getByLabelText('Back'));
      expect(await screen.findByText('Discard changes?')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
      await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
      expect(screen.getByDisplayValue('Changed three?')).toBeTruthy();

      fireEvent.press(screen.getByLabelText('Back'));
      fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
      expect(await act(() => result)).toBeUndefined();
      expect(stored().equals(deck)).toBe(true);
    });
  });

  it('shows the title and a progress circle without a deck argument', async () => {
    // Without an argument the load effect returns early and the deck stays undefined, hence the
    // title without a count.
    renderRoute('/flagged-questions');
    expect(await screen.findByText('Flagged questions')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
