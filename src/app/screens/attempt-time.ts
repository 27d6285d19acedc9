// The time limit's rules: what is left at start-up, each second counted off, and how it is shown and said.
import type { DeckConfig, IncompleteAttempt } from '../../practice-engine';
import type { StatusColor } from '../theme';

/** Seconds left at start-up; undefined when the deck has no time limit. */
export function initialRemainingSeconds(
  config: DeckConfig,
  paused: IncompleteAttempt | undefined,
  now: number,
): number | undefined {
  const limit = config.timeLimitSeconds;
  if (limit === undefined) return undefined;
  if (paused === undefined) return limit;
  if (paused.remainingSeconds !== undefined) return paused.remainingSeconds;
  const elapsed = Math.trunc((now - paused.pausedAt) / 1000);
  return Math.min(limit, Math.max(0, limit - elapsed));
}

export type CountdownStep =
  | { readonly kind: 'tick'; readonly remainingSeconds: number; readonly announcement?: string }
  | { readonly kind: 'timeUp' };

/**
 * The countdown after `elapsedSeconds` more whole seconds: that much less (with its spoken form, if
 * any), or the time is up. Time is up on the step that finds 0 left, and on one that passes the
 * moment such a step would have come, so a late step never shows a second that has already gone.
 */
export function countdownStep(remainingSeconds: number, elapsedSeconds = 1): CountdownStep {
  if (remainingSeconds <= 0 || elapsedSeconds > remainingSeconds) return { kind: 'timeUp' };
  const next = remainingSeconds - elapsedSeconds;
  return { kind: 'tick', remainingSeconds: next, announcement: countdownAnnouncement(next) };
}

export interface CountdownClock {
  /** The time up to which whole seconds have been counted, in ms. */
  readonly countedUntil: number;
  /** The whole seconds this reading counts. */
  readonly seconds: number;
}

/**
 * The whole seconds passed since `countedUntil`, read at `now`. A timer tick always counts at least
 * one, so ticks that arrive on time (or a clock that did not move) count exactly one each, while a
 * tick after a throttled or suspended stretch counts all the seconds that went by. The fraction of
 * a second left over is carried to the next reading; a clock set back starts counting afresh.
 */
export function readCountdownClock(
  countedUntil: number,
  now: number,
  isTick: boolean,
): CountdownClock {
  if (now < countedUntil - 1000) return { countedUntil: now, seconds: isTick ? 1 : 0 };
  const whole = Math.max(0, Math.floor((now - countedUntil) / 1000));
  const seconds = isTick ? Math.max(1, whole) : whole;
  return { countedUntil: countedUntil + seconds * 1000, seconds };
}

/** How full the time bar is: the share of the limit still left. */
export function timeLeftFraction(remainingSeconds: number, limitSeconds: number): number {
  return limitSeconds > 0 ? remainingSeconds / limitSeconds : 0;
}

/** The theme's status colour for the countdown: plenty of time, running low, nearly out. */
export function countdownColor(remainingSeconds: number): StatusColor {
  if (remainingSeconds > 300) return 'success';
  if (remainingSeconds > 60) return 'warning';
  return 'danger';
}

/** A spoken form of the countdown, announced once a minute. */
export function countdownAnnouncement(remainingSeconds: number): string | undefined {
  if (remainingSeconds <= 0 || remainingSeconds % 60 !== 0) return undefined;
  const minutes = remainingSeconds / 60;
  return minutes === 1 ? '1 minute left' : `${minutes} minutes left`;
}

export interface CountdownRun {
  /** Whole seconds left now. */
  readonly remainingSeconds: () => number;
  readonly setRemainingSeconds: (seconds: number) => void;
  /** Wall clock in ms. */
  readonly now: () => number;
  readonly startTicker: (tick: () => void, periodMs: number) => () => void;
  readonly onForeground: (listener: () => void) => () => void;
  /** False once the screen is gone: the countdown stops without ending the attempt. */
  readonly isShown: () => boolean;
  readonly announce: (text: string) => void;
  readonly onTimeUp: () => void;
}

/**
 * Runs the countdown until the time is up or the returned stop is called. Timers stop or slow in a hidden
 * tab or a backgrounded app, so each reading counts the seconds the clock says have passed rather than the
 * ticks that arrived.
 */
export function startCountdown(run: CountdownRun): () => void {
  let countedUntil = run.now();
  let cancelTicker: (() => void) | undefined;
  const stopTicker = () => {
    cancelTicker?.();
    cancelTicker = undefined;
  };
  const advance = (isTick: boolean) => {
    if (!run.isShown()) {
      stopTicker();
      return;
    }
    const reading = readCountdownClock(countedUntil, run.now(), isTick);
    countedUntil = reading.countedUntil;
    if (reading.seconds === 0) return;
    const step = countdownStep(run.remainingSeconds(), reading.seconds);
    if (step.kind === 'tick') {
      run.setRemainingSeconds(step.remainingSeconds);
      if (step.announcement !== undefined) run.announce(step.announcement);
    } else {
      stop();
      run.onTimeUp();
    }
  };
  const startTicking = () => {
    stopTicker();
    cancelTicker = run.startTicker(() => advance(true), 1000);
  };
  // Back in view, the time is read at once; the ticker restarts so its next tick is a whole second on.
  const stopWatchingForeground = run.onForeground(() => {
    if (cancelTicker === undefined) return;
    advance(false);
    if (cancelTicker !== undefined) startTicking();
  });
  const stop = () => {
    stopWatchingForeground();
    stopTicker();
  };
  startTicking();
  return stop;
}
