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
