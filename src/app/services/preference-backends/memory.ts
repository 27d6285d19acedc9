import type { PreferenceBackend, PreferenceValue } from './backend';

/** Keeps values in a map; for tests, and as the place a failing backend can be built on. */
export class MemoryBackend implements PreferenceBackend {
  readonly values: Map<string, PreferenceValue>;

  constructor(initial?: Iterable<readonly [string, PreferenceValue]>) {
    this.values = new Map(initial);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.values);
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, typeof value === 'string' ? value : value.slice());
  }
}
