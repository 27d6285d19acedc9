/*
 * Checks what the pager puts on its off-screen neighbours, with page 1 of three current so that
 * there is one on each side. The web must get `inert`, native the accessibility and focus props.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';

import { PageTurnPager } from './page-turn-pager';

const hidden = { includeHiddenElements: true };

function renderPager() {
  render(
    <PageTurnPager
      pageCount={3}
      page={1}
      onPageChanged={() => undefined}
      renderPage={(k, isCurrent) => (
        <Pressable accessibilityRole="button" focusable={isCurrent} onPress={() => undefined}>
          <Text>{`Page ${k}`}</Text>
        </Pressable>
      )}
    />,
  );
  // Neighbours are drawn once the pager knows its width.
  // (The pan handlers refuse touches at rest, which fireEvent takes for a disabled view.)
  const { onLayout } = screen.getByTestId('pager').props;
  // Until a width is known the pager skips all but the current page, so pages 0 and 2 would not be
  // found.
  act(() => onLayout({ nativeEvent: { layout: { width: 390, height: 600 } } }));
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('PageTurnPager neighbour pages', () => {
  it('keeps pages off screen out of the Tab order and the input on the web', () => {
    // Works after import because `hiddenPageProps` reads `Platform.OS` on each call; `clipOnWeb`
    // and `useNativeDriver` were fixed at load. `restoreAllMocks` puts the value back.
    jest.replaceProperty(Platform, 'OS', 'web');
    renderPager();
    expect(screen.getByTestId('pager-page-0', hidden).props.inert).toBe(true);
    expect(screen.getByTestId('pager-page-2', hidden).props.inert).toBe(true);
    expect(screen.getByTestId('pager-page-1').props.inert).toBeUndefined();
  });

  it('hides pages off screen from assistive technology and focus on native', () => {
    renderPager();
    for (const k of [0, 2]) {
      expect(
        screen.getByTestId(`pager-page-${k}`, { includeHiddenElements: true }).props,
      ).toMatchObject({
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        focusable: false,
      });
    }
    // Three buttons are drawn, but role queries skip hidden elements by default.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button')).toHaveTextContent('Page 1');
  });
});
