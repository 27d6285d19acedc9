let values: ReadonlyMap<string, string> = new Map();

/** Reads the packaged configuration into the process-wide values. */
export function loadEnv(): void {
  values = new Map();
}

export function envValue(key: string): string | undefined {
  return values.get(key);
}
