import { Platform } from 'react-native';

/** Appended to every screen's name in the window title, so a tab or window list tells the app apart. */
export const APP_NAME = 'quendix';

/** The window title for a screen titled `screenTitle`. */
export function documentTitleFor(screenTitle: string | undefined): string {
  const title = screenTitle?.replace(/\s+/g, ' ').trim() ?? '';
  return title === '' || title === APP_NAME ? APP_NAME : `${title} – ${APP_NAME}`;
}

/** The DOM node behind a React Native view ref on the web (react-native-web hands out the element). */
export function elementOf(ref: unknown): HTMLElement | undefined {
  if (typeof HTMLElement === 'undefined') return undefined;
  return ref instanceof HTMLElement ? ref : undefined;
}

/** The screen's own title: its first heading, the app bar's. */
export function headingIn(container: HTMLElement): HTMLElement | undefined {
  const heading = container.querySelector<HTMLElement>('h1, [role="heading"]');
  return heading ?? undefined;
}

function isUsable(
  element: Element | null | undefined,
  container: HTMLElement,
): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    container.contains(element) &&
    element.closest('[inert],[aria-hidden="true"]') === null &&
    element.getClientRects().length > 0
  );
}

/**
 * What a screen coming on top does on the web: names the window after the screen and moves focus to its
 * heading, or, when it comes back after the screen above it closed, to the control that opened that screen.
 * The heading may render a moment after the screen does (a deck still loading), so it is looked for over a
 * few frames. Returns the cancel function.
 */
export function focusScreen(
  getContainer: () => HTMLElement | undefined,
  options: {
    opener?: HTMLElement | null;
    title?: () => string | undefined;
    /** False for the first screen of a page load: the browser itself starts a reader at the page's top. */
    shouldFocus?: boolean;
  },
): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  let frame = 0;
  let tries = 0;
  pendingScreenFocus += 1;
  let isPending = true;
  const settle = () => {
    if (isPending) pendingScreenFocus -= 1;
    isPending = false;
  };
  const attempt = () => {
    const container = getContainer();
    const heading = container && headingIn(container);
    if (container === undefined || (heading === undefined && tries++ < 60)) {
      frame = requestAnimationFrame(attempt);
      return;
    }
    settle();
    document.title = documentTitleFor(options.title?.() ?? heading?.textContent ?? undefined);
    if (options.shouldFocus === false) return;
    // A dialog opened meanwhile keeps the focus it took, and so does a screen that opened at a field of its own.
    if (document.querySelector('[aria-modal="true"]')?.contains(document.activeElement)) return;
    if (document.activeElement !== options.opener && container.contains(document.activeElement))
      return;
    if (isUsable(options.opener, container)) {
      options.opener.focus();
      return;
    }
    if (heading === undefined) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    // The heading is at the top already; a screen that opened scrolled to a place stays there.
    heading.focus({ preventScroll: true });
  };
  frame = requestAnimationFrame(attempt);
  return () => {
    cancelAnimationFrame(frame);
    settle();
  };
}

/** Screen changes still placing the focus; the rescue below leaves the focus to them. */
let pendingScreenFocus = 0;

let lastFocused: HTMLElement | null = null;
let rescueInstalled = false;

/**
 * When the focused control is taken away (a deleted card, a button replaced by its outcome) the browser drops
 * focus to the page, and a keyboard or screen-reader user starts again from the top. Focus goes to the heading
 * of the screen on top instead, unless something else (a closing dialog's opener) has taken it by then.
 */
export function installFocusRescue(topContainer: () => HTMLElement | undefined): void {
  if (rescueInstalled || Platform.OS !== 'web' || typeof document === 'undefined') return;
  rescueInstalled = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
  let pending = 0;
  const check = () => {
    if (pending !== 0 || lastFocused === null || lastFocused.isConnected) return;
    if (document.activeElement !== document.body && document.activeElement !== null) return;
    // Two frames: a closing dialog sends focus back to its opener in the next one.
    pending = requestAnimationFrame(() => {
      pending = requestAnimationFrame(() => {
        pending = 0;
        if (pendingScreenFocus > 0 || lastFocused?.isConnected !== false) return;
        if (document.activeElement !== document.body && document.activeElement !== null) return;
        const container = topContainer();
        const heading = container && headingIn(container);
        if (heading === undefined) return;
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus();
      });
    });
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
}
