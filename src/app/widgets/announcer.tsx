import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { createObservableStore, useObservableStore } from '../lib/observable-store';

/** Polite waits for the screen reader to finish what it is saying; assertive interrupts it (errors, time up). */
export type Urgency = 'polite' | 'assertive';

interface Spoken {
  readonly text: string;
  /** Changes with every announcement, so the same words said twice are heard twice. */
  readonly serial: number;
}

const regions: Record<Urgency, ReturnType<typeof createObservableStore<Spoken>>> = {
  polite: createObservableStore<Spoken>({ text: '', serial: 0 }),
  assertive: createObservableStore<Spoken>({ text: '', serial: 0 }),
};
let serial = 0;
const clearTimers: Partial<Record<Urgency, ReturnType<typeof setTimeout>>> = {};

/**
 * How long a live region keeps its text: long enough for any reader to pick the change up, short enough
 * that a reader browsing the page later does not meet stale words at its end.
 */
const HOLD_MS = 5000;

/**
 * Says `text` through the screen reader. React Native's `announceForAccessibility` does nothing in a browser, so
 * the web build writes into a live region of the app root instead.
 */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  if (text.trim() === '') return;
  serial += 1;
  regions[urgency].set({ text, serial });
  if (Platform.OS === 'web') {
    clearTimeout(clearTimers[urgency]);
    const shown = serial;
    clearTimers[urgency] = setTimeout(() => {
      if (regions[urgency].get().serial === shown)
        regions[urgency].set({ text: '', serial: shown });
    }, HOLD_MS);
    return;
  }
  if (Platform.OS === 'ios' && urgency === 'polite') {
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  } else {
    AccessibilityInfo.announceForAccessibility(text);
  }
}

/** The text each live region holds now; what a screen reader on the web was last given. */
export function announcedTexts(): Record<Urgency, string> {
  return { polite: regions.polite.get().text, assertive: regions.assertive.get().text };
}

export function clearAnnouncementsForTests(): void {
  clearTimeout(clearTimers.polite);
  clearTimeout(clearTimers.assertive);
  regions.polite.set({ text: '', serial: 0 });
  regions.assertive.set({ text: '', serial: 0 });
}

function Region({ urgency }: { urgency: Urgency }) {
  const spoken = useObservableStore(regions[urgency]);
  return (
    <View testID={`announcer-${urgency}`} aria-live={urgency} aria-atomic style={styles.hidden}>
      {/* A fresh node per announcement: a live region speaks what is added, so a repeat is heard too. */}
      {spoken.text === '' ? null : <Text key={spoken.serial}>{spoken.text}</Text>}
    </View>
  );
}

/** The two live regions; rendered once in the app root, before anything that announces. */
export function AnnouncerHost() {
  if (Platform.OS !== 'web') return null;
  return (
    <>
      <Region urgency="polite" />
      <Region urgency="assertive" />
    </>
  );
}

// Visually hidden yet read: clipped to one pixel, never display:none (which silences a live region).
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: -10000,
    top: 0,
  },
});
