import { Snackbar } from 'react-native-paper';

import { readableTextColor } from '../theme';
import { createObservableStore, useObservableStore } from './observable-store';
import { BannerColors } from './top-snackbar';

interface Message {
  readonly id: number;
  readonly text: string;
}

const current = createObservableStore<Message | undefined>(undefined);
let nextId = 1;

/** The red bar at the bottom of the screen for refusals and validation errors; a new one replaces the old. */
export function showMessageBar(text: string): void {
  current.set({ id: nextId++, text });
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
      accessibilityRole="alert"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
