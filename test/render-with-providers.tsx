import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { AppProviders, QuendixApp } from '../src/app/main';
import { createEntry, resetNavigationForTests } from '../src/app/navigation/navigator';
import type { RouteArgument, RouteName } from '../src/app/navigation/routes';
import { closeAllDialogs } from '../src/app/navigation/dialogs';
import { clearMessageBarForTests } from '../src/app/widgets/message-bar';
import { clearTopSnackBarsForTests } from '../src/app/widgets/top-snackbar';

/**
 * Banners, dialogs and the message bar live outside any one render; each test starts without them. A test that
 * renders twice still has the first render's hosts mounted, hence act.
 */
function clearOverlays(): void {
  act(() => {
    closeAllDialogs();
    clearTopSnackBarsForTests();
    clearMessageBarForTests();
  });
}

/** Renders `ui` inside the app's theme, safe area, portal, dialog, banner and message bar hosts. */
export function renderWithProviders(ui: React.ReactElement): RenderResult {
  clearOverlays();
  return render(<AppProviders>{ui}</AppProviders>);
}

/**
 * Mounts the real navigator with `route` on top of an empty base screen. `result` resolves with what the screen
 * closes with; await it as `await act(() => result)` right after the press that closes the screen, so that the
 * screen's last steps (a banner, the navigator's pop) run inside act. `wrapper` goes around the whole app, e.g.
 * to provide pinned dependencies to every screen.
 */
export function renderRoute<R extends RouteName>(
  route: R,
  argument?: RouteArgument<R>,
  options: { wrapper?: React.ComponentType<{ children: React.ReactNode }> } = {},
): RenderResult & { result: Promise<unknown> } {
  clearOverlays();
  resetNavigationForTests();
  const { entry, promise } = createEntry(route, argument);
  const rendered = render(<QuendixApp initialRoute={{ route, entryId: entry.id }} />, {
    wrapper: options.wrapper,
  });
  return { ...rendered, result: promise };
}
