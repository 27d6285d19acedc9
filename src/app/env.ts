import { ENV_FILES } from './env-files.generated';

export class EnvError extends Error {}

let values: ReadonlyMap<string, string> = new Map();

/** One `KEY=value` per line; blank lines and `#` comments are skipped, surrounding quotes dropped. */
export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const separator = line.indexOf('=');
    if (separator <= 0) continue;
    const key = line.slice(0, separator).trim();
    let value = line.slice(separator + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    result.set(key, value);
  }
  return result;
}

/**
 * Reads ".env", or ".env.example" when the first is missing or empty; the two are never merged.
 * Throws EnvError when neither can be read.
 */
export function loadEnv(files: Readonly<Record<string, string | undefined>> = ENV_FILES): void {
  for (const name of ['.env', '.env.example']) {
    const text = files[name];
    if (text !== undefined && text.trim() !== '') {
      values = parseEnv(text);
      return;
    }
  }
  throw new EnvError('The configuration files .env and .env.example could not be read.');
}

export function envValue(key: string): string | undefined {
  return values.get(key);
}
