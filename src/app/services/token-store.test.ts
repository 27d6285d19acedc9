/*
 * Checks that a token comes back exactly as written from both stores, using maps in memory instead
 * of the device's storage. The secure store's cases also look into the map itself, since leftover
 * parts do not show in a normal read. The splitting it relies on is tested separately with a tiny
 * limit.
 */
import {
  splitUtf8,
  PreferenceTokenStore,
  SecureTokenStore,
  type PreferenceKeys,
  type SecureKeyValue,
} from './token-store';

/** Behaves like Keychain / Keystore as far as the token store can tell, value limit included. */
class FakeSecureStore implements SecureKeyValue {
  readonly items = new Map<string, string>();

  async getItemAsync(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    // The limit is on UTF-8 bytes, not string length: the multi-byte token has 2,400 UTF-16 units
    // but 5,400 bytes.
    if (new TextEncoder().encode(value).length > 2048) throw new Error('value over 2048 bytes');
    this.items.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.items.delete(key);
  }
}

describe('SecureTokenStore', () => {
  it.each([
    ['a short token', 'abc'],
    ['a token of 5,000 bytes', 'x'.repeat(5000)],
    ['a token of multi-byte characters', 'ü€😀'.repeat(600)],
  ])('keeps %s whole within the value limit', async (_case, token) => {
    const secure = new FakeSecureStore();
    const store = new SecureTokenStore(secure);
    await store.write(token);
    expect(await store.read()).toBe(token);
    // A second store over the same items shows that the token is read from storage, not from the
    // first instance.
    expect(await new SecureTokenStore(secure).read()).toBe(token);
  });

  it('leaves no part of a longer token behind after a shorter one or a removal', async () => {
    const secure = new FakeSecureStore();
    const store = new SecureTokenStore(secure);
    // 4,500 bytes take three parts, so the short write must delete parts 1 and 2.
    await store.write('y'.repeat(4500));
    await store.write('short');
    expect(await store.read()).toBe('short');
    expect([...secure.items.keys()].sort()).toEqual(['api_auth_token.0', 'api_auth_token.count']);
    await store.remove();
    expect(secure.items.size).toBe(0);
    expect(await store.read()).toBeUndefined();
  });

  it('reads no token when a part is missing, rather than a wrong one', async () => {
    const secure = new FakeSecureStore();
    const store = new SecureTokenStore(secure);
    await store.write('z'.repeat(4500));
    // The count still says 3, so the read stops at the gap instead of joining parts 0 and 2.
    secure.items.delete('api_auth_token.1');
    expect(await store.read()).toBeUndefined();
  });
});

describe('splitUtf8', () => {
  it('never splits a character and never exceeds the byte limit', () => {
    // 1 + 4 bytes would pass the limit, so `a` stands alone, while `b` and `€` fill one part with
    // 1 + 3.
    const parts = splitUtf8('a😀b€', 4);
    expect(parts).toEqual(['a', '😀', 'b€']);
    expect(splitUtf8('', 4)).toEqual(['']);
  });
});

describe('PreferenceTokenStore', () => {
  it('keeps the token under "api_auth_token"', async () => {
    const values = new Map<string, string>();
    const preferences: PreferenceKeys = {
      getString: (key) => values.get(key),
      setString: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
    };
    const store = new PreferenceTokenStore(() => preferences);
    await store.write('t1');
    expect(values.get('api_auth_token')).toBe('t1');
    expect(await store.read()).toBe('t1');
    await store.remove();
    expect(values.size).toBe(0);
  });
});
