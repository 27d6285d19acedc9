import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { BannerColors } from './top-snackbar';

interface Message {
  readonly id: number;
  readonly text: string;
}

let current: Message | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function setCurrent(next: Message | undefined): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The red bar at the bottom of the screen for refusals and validation errors; a new one replaces the old. */
export function showMessageBar(text: string): void {
  setCurrent({ id: nextId++, text });
}

/** Drops the shown message; for tests. */
export function clearMessageBarForTests(): void {
  setCurrent(undefined);
}

export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== undefined}
      duration={4000}
      onDismiss={() => {
        if (current?.id === message?.id) setCurrent(undefined);
      }}
      style={{ backgroundColor: BannerColors.red }}
      theme={{ colors: { inverseOnSurface: '#FFFFFF' } }}
      accessibilityRole="alert"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
