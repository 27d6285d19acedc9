/*
 * Tests the folding of a community deck's description. No real layout happens under test, so
 * `layOut` sends the heights by hand, and the button's presence, name and expanded state are read
 * from the result.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render-with-providers';
import { DeckDescription } from './community-deck-card';

const TEXT =
  'Capitals of every country in Europe, from Albania to Vatican City, with their rivers.';

/** Lays out the two-line text at `cutHeight` and its hidden full copy at `fullHeight`. */
function layOut(cutHeight: number, fullHeight: number): void {
  // Both copies carry the same text, so they are told apart by order: the visible one first, the
  // hidden one second.
  const [shown, measure] = screen.getAllByText(TEXT, { includeHiddenElements: true });
  const layout = (height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
  fireEvent(shown, 'layout', layout(cutHeight));
  fireEvent(measure, 'layout', layout(fullHeight));
}

describe('a community description', () => {
  it('offers "More" only when the text is longer than its two lines', () => {
    renderWithProviders(<DeckDescription text={TEXT} title="Capitals" />);
    // Equal heights mean nothing is cut, so no button; 40 against 100 means lines are missing.
    layOut(40, 40);
    expect(screen.queryByRole('button')).toBeNull();
    layOut(40, 100);
    expect(screen.getByRole('button', { name: 'More about Capitals' })).toBeTruthy();
  });

  it('shows the whole text on "More" and folds it again on "Less", saying which it is', () => {
    renderWithProviders(<DeckDescription text={TEXT} title="Capitals" />);
    layOut(40, 100);
    // A function, so that each check queries the latest render. It leaves out hidden elements, as
    // two matches would make `getByText` throw.
    const shown = () => screen.getByText(TEXT);
    expect(shown().props.numberOfLines).toBe(2);
    expect(
      screen.getByRole('button', { name: 'More about Capitals', expanded: false }),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'More about Capitals' }));
    expect(shown().props.numberOfLines).toBeUndefined();
    // Grown to its full height, the text is no longer cut, yet "Less" stays to fold it.
    layOut(100, 100);
    // Finding the button by its "Less" name with `expanded: true` also proves it outlived the
    // equal heights.
    fireEvent.press(screen.getByRole('button', { name: 'Less about Capitals', expanded: true }));
    expect(shown().props.numberOfLines).toBe(2);
    expect(
      screen.getByRole('button', { name: 'More about Capitals', expanded: false }),
    ).toBeTruthy();
  });
});
