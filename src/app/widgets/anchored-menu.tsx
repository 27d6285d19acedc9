import { useEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  View,
  findNodeHandle,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Divider, IconButton, Menu, Text } from 'react-native-paper';

import { inputGateTimings, useInputHold } from '../navigation/input-gate';
import type { IconName } from './icons';

export interface AnchoredMenuItem {
  readonly title: string;
  /** A registered icon, or a drawing of its own (a coloured icon). */
  readonly icon: IconName | ((props: { size: number; color: string }) => React.ReactNode);
  readonly titleStyle?: StyleProp<TextStyle>;
  /** An entry that is on or off (a setting): its state for screen readers. */
  readonly checked?: boolean;
  /** Runs once the menu has closed and focus is back on the menu's button. */
  readonly onPress: () => void;
}

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';
const ENTRY = '[role="menuitem"], [role="menuitemcheckbox"]';

// Lets the menu close before the action draws a dialog, a file chooser or another screen.
const ACTION_DELAY_MS = 100;

/**
 * Puts focus back on the control that opened a menu: the keyboard user goes on from where they were, and a
 * dialog an entry opens next takes that control as the one to return to.
 */
function focusAnchor(anchor: unknown): void {
  if (Platform.OS === 'web') {
    if (typeof HTMLElement === 'undefined' || !(anchor instanceof HTMLElement)) return;
    if (!anchor.isConnected) return;
    // Some buttons hand out their outer box rather than the focusable element inside it.
    const target = anchor.matches(FOCUSABLE)
      ? anchor
      : anchor.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus();
    return;
  }
  const node = anchor === null ? null : findNodeHandle(anchor as View);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * react-native-web drops aria-checked on a menuitem, so an entry that is on or off becomes a
 * menuitemcheckbox, which keeps it.
 */
function markCheckable(box: HTMLElement | undefined, items: readonly AnchoredMenuItem[]): void {
  for (const element of Array.from(box?.querySelectorAll<HTMLElement>(ENTRY) ?? [])) {
    const checked = items.find(
      (item) => item.title === element.getAttribute('aria-label'),
    )?.checked;
    if (checked === undefined) continue;
    element.setAttribute('role', 'menuitemcheckbox');
    element.setAttribute('aria-checked', String(checked));
  }
}

function webElement(ref: unknown): HTMLElement | undefined {
  return typeof HTMLElement !== 'undefined' && ref instanceof HTMLElement ? ref : undefined;
}

/**
 * Where a key sends the focus in a menu of `count` entries with entry `at` focused (-1: none): an entry's
 * index, 'close' for Tab, or undefined for a key the menu leaves alone. The arrows wrap around.
 */
export function menuKeyTarget(
  key: string,
  at: number,
  count: number,
): number | 'close' | undefined {
  if (count === 0) return key === 'Tab' ? 'close' : undefined;
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return at <= 0 ? count - 1 : at - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'Tab':
      return 'close';
    default:
      return undefined;
  }
}

/** The three-dot button a card's menu opens from, named by `label` like its menu. */
export function cardMenuAnchor(label: string): (open: () => void, ref: Ref<View>) => ReactElement {
  return function CardMenuAnchor(open, ref) {
    return (
      <IconButton
        ref={ref}
        icon="dots-vertical"
        accessibilityLabel={label}
        onPress={open}
        style={styles.cardMenuButton}
      />
    );
  };
}

/**
 * A button with a menu that opens just below it. Escape, back, a tap outside and every entry close it and
 * return focus to the button; an entry's action then runs, and input holds for a moment, since the second
 * tap of a double tap would land on what lay under the entry.
 */
export function AnchoredMenu({
  label,
  items,
  heading,
  note,
  anchor,
}: {
  /** The menu's name for screen readers. */
  label: string;
  items: readonly AnchoredMenuItem[];
  /** Lines above the entries that say whose menu it is, e.g. who is logged in. */
  heading?: readonly string[];
  /** A line of information under the entries, e.g. when the last backup was made. */
  note?: string;
  /** The button: it calls `open` when pressed and hands `ref` to itself (or to a box around it). */
  anchor: (open: () => void, ref: Ref<View>) => ReactElement;
}) {
  const [isOpen, setOpen] = useState(false);
  const holdInput = useInputHold();
  const button = useRef<View>(null);
  const shouldReturnFocus = useRef(false);
  const pendingAction = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // An entry chosen just before its screen went acts on nothing: the user can no longer see it.
  useEffect(() => () => clearTimeout(pendingAction.current), []);

  const close = () => {
    shouldReturnFocus.current = true;
    setOpen(false);
  };

  useEffect(() => {
    if (isOpen || !shouldReturnFocus.current) return;
    shouldReturnFocus.current = false;
    // The button drawn while the menu is closed is a new node; it exists by now.
    focusAnchor(button.current);
  }, [isOpen]);

  // The button tells screen readers that it opens a menu and whether the menu is open.
  useEffect(() => {
    const box = webElement(button.current);
    const element = box?.matches(FOCUSABLE) ? box : box?.querySelector<HTMLElement>(FOCUSABLE);
    if (element === undefined || element === null) return;
    element.setAttribute('aria-haspopup', 'menu');
    element.setAttribute('aria-expanded', String(isOpen));
  });

  const menu = useRef<View>(null);
  useEffect(() => {
    if (!isOpen || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const entries = () =>
      Array.from(webElement(menu.current)?.querySelectorAll<HTMLElement>(ENTRY) ?? []).filter(
        (item) => item.getAttribute('aria-disabled') !== 'true',
      );
    const frame = requestAnimationFrame(() => entries()[0]?.focus());
    // Arrows, Home and End move between the entries; Tab leaves the menu, which then closes.
    const onKeyDown = (event: KeyboardEvent) => {
      const list = entries();
      const at = list.indexOf(document.activeElement as HTMLElement);
      if (at < 0 && event.key !== 'Tab') return;
      const target = menuKeyTarget(event.key, at, list.length);
      if (target === 'close') {
        event.preventDefault();
        close();
      } else if (target !== undefined) {
        event.preventDefault();
        list[target].focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [isOpen]);

  // The entries are in the page from the frame after opening on.
  useEffect(() => {
    if (!isOpen) return undefined;
    const frame = requestAnimationFrame(() => markCheckable(webElement(menu.current), items));
    return () => cancelAnimationFrame(frame);
  }, [isOpen, items]);

  const anchorElement = anchor(() => setOpen(true), button);
  // Mounted only while open: a Paper menu closed just after mounting can finish its closing animation after
  // a new opening and stay hidden.
  if (!isOpen) return anchorElement;
  return (
    <Menu visible onDismiss={close} anchorPosition="bottom" anchor={anchorElement}>
      {/* Drawn over the screens, outside their landmarks: the open menu is a region of its own. */}
      <View role="region" aria-label={label}>
        {/* Menu items belong in a menu for screen readers; Paper's surface is no menu of its own. */}
        <View ref={menu} accessibilityRole="menu" accessibilityLabel={label}>
          {heading === undefined || heading.length === 0 ? null : (
            <>
              <View style={styles.heading}>
                {heading.map((line, index) => (
                  <Text
                    key={index}
                    variant={index === 0 ? 'titleSmall' : 'bodySmall'}
                    numberOfLines={1}
                  >
                    {line}
                  </Text>
                ))}
              </View>
              <Divider />
            </>
          )}
          {items.map((item) => (
            <Menu.Item
              key={item.title}
              title={item.title}
              accessibilityLabel={item.title}
              accessibilityState={
                item.checked === undefined ? undefined : { checked: item.checked }
              }
              leadingIcon={item.icon}
              titleStyle={item.titleStyle}
              onPress={() => {
                close();
                holdInput(inputGateTimings.screenMs);
                clearTimeout(pendingAction.current);
                pendingAction.current = setTimeout(item.onPress, ACTION_DELAY_MS);
              }}
            />
          ))}
          {note === undefined ? null : (
            <>
              <Divider />
              <Text variant="bodySmall" style={styles.note}>
                {note}
              </Text>
            </>
          )}
        </View>
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  cardMenuButton: { margin: 0 },
  note: { paddingHorizontal: 16, paddingVertical: 12, opacity: 0.8 },
  heading: { paddingHorizontal: 16, paddingVertical: 12, gap: 2, maxWidth: 280 },
});
