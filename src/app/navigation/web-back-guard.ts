import { Platform } from 'react-native';

import { dismissTopDialog } from './dialogs';

const GUARD_KEY = 'quendixBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

let isInstalled = false;

/**
 * On the web, an entry of the app's own below its first one. The browser's back on the home screen then lands
 * there instead of leaving the page: a sheet or dialog open on top is closed and the app goes forward to where it
 * was, so the address stays the home screen's; with nothing open, the next entry back is the page before the app.
 * The screens above home handle back themselves (a dialog on them is closed before the screen).
 */
export function installWebBackGuard(): void {
  if (isInstalled || Platform.OS !== 'web' || typeof window === 'undefined') return;
  isInstalled = true;
  const { history } = window;
  if (!isGuard(history.state)) {
    const state: unknown = history.state;
    history.replaceState({ [GUARD_KEY]: true }, '');
    history.pushState(state, '');
  }
  // Capturing on the window runs before the navigator's own listener, which must not see the guard entry: it
  // would take it for an address typed in and start the home screen afresh.
  window.addEventListener(
    'popstate',
    (event) => {
      if (!isGuard(event.state)) return;
      event.stopImmediatePropagation();
      if (dismissTopDialog()) history.forward();
      else history.back();
    },
    true,
  );
}
