import { createContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

/** The DOM node behind a React Native view ref on the web (react-native-web hands out the element). */
function elementOf(ref: unknown): HTMLElement | undefined {
  if (typeof HTMLElement === 'undefined') return undefined;
  if (ref instanceof HTMLElement) return ref;
  // A scroll view hands out itself; its node is one call away.
  const scrollable = (ref as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  return scrollable instanceof HTMLElement ? scrollable : undefined;
}

/**
 * Where focus starts in the dialog around it, when not on its first control: a dialog that can destroy
 * something hands the ref to its safe choice, so Enter pressed at once loses nothing.
 */
export const DialogFirstFocus = createContext<React.RefObject<unknown> | null>(null);

/** The control to focus first: the one behind `preferred` (itself or the first inside it), else the first. */
function firstFocusIn(container: HTMLElement, preferred: unknown): HTMLElement | undefined {
  const wanted = elementOf(preferred);
  if (wanted !== undefined && container.contains(wanted)) {
    const inside = wanted.matches(FOCUSABLE) ? wanted : focusablesIn(wanted)[0];
    if (inside) return inside;
  }
  return focusablesIn(container)[0];
}

let nextTitleId = 1;

/** A dialog is named by its title, so a screen reader says what it is about as focus enters it. */
function nameAfterTitle(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const title = dialog.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (title === null) return;
  if (title.id === '') title.id = `dialog-title-${nextTitleId++}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

/** The open dialogs' nodes with the control each one's focus goes back to. */
const openers: { container: HTMLElement; opener: HTMLElement }[] = [];

/**
 * The control focus should return to: the focused one, unless that lies in a dialog on its way out (a sheet
 * entry that opens a dialog), whose own opener is meant.
 */
function openerFor(active: Element | null): HTMLElement | null {
  if (!(active instanceof HTMLElement) || active === document.body) return lastReturnedTo;
  return openers.find((entry) => entry.container.contains(active))?.opener ?? active;
}

/** Where the last dialog to close sent the focus: the opener of a dialog that follows it at once. */
let lastReturnedTo: HTMLElement | null = null;

/**
 * Keyboard behaviour of a modal dialog or sheet on the web: focus moves into it when it opens, Tab and
 * Shift+Tab stay inside while it is the top one, Escape asks `onEscape`, and focus goes back to the control
 * that opened it when it closes. Native platforms move accessibility focus into modals themselves.
 */
export function useDialogFocus(
  isTop: boolean,
  onEscape: () => void,
  /** The control focus starts on (see DialogFirstFocus); the first control when unset. */
  firstFocus?: React.RefObject<unknown>,
): React.RefObject<unknown> {
  const container = useRef<unknown>(null);
  const latest = useRef({ isTop, onEscape, firstFocus });
  latest.current = { isTop, onEscape, firstFocus };

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const opener = openerFor(document.activeElement);
    const mounted = elementOf(container.current);
    const entry = mounted && opener ? { container: mounted, opener } : undefined;
    if (entry) openers.push(entry);
    const frame = requestAnimationFrame(() => {
      const element = elementOf(container.current);
      if (element !== undefined) nameAfterTitle(element);
      if (element === undefined || element.contains(document.activeElement)) return;
      const first = firstFocusIn(element, latest.current.firstFocus?.current);
      if (first) first.focus();
      else {
        element.tabIndex = -1;
        element.focus();
      }
    });
    const onKeyDown = (event: KeyboardEvent) => {
      const element = elementOf(container.current);
      if (!latest.current.isTop || element === undefined) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusables = focusablesIn(element);
      if (focusables.length === 0) {
        event.preventDefault();
        return;
      }
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      const active = document.activeElement;
      const isInside = active instanceof Node && element.contains(active);
      if (
        !isInside ||
        (event.shiftKey && active === first) ||
        (!event.shiftKey && active === last)
      ) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      const index = entry ? openers.indexOf(entry) : -1;
      if (index >= 0) openers.splice(index, 1);
      // Back to the opener once the dialog has gone; it may have left with its screen meanwhile.
      lastReturnedTo = opener;
      requestAnimationFrame(() => {
        if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      });
    };
  }, []);

  return container;
}
