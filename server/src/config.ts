import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** The database file: $DATA_DIR/quendix.sqlite, by default in server/data (git-ignored). */
export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.DATA_DIR?.trim()
    ? path.resolve(env.DATA_DIR)
    : path.resolve(__dirname, '../data');
  mkdirSync(dir, { recursive: true });
  return path.join(dir, 'quendix.sqlite');
}

/**
 * The web origins `npm start` serves the app from: its static build and the Expo dev server, on
 * the loopback names a browser may use for them.
 */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['8080', '8082'].flatMap((port) =>
  ['127.0.0.1', 'localhost', '[::1]'].map((host) => `http://${host}:${port}`),
);

/**
 * CORS_ORIGINS: the web origins whose pages may call the server, separated by commas or blanks.
 * Each must be a scheme, host and optional port; "*" and "null" are refused, since either would
 * let any page make its visitors' browsers send log-ins (and get their address blocked).
 */
export function corsOriginsFrom(value: string | undefined): readonly string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_CORS_ORIGINS;
  return value
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin: string | undefined;
      try {
        const url = new URL(entry);
        // A trailing slash is how browsers' address bars show an origin; it names the same one.
        const bare = entry.replace(/\/$/, '');
        if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === bare) {
          origin = url.origin;
        }
      } catch {
        origin = undefined;
      }
      if (origin === undefined) {
        throw new Error(
          `CORS_ORIGINS must list origins such as https://decks.example.org, got "${entry}"`,
        );
      }
      return origin;
    });
}

/** SESSION_DAYS: how long a log-in lasts (default 30 days). */
export function sessionDaysFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 30;
  const days = Number(value);
  if (!Number.isFinite(days) || days <= 0 || days > 3650) {
    throw new Error(`SESSION_DAYS must be a positive number of days up to 3650, got "${value}"`);
  }
  return days;
}
