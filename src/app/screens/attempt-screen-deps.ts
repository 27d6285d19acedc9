import { createContext } from 'react';
import { AppState } from 'react-native';

/** What the attempt screen reads time and chance from. */
export interface AttemptScreenDeps {
  /** Wall clock in ms since the Unix epoch. */
  readonly now: () => number;
  /** Uniform in [0, 1); draws the questions and shuffles the answers. */
  readonly random: () => number;
  /** Starts a periodic timer; returns its cancel function. */
  readonly startTicker: (tick: () => void, periodMs: number) => () => void;
  /** Calls back when the app or the browser tab comes back into view; returns its unsubscribe. */
  readonly onForeground: (listener: () => void) => () => void;
}

export const defaultAttemptScreenDeps: AttemptScreenDeps = {
  now: () => Date.now(),
  random: () => Math.random(),
  startTicker: (tick, periodMs) => {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
  onForeground: (listener) => {
    // On the web AppState follows the page's visibility, so this covers a hidden tab as well.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    // Without a page to watch (no DOM) there is no subscription to remove.
    return () => subscription?.remove();
  },
};

/** The real clock, chance and timer unless a provider above the navigator pins them (tests do). */
export const AttemptScreenDepsContext = createContext<AttemptScreenDeps>(defaultAttemptScreenDeps);
