import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export interface HardwareKey {
  readonly key: string;
  readonly hasModifier: boolean;
  readonly isInTextField: boolean;
  /** Focus is on a button, option, check box or link, which handles Enter and Space itself. */
  readonly isOnControl: boolean;
}

const CONTROL_ROLES = new Set(['button', 'radio', 'checkbox', 'switch', 'tab', 'menuitem', 'link']);

function describeFocus(): Pick<HardwareKey, 'isInTextField' | 'isOnControl'> {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return { isInTextField: false, isOnControl: false };
  const tag = active.tagName;
  const isInTextField =
    tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || active.isContentEditable;
  const role = active.getAttribute('role') ?? (tag === 'BUTTON' ? 'button' : '');
  return { isInTextField, isOnControl: CONTROL_ROLES.has(role) || tag === 'A' };
}

/**
 * Calls `onKey` for each key pressed while the app has the keyboard (the web build); `onKey` returns true when
 * it used the key. Native builds have no document-wide key events, so there this does nothing.
 */
export function useHardwareKeys(onKey: (key: HardwareKey) => boolean): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat) return;
      const used = latest.current({
        key: event.key,
        hasModifier: event.ctrlKey || event.metaKey || event.altKey,
        ...describeFocus(),
      });
      if (used) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}

/** Whether this build takes keys from a hardware keyboard (always offered on the web). */
export const hasHardwareKeys = Platform.OS === 'web';

const TOGGLE_ROLES = new Set(['radio', 'checkbox', 'switch', 'tab']);

/**
 * Space presses the focused answer option, check box, switch or tab, as it does for native controls; the web
 * build draws these as plain elements, for which the browser only scrolls the page on Space. Mounted once.
 */
export function SpaceKeyToggles(): null {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.defaultPrevented || event.repeat) return;
      const target = event.target;
      if (!(target instanceof HTMLElement) || target.tagName === 'INPUT') return;
      if (!TOGGLE_ROLES.has(target.getAttribute('role') ?? '')) return;
      if (target.getAttribute('aria-disabled') === 'true') return;
      event.preventDefault();
      target.click();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
  return null;
}
