/*
 * Runs the shortcuts dialog against the real setting functions rather than mocks, so the one test
 * covers the switch, the stored choice and the reading of it when the dialog opens again.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../../test/render-with-providers';
import { DeckStorage } from '../../services/deck-storage';
import {
  areKeyboardShortcutsOn,
  setKeyboardShortcutsOn,
} from '../../services/keyboard-shortcuts-setting';
import { ShortcutsDialog } from './attempt-dialogs';

// Wired as the attempt screen wires it: the dialog reads the stored choice when it opens.
function openDialog() {
  // The setting is read here, once per call, so a second call shows what the first dialog stored.
  return renderWithProviders(
    <ShortcutsDialog
      close={() => undefined}
      areShortcutsOn={areKeyboardShortcutsOn()}
      onShortcutsChange={setKeyboardShortcutsOn}
    />,
  );
}

beforeEach(async () => {
  // Awaited so that storage is ready before a test reads the setting synchronously.
  await DeckStorage.resetForTests().initialize();
});

describe('the keyboard shortcuts switch', () => {
  it('is on by default, turns the keys off at once and is found off when the dialog opens again', () => {
    const first = openDialog();
    const toggle = screen.getByRole('switch', { name: 'Keyboard shortcuts' });
    expect(toggle.props.value).toBe(true);
    expect(areKeyboardShortcutsOn()).toBe(true);

    fireEvent(toggle, 'valueChange', false);
    expect(areKeyboardShortcutsOn()).toBe(false);
    expect(screen.getByText(/^Off: keys act only on the focused control/)).toBeTruthy();
    // Without this the second dialog would be a new tree beside a mounted one, not a reopening
    // with fresh state.
    first.unmount();

    openDialog();
    expect(screen.getByRole('switch', { name: 'Keyboard shortcuts' }).props.value).toBe(false);
    // Switching back on checks the other direction as well.
    fireEvent(screen.getByRole('switch', { name: 'Keyboard shortcuts' }), 'valueChange', true);
    expect(areKeyboardShortcutsOn()).toBe(true);
  });
});
