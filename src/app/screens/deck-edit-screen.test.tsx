/*
 * Follows a deck through the editor: what a save keeps or clears, which forms it refuses, when it
 * asks first, and how leaving works. `openEditor` stores a deck and then opens the route with that
 * same deck, so comparing it with `getDeckSync` afterwards shows whether the screen wrote
 * anything. Learning progress decides the path of a save: `practisedDeck` has some and leads to a
 * dialog, while a plain `aDeck` is saved at once.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { aConfig, aDeck, anEntry, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import type { Deck } from '../../practice-engine';
import { DeckStorage } from '../services/deck-storage';
import { MemoryBackend } from '../services/preference-backends/memory';
import { MemoryChannelHub } from '../services/store-channel';

/**
 * Spreads progress over two questions: q1 is known and has counts, q2 is flagged and has priority
 * points, so a reset has to clear different fields on each. The two history entries, the attempt
 * index 2 and the attempt size 5 are what a save must carry over.
 */
const practisedDeck = () =>
  aDeck({
    questions: [
      aQuestion({ id: 'q1', isKnown: true, consecutiveCorrect: 3, totalAttempts: 4 }),
      aQuestion({ id: 'q2', isFlagged: true, priorityPoints: 10, explanation: 'Two twos' }),
    ],
    attemptHistory: [anEntry(), anEntry({ correctCount: 9 })],
    currentAttemptIndex: 2,
    config: aConfig({ defaultAttemptSize: 5 }),
  });

function openEditor(deck: Deck) {
  DeckStorage.instance.saveDeckSync(deck);
  return renderRoute('/deck-edit', { deck });
}

beforeEach(async () => {
  // The copy test reads the first recorded call, which has to be its own.
  jest.mocked(Clipboard.setStringAsync).mockClear();
  await DeckStorage.resetForTests().initialize();
});

describe('DeckEditScreen', () => {
  it('says when another window stored the deck, keeps the typing, and saves it over that change', async () => {
    // Two stores on one backend, joined by a channel hub, play two windows. `here` becomes the
    // shared instance the screen uses; `elsewhere` is built directly and stays separate.
    const backend = new MemoryBackend();
    const hub = new MemoryChannelHub();
    const here = DeckStorage.resetForTests(backend, hub.connect());
    const deck = aDeck({ description: 'Before' });
    await here.saveDeck(deck);
    const elsewhere = new DeckStorage(() => backend, hub.connect());
    const { result } = renderRoute('/deck-edit', { deck: here.getDeckSync(deck.id)! });
    fireEvent.changeText(await screen.findByLabelText('Deck Title'), 'Typed here');

    // The other window's change is practice only: one history entry and one attempt on each
    // question. The title is left alone, so it does not compete with the one typed here.
    const practised = (await elsewhere.getDeck(deck.id))!.copyWith({
      attemptHistory: [anEntry()],
      currentAttemptIndex: 1,
      questions: deck.questions.map((q) => q.copyWith({ totalAttempts: 1 })),
    });
    await act(async () => {
      await elsewhere.saveDeck(practised);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(await screen.findByText('This deck was changed in another window')).toBeTruthy();
    expect(screen.getByLabelText('Deck Title').props.value).toBe('Typed here');

    // No dialog about progress comes up: the screen decides by the deck it opened with, which had
    // none. That deck's history is empty too, so the one entry found later shows that the save did
    // not put the opened deck's history over the stored one.
    fireEvent.press(screen.getByLabelText('Save Deck'));
    await act(() => result);
    await act(() => here.flush());
    // A third store without a channel reads what really reached the backend, which is why `here`
    // is flushed first.
    const stored = (await new DeckStorage(() => backend).getDeck(deck.id))!;
    expect(stored.title).toBe('Typed here');
    expect(stored.attemptHistory).toHaveLength(1);
    expect(stored.questions.map((q) => q.totalAttempts)).toEqual([1, 1, 1]);
  });

  it('saving keeps ids, history and settings, and gives every question a fresh start', async () => {
    const deck = practisedDeck();
    const { result } = openEditor(deck);
    fireEvent.changeText(await screen.findByLabelText('Deck Title'), 'Renamed');
    fireEvent.press(screen.getByLabelText('Save Deck'));
    fireEvent.press(await screen.findByRole('button', { name: 'Save and reset' }));
    const saved = (await act(() => result)) as Deck;
    expect(saved.id).toBe(deck.id);
    expect(saved.title).toBe('Renamed');
    expect(saved.attemptHistory).toEqual(deck.attemptHistory);
    expect(saved.currentAttemptIndex).toBe(2);
    expect(saved.config).toEqual(deck.config);
    // Only the ids and the explanation are given; the factory's defaults stand for a question
    // never practised, so the known mark, flag, counts and points must all be back at them.
    expect(saved.questions).toEqual([
      aQuestion({ id: 'q1' }),
      aQuestion({ id: 'q2', explanation: 'Two twos' }),
    ]);
    expect(DeckStorage.instance.getDeckSync(deck.id)?.equals(saved)).toBe(true);
    expect(await screen.findByText('Deck saved successfully')).toBeTruthy();
  });

  // The changes are functions because the fields exist only after the screen is drawn. In the last
  // row the answers are 3, 4, 5 and 22; the third becomes ` 4 `, which equals the second once
  // trimmed, and index 1 makes it question 2.
  it.each<[string, () => void, string]>([
    [
      'a title of blanks',
      () => fireEvent.changeText(screen.getByLabelText('Deck Title'), '  '),
      'Deck title cannot be empty',
    ],
    [
      'a blank second prompt',
      () => fireEvent.changeText(screen.getAllByLabelText(/^Question \d+$/)[1], ''),
      'Question 2: the question text is empty',
    ],
    [
      'two equal answers',
      () => fireEvent.changeText(screen.getAllByLabelText(/^Question \d+, answer 3$/)[1], ' 4 '),
      'Question 2: answers 2 and 3 are the same',
    ],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const deck = practisedDeck();
    openEditor(deck);
    await screen.findByLabelText('Deck Title');
    change();
    fireEvent.press(screen.getByLabelText('Save Deck'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(DeckStorage.instance.getDeckSync(deck.id)?.equals(deck)).toBe(true);
  });

  it('refuses to save once every question is removed, showing the empty hint', async () => {
    openEditor(aDeck({ questions: [aQuestion()] }));
    fireEvent.press(await screen.findByLabelText('Delete Question 1'));
    expect(screen.getByText('Select + in the app bar to add a question')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Save Deck'));
    expect(await screen.findByText('Deck must have at least one question')).toBeTruthy();
  });

  it('copies every form as JSON without validating and without learning state', async () => {
    openEditor(practisedDeck());
    // A blank prompt would stop a save, yet copying has to go through and write it as an empty
    // string.
    fireEvent.changeText((await screen.findAllByLabelText(/^Question \d+$/))[0], '');
    fireEvent.press(screen.getByLabelText('Copy questions as JSON'));
    const text = jest.mocked(Clipboard.setStringAsync).mock.calls[0][0];
    // q1 has no explanation, so the key is absent rather than empty, and none of the counts or
    // flags of the practised deck appear.
    expect(JSON.parse(text)).toEqual([
      { id: 'q1', prompt: '', answers: ['3', '4', '5', '22'], correctAnswerIndices: [1] },
      {
        id: 'q2',
        prompt: 'What is 2 + 2?',
        explanation: 'Two twos',
        answers: ['3', '4', '5', '22'],
        correctAnswerIndices: [1],
      },
    ]);
    // Pins the two-space indent, which the parsed comparison above cannot see.
    expect(text).toContain('\n  {\n    "id": "q1"');
    expect(await screen.findByText('2 question(s) copied as JSON')).toBeTruthy();
  });

  it('adds a question at the end with an empty form', async () => {
    openEditor(aDeck({ questions: [aQuestion()] }));
    fireEvent.press(await screen.findByLabelText('Add Question'));
    expect(await screen.findByText('Question 2')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Question \d+$/)[1].props.value).toBe('');
  });

  // The new card is drawn after the virtualised list, so it exists without scrolling past hundreds
  // of cards. With 300 questions it is number 301; fewer than 50 prompt fields show that the rest
  // were not built to reach it.
  it.each([300, 5000])(
    '"Add Question" on a deck of %i questions builds the new card for its focus at once',
    async (count) => {
      const questions = Array.from({ length: count }, (_, i) => aQuestion({ id: `q${i}` }));
      openEditor(aDeck({ questions }));
      await screen.findByText('Question 1');
      fireEvent.press(screen.getByLabelText('Add Question'));
      expect(await screen.findByText(`Question ${count + 1}`)).toBeTruthy();
      expect(screen.getAllByLabelText(/^Question \d+$/).length).toBeLessThan(50);

      // Removing a card of the original list moves the added one up as well: 301 becomes 300, and
      // no card 301 remains.
      fireEvent.press(screen.getByLabelText('Delete Question 1'));
      expect(await screen.findByText(`Question ${count}`)).toBeTruthy();
      expect(screen.queryByText(`Question ${count + 1}`)).toBeNull();
    },
  );

  it('builds only the cards in view for a deck of 5,000 questions', async () => {
    const questions = Array.from({ length: 5000 }, (_, i) => aQuestion({ id: `q${i}` }));
    openEditor(aDeck({ questions }));
    await screen.findByText('Question 1');
    expect(screen.getAllByLabelText(/^Question \d+$/).length).toBeLessThan(50);
  });

  describe('before progress is cleared', () => {
    it('asks, and "Cancel" keeps the deck and the screen as they were', async () => {
      const deck = practisedDeck();
      const { result } = openEditor(deck);
      fireEvent.changeText(await screen.findByLabelText('Deck Title'), 'Renamed');
      fireEvent.press(screen.getByLabelText('Save Deck'));
      expect(await screen.findByText('Reset progress?')).toBeTruthy();
      expect(
        screen.getByText(
          'Saving rewrites all 2 questions and clears their learning progress and flags. ' +
            '"Keep progress" keeps them for every question whose prompt and answers you did not change.',
        ),
      ).toBeTruthy();
      // A second tap while asking does not ask twice.
      fireEvent.press(screen.getByLabelText('Save Deck'));
      expect(screen.getAllByText('Reset progress?')).toHaveLength(1);
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByText('Reset progress?')).toBeNull());
      expect(DeckStorage.instance.getDeckSync(deck.id)?.equals(deck)).toBe(true);
      expect(screen.getByLabelText('Deck Title').props.value).toBe('Renamed');
      // The route's promise must still be pending. Its callback would run in the microtask queue
      // ahead of the line after the `await`, so the flag would already be true if the screen had
      // closed.
      let settled = false;
      void result.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
    });

    it('"Keep progress" keeps what unchanged questions earned and starts changed ones over', async () => {
      const deck = practisedDeck();
      const { result } = openEditor(deck);
      fireEvent.changeText(await screen.findByLabelText('Deck Title'), 'Renamed');
      // Only q2's prompt changes; a new deck title does not count as a change to a question. So q1
      // must come back whole, with its 3 correct in a row, while q2 loses its flag and its 10
      // points.
      fireEvent.changeText(screen.getAllByLabelText(/^Question \d+$/)[1], 'A new prompt');
      fireEvent.press(screen.getByLabelText('Save Deck'));
      fireEvent.press(await screen.findByRole('button', { name: 'Keep progress' }));
      const saved = (await act(() => result)) as Deck;
      expect(saved.title).toBe('Renamed');
      expect(saved.questions).toEqual([
        deck.questions[0],
        aQuestion({ id: 'q2', prompt: 'A new prompt', explanation: 'Two twos' }),
      ]);
      expect(saved.attemptHistory).toEqual(deck.attemptHistory);
      expect(DeckStorage.instance.getDeckSync(deck.id)?.equals(saved)).toBe(true);
    });

    it('reports an invalid form instead of asking', async () => {
      openEditor(practisedDeck());
      // The deck has progress, so a valid form would lead to the dialog; the blank title has to be
      // reported before that.
      fireEvent.changeText(await screen.findByLabelText('Deck Title'), ' ');
      fireEvent.press(screen.getByLabelText('Save Deck'));
      expect(await screen.findByText('Deck title cannot be empty')).toBeTruthy();
      expect(screen.queryByText('Reset progress?')).toBeNull();
    });

    it('saves a deck without progress at once', async () => {
      const { result } = openEditor(aDeck());
      fireEvent.press(await screen.findByLabelText('Save Deck'));
      expect(((await act(() => result)) as Deck).id).toBe('deck-1');
      expect(screen.queryByText('Reset progress?')).toBeNull();
    });
  });

  describe('back with unsaved changes', () => {
    it('leaves at once when nothing changed', async () => {
      const { result } = openEditor(practisedDeck());
      fireEvent.press(await screen.findByLabelText('Back'));
      expect(await act(() => result)).toBeUndefined();
      expect(screen.queryByText('Discard changes?')).toBeNull();
    });

    // One row for each kind of difference: a deck text, a card text, and the number of cards.
    it.each<[string, () => void]>([
      ['the title', () => fireEvent.changeText(screen.getByLabelText('Deck Title'), 'New')],
      [
        'a prompt',
        () => fireEvent.changeText(screen.getAllByLabelText(/^Question \d+$/)[0], 'New?'),
      ],
      ['a removed question', () => fireEvent.press(screen.getByLabelText('Delete Question 1'))],
    ])(
      'asks after a change of %s: "Keep editing" stays, "Discard" leaves unsaved',
      async (_, change) => {
        const deck = practisedDeck();
        const { result } = openEditor(deck);
        await screen.findByLabelText('Deck Title');
        change();
        fireEvent.press(screen.getByLabelText('Back'));
        expect(await screen.findByText('Discard changes?')).toBeTruthy();
        fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
        await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
        expect(screen.getByText('Edit Deck')).toBeTruthy();

        // Choosing to stay does not use up the question: back asks again while the form still
        // differs.
        fireEvent.press(screen.getByLabelText('Back'));
        fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
        expect(await act(() => result)).toBeUndefined();
        expect(DeckStorage.instance.getDeckSync(deck.id)?.equals(deck)).toBe(true);
      },
    );
  });

  it('shows a progress indicator and the way back, no form, without a deck argument', async () => {
    // With no deck there is nothing to fill a form from, so the screen shows its loading state and
    // the way back; leaving gives undefined, as it does after a discard.
    const { result } = renderRoute('/deck-edit');
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Deck Title')).toBeNull();
    expect(screen.queryByLabelText('Save Deck')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await act(() => result)).toBeUndefined();
  });
});
