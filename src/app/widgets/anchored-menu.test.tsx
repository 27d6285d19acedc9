/*
 * Checks when a chosen menu entry runs its action, using a rendered menu and fake timers, and
 * where each key moves the focus, by calling menuKeyTarget directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../../../test/render-with-providers';
import { AnchoredMenu, menuKeyTarget } from './anchored-menu';

function renderMenu(onPress: () => void) {
  return renderWithProviders(
    <AnchoredMenu
      label="Deck actions"
      items={[{ title: 'Edit', icon: 'pencil', onPress }]}
      anchor={(open, ref) => (
        <Button ref={ref} onPress={open}>
          Actions
        </Button>
      )}
    />,
  );
}

describe('an anchored menu entry', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['acts once after the menu has closed', false, 1],
    ['acts not at all when the menu went before it could act', true, 0],
  ])('%s', (_, unmountFirst, calls) => {
    const onPress = jest.fn();
    const view = renderMenu(onPress);
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    // The press only closes the menu and starts a 100 ms timer for the action.
    expect(onPress).not.toHaveBeenCalled();
    // Unmounting clears that timer, so advancing the clock well past it must not run the action.
    if (unmountFirst) view.unmount();
    act(() => jest.advanceTimersByTime(1_000));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });
});

describe('keys in an open menu of three entries', () => {
  // With three entries, down from 2 gives (2 + 1) % 3 = 0. Entry -1 means none is focused, and up
  // then goes to the last one, 2.
  it.each<[string, number, number | 'close' | undefined]>([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowUp', -1, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Tab', 1, 'close'],
    ['Enter', 1, undefined],
  ])('%s from entry %i goes to %s', (key, at, target) => {
    expect(menuKeyTarget(key, at, 3)).toBe(target);
  });
});
