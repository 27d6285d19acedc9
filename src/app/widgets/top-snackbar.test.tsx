/*
 * Drives the banners through the app's providers, which mount their host, and moves fake time by
 * hand to see when each one leaves. The queue and its timers live in the module rather than in a
 * component, so they outlast a rendered tree, and the tests have to empty them between runs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { renderWithProviders } from '../../../test/render-with-providers';
import { AppProviders } from '../main';
import { AppTheme, readableTextColor } from '../theme';
import { BannerLandmark } from './landmarks';
import { BannerColors, clearTopSnackBarsForTests, showTopSnackBar } from './top-snackbar';

/**
 * Lists the messages in drawing order, oldest first, so the last entry is the one lying on top. An
 * alert's message is the first node inside it whose children are a plain string.
 */
function banners(): string[] {
  return screen.queryAllByRole('alert').map((alert) => {
    const texts = alert.findAll(
      (node: { props: { children?: unknown } }) => typeof node.props.children === 'string',
    );
    return String(texts[0]?.props.children);
  });
}

describe('showTopSnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Lets leftover banners time out while the fake clock still rules; otherwise they would stay
    // in the shared queue for the next test. It is wrapped in act because a mounted host redraws
    // as they go.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('stacks banners, later on top, each leaving after its own time', () => {
    renderWithProviders(<Text>screen</Text>);
    act(() => showTopSnackBar('first', { duration: 3000 }));
    act(() => jest.advanceTimersByTime(500));
    // Starts at 500 ms and ends at 1500, while the first runs from 0 to 3000.
    act(() => showTopSnackBar('second', { duration: 1000 }));
    expect(banners()).toEqual(['first', 'second']);

    // The later one times out first: the earlier one shows again for the rest of its time.
    act(() => jest.advanceTimersByTime(1000));
    expect(banners()).toEqual(['first']);
    // At 1500 ms the first banner has 1500 left, so it must survive 1499 more and go on the next
    // one.
    act(() => jest.advanceTimersByTime(1499));
    expect(banners()).toEqual(['first']);
    act(() => jest.advanceTimersByTime(1));
    expect(banners()).toEqual([]);
  });

  it('stays 2 seconds by default and outlives the screen that showed it', () => {
    const rendered = renderWithProviders(<Text>screen</Text>);
    act(() => showTopSnackBar('Deck saved successfully'));
    // The same providers stay around a new child, as when one screen replaces another during a
    // banner's life.
    rendered.rerender(
      <AppProviders>
        <Text>another screen</Text>
      </AppProviders>,
    );
    expect(screen.queryByText('screen')).toBeNull();
    act(() => jest.advanceTimersByTime(1999));
    expect(banners()).toEqual(['Deck saved successfully']);
    act(() => jest.advanceTimersByTime(1));
    expect(banners()).toEqual([]);
  });

  it.each([
    ['a colour', BannerColors.red, BannerColors.red, readableTextColor(BannerColors.red)],
    [
      'no colour',
      undefined,
      AppTheme.darkTheme.colors.surfaceContainerHighest,
      AppTheme.darkTheme.colors.onSurface,
    ],
  ])(
    'with %s draws the card and text in the matching colours',
    (_, backgroundColor, card, text) => {
      renderWithProviders(<Text>screen</Text>);
      act(() => showTopSnackBar('Question unflagged', { backgroundColor }));
      const alert = screen.getByRole('alert');
      expect(StyleSheet.flatten(alert.props.style).backgroundColor).toBe(card);
      expect(StyleSheet.flatten(screen.getByText('Question unflagged').props.style).color).toBe(
        text,
      );
    },
  );

  it('lets every touch through, the card included', () => {
    renderWithProviders(<Text>screen</Text>);
    act(() => showTopSnackBar('hello'));
    // Climbs outward from the card, so the innermost settings come first in the list: the slot,
    // then the overlay.
    let node = screen.getByRole('alert').parent;
    const layers: unknown[] = [];
    while (node) {
      if (node.props.pointerEvents !== undefined) layers.push(node.props.pointerEvents);
      node = node.parent;
    }
    // The card's slot and the overlay take no touch; layers further out belong to the app.
    expect(layers.slice(0, 2)).toEqual(['none', 'none']);
  });

  it('drops the banners together with their timers when a test clears them', () => {
    // Starts from an empty queue, and nothing is rendered yet, so the count below covers just the
    // two timers set here.
    clearTopSnackBarsForTests();
    showTopSnackBar('left over', { duration: 60_000 });
    showTopSnackBar('and another');
    expect(jest.getTimerCount()).toBe(2);
    clearTopSnackBarsForTests();
    expect(jest.getTimerCount()).toBe(0);
    renderWithProviders(<Text>screen</Text>);
    expect(banners()).toEqual([]);
  });

  it('lies below the app bar as drawn, taller with large text, and below the usual one before that', () => {
    renderWithProviders(
      <BannerLandmark>
        <Text>a tall app bar</Text>
      </BannerLandmark>,
    );
    act(() => showTopSnackBar('hello'));
    /** Where the card's slot is placed. */
    const top = () => {
      let node: ReturnType<typeof screen.getByRole> | null = screen.getByRole('alert');
      // Stops at the nearest ancestor with a top offset, which is the slot; the overlay further
      // out fills the window and has a top of its own.
      while (node && StyleSheet.flatten(node.props.style)?.top === undefined) node = node.parent;
      return node && StyleSheet.flatten(node.props.style).top;
    };
    // No bar has reported a size yet, so the standard height of 64 plus the gap of 8 applies.
    expect(top()).toBe(64 + 8);
    const bar = screen.getByText('a tall app bar').parent;
    // No real layout happens in a test, so the bar's measured height is sent by hand. At 120 it
    // beats the standard 64, and the card moves to 128.
    fireEvent(bar!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 120 } } });
    expect(top()).toBe(120 + 8);
  });
});
