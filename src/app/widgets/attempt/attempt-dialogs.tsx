/*
 * Holds the contents of three dialogs of the attempt: a question before completing, a notice that
 * time is up, and the keyboard shortcuts with their switch. Each returns a title, content and
 * actions without a surrounding `Dialog`, so the caller has to supply that and take the content
 * away when `close` is called. The first reports a choice through `close`; the other two just end.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Switch, Text } from 'react-native-paper';

import { ATTEMPT_SHORTCUTS } from '../../screens/attempt-keys';

/** Asked before completing with questions left unanswered; closes with true to complete. */
export function CompleteAnywayDialog({
  close,
}: {
  /**
   * "Cancel" passes false and "Complete Anyway" true; the completing itself is left to the caller.
   */
  readonly close: (isConfirmed: boolean) => void;
}): React.JSX.Element {
  return (
    <>
      <Dialog.Title accessibilityRole="header">Complete Attempt?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">There are still unanswered questions.</Text>
        <Text variant="bodyMedium" style={styles.dialogLine}>
          Are you sure you want to complete this attempt?
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button mode="contained" onPress={() => close(true)}>
          Complete Anyway
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Says why the attempt ended before the results take over. */
export function TimeUpDialog({ close }: { readonly close: () => void }): React.JSX.Element {
  // The single button calls `close` with no argument, so the press event does not leak into it.
  return (
    <>
      <Dialog.Title accessibilityRole="header">Time's up</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          The time limit for this attempt has run out. Your answers so far have been saved.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={() => close()}>
          See results
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The keys and the switch that turns them off; the switch acts at once, "Close" only closes. */
export function ShortcutsDialog({
  close,
  areShortcutsOn,
  onShortcutsChange,
}: {
  readonly close: () => void;
  /**
   * Read only as the starting value: a change of this prop while the dialog is mounted does not
   * move the switch.
   */
  readonly areShortcutsOn: boolean;
  readonly onShortcutsChange: (isOn: boolean) => void;
}): React.JSX.Element {
  // A local copy keeps the switch and the texts in step with the user's tap, even if the caller
  // never passes a new `areShortcutsOn`.
  const [isOn, setOn] = useState(areShortcutsOn);
  // Both calls are needed: the first redraws this dialog, the second hands the new value to the
  // owner of the setting. Without the first, the controlled switch would stay at its old value.
  const change = (value: boolean) => {
    setOn(value);
    onShortcutsChange(value);
  };
  // The rows are keyed by their `keys` text, so no two entries of `ATTEMPT_SHORTCUTS` may share
  // it.
  return (
    <>
      <Dialog.Title accessibilityRole="header">Keyboard shortcuts</Dialog.Title>
      <Dialog.Content>
        <View style={styles.switchRow}>
          <Text variant="bodyLarge" style={styles.shortcutAction}>
            Keyboard shortcuts
          </Text>
          <Switch
            value={isOn}
            onValueChange={change}
            accessibilityLabel="Keyboard shortcuts"
            accessibilityHint={isOn ? undefined : SHORTCUTS_OFF}
          />
        </View>
        {ATTEMPT_SHORTCUTS.map((shortcut) => (
          <View key={shortcut.keys} style={styles.shortcutRow}>
            <Text variant="labelLarge" style={styles.shortcutKeys}>
              {shortcut.keys}
            </Text>
            <Text variant="bodyMedium" style={styles.shortcutAction}>
              {shortcut.action}
            </Text>
          </View>
        ))}
        <Text variant="bodySmall" style={styles.dialogLine}>
          {isOn ? 'Keys do nothing while a text field has the focus.' : SHORTCUTS_OFF}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Used twice while the switch is off, as its accessibility hint and as the line under the list, so
 * the spoken and the visible explanation cannot drift apart.
 */
const SHORTCUTS_OFF =
  'Off: keys act only on the focused control, e.g. Space or Enter on an answer.';

/**
 * The fixed width of `shortcutKeys` lines the actions up in a column, and `shortcutAction` takes
 * the rest of the row; in the switch row the same style pushes the switch to the far end.
 */
const styles = StyleSheet.create({
  dialogLine: { marginTop: 8 },
  shortcutRow: { flexDirection: 'row', gap: 12, paddingVertical: 4 },
  shortcutKeys: { width: 104, fontWeight: 'bold' },
  shortcutAction: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 8 },
});
