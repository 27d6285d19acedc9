import type {
  PreferenceBackend,
  PreferenceValue,
  PreferenceWrites,
  StoredValues,
  UpdateOptions,
} from './backend';

/** Keeps values in a map; for tests, and as the place a failing backend can be built on. */
export class MemoryBackend implements PreferenceBackend {
  readonly values: Map<string, PreferenceValue>;
  private transactions: Promise<void> = Promise.resolve();

  constructor(initial?: Iterable<readonly [string, PreferenceValue]>) {
    this.values = new Map(initial);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.values);
  }

  async read(keys: readonly string[]): Promise<Map<string, PreferenceValue | undefined>> {
    return new Map(keys.map((key) => [key, this.values.get(key)]));
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    this.put(key, value);
  }

  /**
   * Runs one transaction at a time. Each write goes through `write`, so a subclass that fails
   * writes fails transactions too; a failure puts back every key the transaction had written.
   */
  update(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
    options?: UpdateOptions,
  ): Promise<void> {
    const run = this.transactions.then(async () => {
      const stored = new Map(keys.map((key) => [key, this.values.get(key)]));
      for (const key of options?.more?.(stored) ?? []) stored.set(key, this.values.get(key));
      const writes = change(stored);
      const before = new Map([...writes.keys()].map((key) => [key, this.values.get(key)]));
      try {
        for (const [key, value] of writes) await this.write(key, value);
      } catch (error) {
        for (const [key, value] of before) this.put(key, value);
        throw error;
      }
    });
    this.transactions = run.catch(() => undefined);
    return run;
  }

  protected put(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, typeof value === 'string' ? value : value.slice());
  }
}
