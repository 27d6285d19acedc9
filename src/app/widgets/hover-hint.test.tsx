/*
 * Guards two promises of the icon-button hints: the controls stay free of any accessible wrapper,
 * and the hint itself appears, hides and lands where it should. The route tests draw whole screens
 * on a reset client and walk up from each button through its ancestors. The position cases call
 * the pure function directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetClient } from '../../../test/client';
import { aDeck, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import { Attempt } from '../../practice-engine';
import { ApiAuthService, ApiUser } from '../services/api-auth-service';
import { DeckStorage } from '../services/deck-storage';
import { hintPosition } from './hover-hint';

type Element = ReturnType<typeof screen.getByRole>;

/** The views around `element` that a screen reader takes as an element of their own: a control around it. */
function accessibleAncestors(element: Element): Element[] {
  const found: Element[] = [];
  for (let node = element.parent; node !== null; node = node.parent) {
    // Only host nodes, whose type is a string, count: the composite components around a control
    // can carry the same prop, and the control would then seem nested in itself.
    if (typeof node.type === 'string' && node.props.accessible === true) found.push(node);
  }
  return found;
}

function namesOfNestedButtons(): string[] {
  // With no button on screen getAllByRole throws, so an empty result can't come from a blank
  // screen.
  return screen
    .getAllByRole('button')
    .filter((control) => accessibleAncestors(control).length > 0)
    .map((control) => String(control.props.accessibilityLabel ?? ''));
}

describe('icon buttons with a hint', () => {
  beforeEach(async () => {
    await resetClient();
  });

  it('leave every control of the home app bar on its own, not inside a wrapper', async () => {
    renderRoute('/');
    act(() =>
      ApiAuthService.instance.currentUser.set(new ApiUser({ id: 'u', displayName: 'Ada' })),
    );
    expect(await screen.findByRole('button', { name: 'Account' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More options' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync from server' })).toBeTruthy();
    expect(namesOfNestedButtons()).toEqual([]);
  });

  it("leave every control of the attempt screen's app bar on its own", async () => {
    const questions = [1, 2].map((n) => aQuestion({ id: `q${n}`, prompt: `Prompt ${n}` }));
    const deck = aDeck({ questions });
    DeckStorage.instance.saveDeckSync(deck);
    renderRoute('/attempt', {
      deck,
      repeatAttempt: new Attempt({ id: 'earlier', questions, startTime: 0 }),
    });
    expect(await screen.findByRole('button', { name: 'Flag for review' })).toBeTruthy();
    expect(namesOfNestedButtons()).toEqual([]);
  });

  it('shows the name after a long press, hidden from screen readers, and hides it again', async () => {
    renderRoute('/');
    const more = await screen.findByRole('button', { name: 'More options' });
    // Switched on only once the button is found, yet before the press, so that the hint's hide
    // timer is a fake one.
    jest.useFakeTimers();
    try {
      fireEvent(more, 'longPress');
      expect(screen.getByText('More options', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('More options')).toBeNull();
      // Just past the 1500 ms a long press keeps the hint up.
      act(() => jest.advanceTimersByTime(1600));
      expect(screen.queryByText('More options', { includeHiddenElements: true })).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('hintPosition', () => {
  const window = { width: 390, height: 844 };
  const hint = { width: 120, height: 32 };
  // With a 4 px gap and 8 px margin, the first case gives left 100 + 24 - 60 = 64 and top 10 + 48
  // + 4 = 62. At the right edge 306 is cut to 390 - 120 - 8 = 262; at the bottom 842 + 32 + 8
  // exceeds 844, so top becomes 790 - 32 - 4 = 754.
  it.each([
    ['centred under its control', { x: 100, y: 10, width: 48, height: 48 }, { left: 64, top: 62 }],
    [
      'kept inside the right edge',
      { x: 342, y: 10, width: 48, height: 48 },
      { left: 262, top: 62 },
    ],
    ['kept inside the left edge', { x: 0, y: 10, width: 48, height: 48 }, { left: 8, top: 62 }],
    [
      'above a control at the bottom',
      { x: 100, y: 790, width: 48, height: 48 },
      { left: 64, top: 754 },
    ],
  ])('%s', (_, anchor, expected) => {
    expect(hintPosition(anchor, hint, window)).toEqual(expected);
  });
});
