import { Platform } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { onScreenGone, topEntryId } from '../navigation/navigator';
import { readableTextColor } from '../theme';
import { announce } from './announcer';
import { createObservableStore, useObservableStore } from '../lib/observable-store';
import { BannerColors } from './top-snackbar';

interface Message {
  readonly id: number;
  readonly text: string;
  /** The screen that showed it; the bar goes with that screen. */
  readonly ownerId: string | undefined;
}

const current = createObservableStore<Message | undefined>(undefined);
let nextId = 1;

onScreenGone((entryId) => {
  if (current.get()?.ownerId === entryId) current.set(undefined);
});

/**
 * The red bar at the bottom of the screen for refusals and validation errors; a new one replaces the old. It
 * belongs to the screen on top: it closes when that screen closes.
 */
export function showMessageBar(text: string): void {
  current.set({ id: nextId++, text, ownerId: topEntryId() });
  announce(text, 'assertive');
}

/** Takes the bar down, e.g. once the save it complained about has succeeded. */
export function hideMessageBar(): void {
  if (current.get() !== undefined) current.set(undefined);
}

/** Drops the shown message; for tests. */
export function clearMessageBarForTests(): void {
  current.set(undefined);
}

export function MessageBarHost() {
  const message = useObservableStore(current);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== undefined}
      duration={4000}
      onDismiss={() => {
        if (current.get()?.id === message?.id) current.set(undefined);
      }}
      style={{ backgroundColor: BannerColors.red }}
      theme={{ colors: { inverseOnSurface: readableTextColor(BannerColors.red) } }}
      // The announcer says it; on the web a second live region would say it twice.
      accessibilityRole={Platform.OS === 'web' ? undefined : 'alert'}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
