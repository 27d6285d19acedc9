import React, { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';

import { readableTextColor, useAppTheme } from '../theme';
import { createObservableStore, useObservableStore } from '../lib/observable-store';
import { DialogFirstFocus, useDialogFocus } from './dialog-focus';
import { InputGate, inputGateTimings } from './input-gate';
import { onScreenGone, topEntryId } from './navigator';

type Render = (close: (value?: unknown) => void) => React.ReactNode;

interface OpenDialog {
  readonly id: number;
  /** The screen it was opened over; it closes with that screen. */
  readonly ownerId: string | undefined;
  /** A second dialog with the same key is not opened while this one is. */
  readonly key: string | undefined;
  readonly kind: 'dialog' | 'sheet';
  readonly render: Render;
  readonly dismissable: boolean;
  readonly close: (value?: unknown) => void;
}

const openDialogs = createObservableStore<readonly OpenDialog[]>([]);
let nextId = 1;

onScreenGone((entryId) => {
  for (const dialog of openDialogs.get()) if (dialog.ownerId === entryId) dialog.close(undefined);
});

function present<T>(
  kind: OpenDialog['kind'],
  render: Render,
  dismissable: boolean,
  key?: string,
): Promise<T | undefined> {
  if (key !== undefined && openDialogs.get().some((d) => d.key === key)) {
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const ownerId = topEntryId();
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      openDialogs.set(openDialogs.get().filter((d) => d.id !== id));
      resolve(value as T | undefined);
    };
    openDialogs.set([...openDialogs.get(), { id, ownerId, key, kind, render, dismissable, close }]);
  });
}

/**
 * Shows a modal dialog; `render` gives the dialog's content (Dialog.Title, Dialog.Content, Dialog.Actions).
 * Tapping outside or going back resolves undefined unless `dismissable` is false.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => React.ReactNode,
  options?: { dismissable?: boolean; key?: string },
): Promise<T | undefined> {
  return present<T>('dialog', render as Render, options?.dismissable ?? true, options?.key);
}

export interface ChoiceButton<T> {
  label: string;
  value: T;
  /** Drawn as the filled button; the others are text buttons. */
  emphasised?: boolean;
  /** Colour of the filled button, e.g. red for a destructive choice. */
  color?: string;
  /**
   * The choice that loses nothing, where focus starts. Every dialog that can destroy or replace something
   * marks one; without it focus starts on the first button.
   */
  isSafe?: boolean;
}

function ChoiceActions<T>({
  buttons,
  close,
}: {
  buttons: readonly ChoiceButton<T>[];
  close: (value?: T) => void;
}) {
  const firstFocus = useContext(DialogFirstFocus);
  return (
    <Dialog.Actions>
      {buttons.map((button) => (
        <Button
          key={button.label}
          ref={button.isSafe && firstFocus ? (firstFocus as React.RefObject<View>) : undefined}
          mode={button.emphasised ? 'contained' : 'text'}
          buttonColor={button.emphasised ? button.color : undefined}
          textColor={
            button.emphasised && button.color ? readableTextColor(button.color) : undefined
          }
          accessibilityLabel={button.label}
          onPress={() => close(button.value)}
        >
          {button.label}
        </Button>
      ))}
    </Dialog.Actions>
  );
}

export function showChoiceDialog<T>(options: {
  title: string;
  text: string;
  buttons: readonly ChoiceButton<T>[];
}): Promise<T | undefined> {
  return showDialog<T>(
    (close) => (
      <>
        <Dialog.Title accessibilityRole="header">{options.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{options.text}</Text>
        </Dialog.Content>
        <ChoiceActions buttons={options.buttons} close={close} />
      </>
    ),
    { key: options.title },
  );
}

/** Shows a modal sheet from the bottom of the screen; dismissing it resolves undefined. */
export function showSheet<T>(
  render: (close: (value?: T) => void) => React.ReactNode,
): Promise<T | undefined> {
  return present<T>('sheet', render as Render, true);
}

/**
 * What back does while a dialog or sheet is open: the top one is dismissed (when it may be) and nothing else
 * happens. False when none is open.
 */
export function dismissTopDialog(): boolean {
  const dialogs = openDialogs.get();
  const top = dialogs[dialogs.length - 1];
  if (top === undefined) return false;
  if (top.dismissable) top.close(undefined);
  return true;
}

/** Whether a dialog or sheet is open: keys meant for the screen go to it instead. */
export function hasOpenDialog(): boolean {
  return openDialogs.get().length > 0;
}

/** Closes every open dialog and sheet, each resolving undefined. */
export function closeAllDialogs(): void {
  for (const dialog of openDialogs.get()) dialog.close(undefined);
}

function OpenDialogView({
  dialog,
  isTop,
}: {
  readonly dialog: OpenDialog;
  readonly isTop: boolean;
}): React.JSX.Element {
  const theme = useAppTheme();
  const firstFocus = useRef<unknown>(null);
  const focusScope = useDialogFocus(
    isTop,
    () => {
      if (dialog.dismissable) dialog.close(undefined);
    },
    firstFocus,
  );
  // Nor may it land on the backdrop and dismiss the dialog before it was seen.
  const [isSettled, setSettled] = useState(inputGateTimings.screenMs <= 0);
  useEffect(() => {
    if (isSettled) return undefined;
    const timer = setTimeout(() => setSettled(true), inputGateTimings.screenMs);
    return () => clearTimeout(timer);
  }, [isSettled]);
  // The second tap of a double tap that opened it must not press one of its buttons.
  const content = (
    <DialogFirstFocus.Provider value={firstFocus}>
      <InputGate fill={false} isActive={isTop}>
        {dialog.render(dialog.close)}
      </InputGate>
    </DialogFirstFocus.Provider>
  );
  return dialog.kind === 'dialog' ? (
    <Dialog
      visible
      dismissable={dialog.dismissable && isSettled}
      dismissableBackButton={dialog.dismissable}
      onDismiss={() => dialog.close(undefined)}
      style={styles.dialog}
    >
      <View
        ref={focusScope as React.RefObject<View>}
        role="dialog"
        aria-modal
        style={styles.dialogBody}
      >
        {content}
      </View>
    </Dialog>
  ) : (
    <Modal
      visible
      dismissable={isSettled}
      onDismiss={() => dialog.close(undefined)}
      style={styles.sheetFrame}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surfaceContainerLow }]}
    >
      <ScrollView
        ref={focusScope as React.RefObject<ScrollView>}
        bounces={false}
        role="dialog"
        aria-modal
      >
        {content}
      </ScrollView>
    </Modal>
  );
}

/** Renders the open dialogs and sheets; mounted once inside the Paper provider. */
export function DialogHost() {
  const dialogs = useObservableStore(openDialogs);
  return (
    <Portal>
      {dialogs.map((dialog, index) => (
        <OpenDialogView key={dialog.id} dialog={dialog} isTop={index === dialogs.length - 1} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560 },
  // Paper pads the first child from the top; the title brings its own margin.
  dialogBody: { marginTop: 0 },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginBottom: 8,
  },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    paddingBottom: 24,
    maxHeight: '80%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
});
