// Times that order changes made on different devices: the wall clock where devices agree,
// a counter where it stands still or runs behind what a device has already seen.

/** A clock reading: `wallTime` in ms, `counter` breaking ties within one millisecond. */
export interface HlcReading {
  readonly wallTime: number;
  readonly counter: number;
}

const WALL_DIGITS = 11; // base 36: beyond the year 5000 in ms
const COUNTER_DIGITS = 5;
const COUNTER_LIMIT = 36 ** COUNTER_DIGITS;

/**
 * A reading with the device id as a text whose plain string order is the clock's order, with the
 * device id breaking the last tie, so every device sorts the same changes alike.
 */
export function formatHlc(reading: HlcReading, deviceId: string): string {
  return (
    reading.wallTime.toString(36).padStart(WALL_DIGITS, '0') +
    ':' +
    reading.counter.toString(36).padStart(COUNTER_DIGITS, '0') +
    ':' +
    deviceId
  );
}

/** The reading in a formatted time; undefined for text that is not one. */
export function parseHlc(time: string): HlcReading | undefined {
  const match = /^([0-9a-z]{11}):([0-9a-z]{5}):/.exec(time);
  if (match === null) return undefined;
  return { wallTime: parseInt(match[1], 36), counter: parseInt(match[2], 36) };
}

export class HybridLogicalClock {
  private last: HlcReading;

  constructor(
    private readonly deviceId: string,
    private readonly now: () => number = Date.now,
    start: HlcReading = { wallTime: 0, counter: 0 },
  ) {
    this.last = start;
  }

  /** The time of a change made here now: after everything this device has made or seen. */
  tick(): string {
    const wall = Math.max(this.last.wallTime, Math.floor(this.now()));
    this.last = this.advance(wall, wall === this.last.wallTime ? this.last.counter + 1 : 0);
    return formatHlc(this.last, this.deviceId);
  }

  /** Takes in the time of a change received from elsewhere, so later local changes sort after it. */
  observe(time: string): void {
    const seen = parseHlc(time);
    if (seen === undefined) return;
    const wall = Math.max(this.last.wallTime, seen.wallTime, Math.floor(this.now()));
    let counter = 0;
    if (wall === this.last.wallTime && wall === seen.wallTime)
      counter = Math.max(this.last.counter, seen.counter) + 1;
    else if (wall === this.last.wallTime) counter = this.last.counter + 1;
    else if (wall === seen.wallTime) counter = seen.counter + 1;
    this.last = this.advance(wall, counter);
  }

  get reading(): HlcReading {
    return this.last;
  }

  private advance(wallTime: number, counter: number): HlcReading {
    // A counter that overflows its digits moves the clock a millisecond on instead.
    return counter < COUNTER_LIMIT ? { wallTime, counter } : { wallTime: wallTime + 1, counter: 0 };
  }
}
