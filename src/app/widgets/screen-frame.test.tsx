/*
 * Checks the frame around a screen through what a user can find in it: headings by role, buttons
 * by accessible name, content by text. Two tests mount the frame directly with a chosen title and
 * loading state, while the last opens a real route to follow what Back hands to its opener.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appbar, Text } from 'react-native-paper';

import { renderRoute, renderWithProviders } from '../../../test/render-with-providers';
import { ScreenFrame } from './screen-frame';

describe('ScreenFrame', () => {
  it.each([
    ['beside the back arrow', false],
    ['on a line below the bar', true],
  ])('names the screen in one heading %s, with the actions in the bar', (_, isTitleBelow) => {
    const onBack = jest.fn();
    renderWithProviders(
      <ScreenFrame
        title="Deck A"
        isTitleBelow={isTitleBelow}
        onBack={onBack}
        actions={<Appbar.Action icon="content-save" accessibilityLabel="Save" />}
      >
        <Text>Content</Text>
      </ScreenFrame>,
    );
    // Comparing the whole list, not just finding one heading, makes the test fail if the title is
    // drawn both in the bar and below it.
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'Deck A',
    ]);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.getByText('Content')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows the loading view in place of the content and keeps the way back', () => {
    renderWithProviders(
      <ScreenFrame title={undefined} isLoading>
        <Text>Content</Text>
      </ScreenFrame>,
    );
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Content')).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('closes the screen on Back by default, with no result for its opener', async () => {
    const { result } = renderRoute('/login');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Awaiting the route's promise inside act lets the updates caused by closing settle before the
    // value is checked.
    await expect(act(() => result)).resolves.toBeUndefined();
  });
});
