/*
 * Renders real routes with a long title and a large deck and checks that no text carrying
 * information is cut short. The wrapping tests look for a missing numberOfLines; the last one
 * checks that the result percentage is not laid over its ring.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { aDeck, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import { DeckStorage } from '../services/deck-storage';

const TITLE = 'European capitals, rivers and mountains for the geography exam';
/**
 * Only the first question is flagged, which gives the "(1)" in the flagged title; the length gives
 * the "4486 questions" on the card.
 */
const questions = Array.from({ length: 4486 }, (_, i) =>
  aQuestion({ id: `q${i}`, isFlagged: i === 0 }),
);
const bigDeck = () => aDeck({ title: TITLE, questions });

/** Whether the text may wrap (no line limit that would end it with an ellipsis). */
const isWhole = (text: string | RegExp) =>
  screen.getAllByText(text).every((node) => node.props.numberOfLines === undefined);

beforeEach(async () => {
  await DeckStorage.resetForTests().initialize();
  // The home route needs a stored deck to draw a card; the other routes are handed theirs
  // directly.
  DeckStorage.instance.saveDeckSync(bigDeck());
});

describe('texts that carry information are never cut', () => {
  it.each([
    ['the overview title', () => renderRoute('/deck-overview', bigDeck()), TITLE],
    ['the attempt title', () => renderRoute('/attempt', { deck: bigDeck() }), `Attempt - ${TITLE}`],
    [
      'the flagged title with its count',
      () => renderRoute('/flagged-questions', bigDeck()),
      'Flagged questions (1)',
    ],
  ])('%s wraps', async (_, open, text) => {
    open();
    // Accepts several matches, where findByText would throw if the title is drawn twice.
    await screen.findAllByText(text);
    // getAllByText throws when nothing matches, so isWhole cannot pass on an empty list.
    expect(isWhole(text)).toBe(true);
  });

  it('keeps a deck card title and its four-digit count whole', async () => {
    renderRoute('/');
    await screen.findAllByText('4486 questions');
    expect(isWhole('4486 questions')).toBe(true);
    expect(isWhole(TITLE)).toBe(true);
  });

  it('puts the result percentage below its ring with large text', async () => {
    // The test window, like a phone at its largest text setting, has a font scale of 2.
    expect(Dimensions.get('window').fontScale).toBe(2);
    // One question answered correctly is 1 of 1, hence "100.0%".
    const deck = aDeck({
      questions: [
        aQuestion({ id: 'only', answers: ['Right', 'Wrong'], correctAnswerIndices: [0] }),
      ],
    });
    DeckStorage.instance.saveDeckSync(deck);
    renderRoute('/attempt', { deck });
    fireEvent.press(screen.getByRole('radio', { name: 'Right' }));
    fireEvent.press(screen.getByRole('button', { name: 'Complete' }));
    const figure = await screen.findByText('100.0%');
    // Climbs at most 12 ancestors from the figure; an absolutely positioned one would take it out
    // of the normal layout. flatten also resolves style arrays.
    for (let up = figure.parent, i = 0; up !== null && i < 12; up = up.parent, i++) {
      expect(StyleSheet.flatten(up.props.style)?.position).not.toBe('absolute');
    }
  });
});
