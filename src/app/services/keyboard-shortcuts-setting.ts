import { DeckStorage } from './deck-storage';

/** The preference that turns the attempt's single-key shortcuts off; absent means on. */
export const KEYBOARD_SHORTCUTS_KEY = 'keyboard_shortcuts';

/** Whether keys such as "1" or "F" act on the attempt wherever the focus is; on unless turned off. */
export function areKeyboardShortcutsOn(): boolean {
  return DeckStorage.instance.preferences?.getString(KEYBOARD_SHORTCUTS_KEY) !== 'off';
}

export function setKeyboardShortcutsOn(isOn: boolean): void {
  // Memory holds the choice at once; should the write fail, the store's own listeners report it.
  void DeckStorage.instance.preferences
    ?.setString(KEYBOARD_SHORTCUTS_KEY, isOn ? 'on' : 'off')
    .catch(() => undefined);
}
