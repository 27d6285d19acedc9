/*
 * Drives the deck creation route through its labels and buttons, then checks the visible messages
 * and what `DeckStorage` holds. Every test renders `/deck-create`, waits with a find query until
 * the form is there, and only then uses the immediate get queries. The helpers just type or press,
 * so waiting for an outcome is left to the test: a refused save is seen by its message, a finished
 * visit by the `result` promise, which gives the saved deck or undefined.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoute } from '../../../test/render-with-providers';
import type { Deck } from '../../practice-engine';
import { DeckConfig } from '../../practice-engine';
import { DeckStorage } from '../services/deck-storage';

/** Fills question card `index` (0-based) with a prompt and two answers. */
function fillQuestion(index: number, prompt: string, answers: [string, string] = ['Yes', 'No']) {
  // The `$` keeps this to the prompt fields; without it `Question 1, answer 1` would match too and
  // shift the positions. Matches come in the order the cards are drawn, so index 1 is the field
  // labelled `Question 2`.
  fireEvent.changeText(screen.getAllByLabelText(/^Question \d+$/)[index], prompt);
  fireEvent.changeText(screen.getAllByLabelText(/^Question \d+, answer 1$/)[index], answers[0]);
  fireEvent.changeText(screen.getAllByLabelText(/^Question \d+, answer 2$/)[index], answers[1]);
}

function save() {
  fireEvent.press(screen.getByLabelText('Save Deck'));
}

function addQuestion() {
  fireEvent.press(screen.getByRole('button', { name: 'Add Question' }));
}

beforeEach(async () => {
  // The checkboxes animate; on a fake clock no frame lands after a test has finished looking.
  jest.useFakeTimers();
  // Renews the store and waits for it to be ready, because the tests read `DeckStorage.instance`
  // synchronously and expect no decks left by an earlier one.
  await DeckStorage.resetForTests().initialize();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('DeckCreateScreen', () => {
  it('checks the title before any question', async () => {
    renderRoute('/deck-create');
    // Blanks alone count as no title. The question card is still empty as well, so seeing the
    // title's message proves that the title is checked first.
    fireEvent.changeText(await screen.findByLabelText('Deck Title'), '   ');
    save();
    expect(await screen.findByText('Deck title cannot be empty')).toBeTruthy();
    expect(DeckStorage.instance.getAllDecksSync()).toEqual([]);
  });

  it('names only the first invalid question', async () => {
    renderRoute('/deck-create');
    fireEvent.changeText(await screen.findByLabelText('Deck Title'), 'Mine');
    // Together with the card the form opens with, this makes three. Only the first gets filled, so
    // questions 2 and 3 are both invalid and the message must stop at 2.
    addQuestion();
    addQuestion();
    fillQuestion(0, 'First?');
    save();
    expect(await screen.findByText('Question 2: the question text is empty')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Question \d+$/)[0].props.value).toBe('First?');
  });

  it('refuses a deck without questions once every form is removed', async () => {
    renderRoute('/deck-create');
    fireEvent.changeText(await screen.findByLabelText('Deck Title'), 'Mine');
    fireEvent.press(screen.getByLabelText('Delete Question 1'));
    expect(screen.getByText('No questions yet')).toBeTruthy();
    expect(screen.getByText('Select "Add Question" to get started')).toBeTruthy();
    save();
    expect(await screen.findByText('Deck must have at least one question')).toBeTruthy();
  });

  it('renumbers the cards after a removal', async () => {
    renderRoute('/deck-create');
    await screen.findByLabelText('Deck Title');
    addQuestion();
    addQuestion();
    // Index 1 is the middle of three cards. After the first is removed, its text has to turn up at
    // index 0, and the headings run from 1 to 2, so `Question 3` is gone.
    fillQuestion(1, 'Second?');
    fireEvent.press(screen.getByLabelText('Delete Question 1'));
    expect(screen.queryByText('Question 3')).toBeNull();
    expect(screen.getAllByLabelText(/^Question \d+$/)[0].props.value).toBe('Second?');
  });

  it('saves a new deck with a millisecond id, default settings and unique question ids', async () => {
    const { result } = renderRoute('/deck-create');
    fireEvent.changeText(await screen.findByLabelText('Deck Title'), '  Capitals  ');
    fireEvent.changeText(screen.getByLabelText('Description (optional)'), ' Europe ');
    addQuestion();
    fillQuestion(0, 'France?', ['Paris', 'Lyon']);
    fillQuestion(1, 'Spain?', ['Madrid', 'Bilbao']);
    save();
    // `result` settles when the screen closes with its deck; waiting inside `act` lets the redraws
    // this causes finish before anything is checked.
    const deck = (await act(() => result)) as Deck;
    expect(deck.id).toMatch(/^\d+$/);
    expect(deck.title).toBe('Capitals');
    expect(deck.description).toBe('Europe');
    expect(deck.config.equals(new DeckConfig())).toBe(true);
    expect(deck.attemptHistory).toEqual([]);
    expect(deck.questions.map((q) => q.prompt)).toEqual(['France?', 'Spain?']);
    // Both questions are created by one save from one clock reading, so the time alone cannot tell
    // them apart; the set drops duplicates and would have size 1 if the ids were equal.
    expect(new Set(deck.questions.map((q) => q.id)).size).toBe(2);
    expect(DeckStorage.instance.getDeckSync(deck.id)?.equals(deck)).toBe(true);
    expect(await screen.findByText('Deck created successfully')).toBeTruthy();
  });

  it('takes the red bar down once the save it complained about succeeds', async () => {
    const { result } = renderRoute('/deck-create');
    fireEvent.changeText(await screen.findByLabelText('Deck Title'), ' ');
    save();
    expect(await screen.findByText('Deck title cannot be empty')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Deck Title'), 'Mine');
    // The title was not the only gap: the opening card is empty too, and the second save would be
    // refused without this.
    fillQuestion(0, 'France?', ['Paris', 'Lyon']);
    save();
    await act(() => result);
    expect(await screen.findByText('Deck created successfully')).toBeTruthy();
    expect(screen.queryByText('Deck title cannot be empty')).toBeNull();
  });
});

describe('QuestionEditorCard', () => {
  it('shows "Remove Answer" only above two answers and keeps one answer ticked', async () => {
    renderRoute('/deck-create');
    await screen.findByLabelText('Deck Title');
    expect(screen.queryByRole('button', { name: 'Remove Answer' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add Answer' }));
    // Answer 1 is ticked from the start. Ticking answer 3 as well makes two correct answers, which
    // is why answer 1 can be unticked next.
    fireEvent.press(screen.getByLabelText('Question 1, answer 3 is correct'));
    fireEvent.press(screen.getByLabelText('Question 1, answer 1 is correct'));
    expect(
      screen.getByLabelText('Question 1, answer 1 is correct').props.accessibilityState,
    ).toEqual(expect.objectContaining({ checked: false }));
    // The only correct answer stays marked, and the card says why.
    fireEvent.press(screen.getByLabelText('Question 1, answer 3 is correct'));
    expect(
      screen.getByLabelText('Question 1, answer 3 is correct').props.accessibilityState,
    ).toEqual(expect.objectContaining({ checked: true }));
    expect(
      screen.getByText('A question needs a correct answer: mark another answer as correct first.'),
    ).toBeTruthy();
    // Removes the last answer, number 3, which is the only ticked one at this point. The tick has
    // to move to a remaining answer, here answer 1, or the question would be left with no correct
    // answer.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Answer' }));
    expect(screen.queryByLabelText('Question 1, answer 3')).toBeNull();
    expect(
      screen.getByLabelText('Question 1, answer 1 is correct').props.accessibilityState,
    ).toEqual(expect.objectContaining({ checked: true }));
    expect(screen.queryByRole('button', { name: 'Remove Answer' })).toBeNull();
  });

  it('leaves at once by back while the form is as it opened', async () => {
    const { result } = renderRoute('/deck-create');
    fireEvent.press(await screen.findByLabelText('Back'));
    expect(await act(() => result)).toBeUndefined();
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  it('asks before back drops what was typed, once however often back is pressed', async () => {
    const { result } = renderRoute('/deck-create');
    await screen.findByText('Create New Deck');
    fillQuestion(0, 'Typed?');
    fireEvent.press(screen.getByLabelText('Back'));
    // This press comes before the first dialog is answered and must not open another.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findAllByText('Discard changes?')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
    expect(screen.getAllByLabelText(/^Question \d+$/)[0].props.value).toBe('Typed?');
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    expect(await act(() => result)).toBeUndefined();
    expect(DeckStorage.instance.getAllDecksSync()).toEqual([]);
  });
});

describe('DeckCreateScreen fields after a refused save', () => {
  it('names every field by its card', async () => {
    renderRoute('/deck-create');
    await screen.findByLabelText('Deck Title');
    addQuestion();
    for (const name of [
      'Question 2',
      'Question 2, explanation (optional)',
      'Question 2, answer 2',
      'Question 2, answer 1 is correct',
    ]) {
      expect(screen.getByLabelText(name)).toBeTruthy();
    }
  });

  // Each row gives a name for the test, a step that leaves the gap under test, the label of the
  // field at fault and the text expected for it.
  it.each([
    ['a blank title', () => undefined, 'Deck Title', 'Deck title cannot be empty'],
    ['a blank question', () => fillTitle(), 'Question 1', 'The question text is empty'],
    [
      'a blank answer',
      () => {
        fillTitle();
        fillQuestion(0, 'Which?', ['Yes', ' ']);
      },
      'Question 1, answer 2',
      'Answer 2 is empty',
    ],
  ])('marks %s as invalid, tied to its text, until it is fixed', async (_, fill, field, text) => {
    renderRoute('/deck-create');
    await screen.findByLabelText('Deck Title');
    fill();
    expect(screen.getByLabelText(field).props['aria-invalid']).toBeFalsy();
    save();
    const line = await screen.findByText(text);
    const marked = screen.getByLabelText(field);
    expect(marked.props['aria-invalid']).toBe(true);
    // The field points to the id of the drawn message, which lets a screen reader read the two
    // together.
    expect(marked.props['aria-describedby']).toBe(line.props.id);
    fireEvent.changeText(marked, 'Fixed');
    expect(screen.getByLabelText(field).props['aria-invalid']).toBeFalsy();
    expect(screen.queryByText(text)).toBeNull();
  });
});

function fillTitle() {
  fireEvent.changeText(screen.getByLabelText('Deck Title'), 'Mine');
}
