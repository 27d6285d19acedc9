/*
 * Renders the result route with a two-question deck and presses the buttons on its cards. It
 * checks that the visible labels, the spoken names, the status text and the stored deck agree
 * after a press.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { aDeck, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import { AnswerResult, AttemptResult } from '../../practice-engine';
import { DeckStorage } from '../services/deck-storage';

const first = aQuestion({ id: 'q1', prompt: 'Prompt 1', consecutiveCorrect: 1 });
const second = aQuestion({ id: 'q2', prompt: 'Prompt 2', consecutiveCorrect: 1 });
const deck = aDeck({ questions: [first, second] });
/**
 * Both answers are right, so each question has one card and the counts of "Improved" below can be
 * exact.
 */
const result = AttemptResult.fromAnswers(
  [first, second].map(
    (question) =>
      new AnswerResult({
        question,
        selectedIndices: [1],
        isCorrect: true,
        statusChange: 'improved',
      }),
  ),
  5000,
);

// The store is shared through a static instance, so it is reset before each test, and the deck is
// saved to the new instance before the screen renders.
beforeEach(async () => {
  await DeckStorage.resetForTests().initialize();
  DeckStorage.instance.saveDeckSync(deck);
});

describe('AttemptResultScreen cards', () => {
  it('names its buttons in sight, and a marked card says so in place of its change', () => {
    renderRoute('/attempt-result', { deck, result });
    const actions = screen.getAllByRole('button', { name: /: Prompt 1$/ });
    // The spoken names end with the prompt, while the text in sight is the bare label, so the two
    // are read separately.
    expect(actions.map((node) => within(node).queryByText(/\w/)?.props.children)).toEqual([
      'View details',
      'Mark as needs practice',
      'Flag for review',
    ]);
    expect(screen.getAllByText('Improved')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Mark as needs practice: Prompt 1' }));
    expect(screen.getAllByText('Now marked as needs practice')).toHaveLength(1);
    expect(screen.getAllByText('Improved')).toHaveLength(1);
    // The run started at 1, so 0 in the store shows that the press was saved as well as drawn.
    expect(DeckStorage.instance.getDeckSync(deck.id)?.questions[0].consecutiveCorrect).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Flag for review: Prompt 2' }));
    expect(screen.getByRole('button', { name: 'Unflag: Prompt 2' })).toHaveTextContent(/Unflag/);
  });
});
