// The three ways the app writes a length of time; each screen picks the one its figure needs.

/** The countdown, from whole seconds, down to the second: "1h 5m 0s", "5m 0s", "59s". */
export function formatSecondsLeft(seconds: number): string {
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h >= 1) return `${h}h ${m}m ${s}s`;
  if (m >= 1) return `${m}m ${s}s`;
  return `${s}s`;
}

/** A total from milliseconds, seconds dropped once it reaches an hour: "1h 5m", "2m 5s", "9s". */
export function formatTotalTime(milliseconds: number): string {
  const s = Math.trunc(milliseconds / 1000);
  const m = Math.trunc(s / 60);
  const h = Math.trunc(m / 60);
  if (h > 0) return `${h}h ${m % 60}m`;
  if (m > 0) return `${m}m ${s % 60}s`;
  return `${s % 60}s`;
}

/** One attempt's time from milliseconds, in minutes and seconds only: "65m 0s", "0m 42s". */
export function formatMinutesSeconds(milliseconds: number): string {
  const m = Math.trunc(milliseconds / 60_000);
  const s = Math.trunc(milliseconds / 1000) % 60;
  return `${m}m ${s}s`;
}
