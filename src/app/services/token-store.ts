import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';

/** The few preference-store operations the account keys need. */
export interface PreferenceKeys {
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the access token is kept between runs. */
export interface TokenStore {
  read(): Promise<string | undefined>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export const tokenKey = 'api_auth_token';

/** The web build has no secure store, so the token is a preference there. */
export class PreferenceTokenStore implements TokenStore {
  constructor(private readonly preferences: () => PreferenceKeys | undefined) {}

  async read(): Promise<string | undefined> {
    return this.preferences()?.getString(tokenKey) ?? undefined;
  }

  async write(token: string): Promise<void> {
    await this.required().setString(tokenKey, token);
  }

  async remove(): Promise<void> {
    await this.preferences()?.remove(tokenKey);
  }

  private required(): PreferenceKeys {
    const preferences = this.preferences();
    if (preferences === undefined) throw new Error('the preference store is not open');
    return preferences;
  }
}

export interface SecureKeyValue {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The platforms refuse secure-store values above 2,048 bytes; stay under with room to spare. */
export const secureChunkBytes = 2000;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits at code-point boundaries so that each part stays within `maxBytes` of UTF-8. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const parts: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) {
      parts.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  if (current !== '' || parts.length === 0) parts.push(current);
  return parts;
}

/**
 * The token in Keychain / Keystore, as parts "api_auth_token.0", "api_auth_token.1", … and the
 * number of parts under "api_auth_token.count". The count is written last and removed first, so
 * a write that breaks off leaves no token rather than a wrong one.
 */
export class SecureTokenStore implements TokenStore {
  constructor(private readonly store: SecureKeyValue = SecureStore) {}

  private countKey = `${tokenKey}.count`;

  private partKey(index: number): string {
    return `${tokenKey}.${index}`;
  }

  private async storedCount(): Promise<number> {
    const text = await this.store.getItemAsync(this.countKey);
    const count = text === null ? 0 : Number(text);
    return Number.isSafeInteger(count) && count > 0 ? count : 0;
  }

  async read(): Promise<string | undefined> {
    const count = await this.storedCount();
    if (count === 0) return undefined;
    let token = '';
    for (let index = 0; index < count; index++) {
      const part = await this.store.getItemAsync(this.partKey(index));
      if (part === null) return undefined;
      token += part;
    }
    return token;
  }

  async write(token: string): Promise<void> {
    const previous = await this.storedCount();
    await this.store.deleteItemAsync(this.countKey);
    const parts = splitUtf8(token, secureChunkBytes);
    for (let index = 0; index < parts.length; index++) {
      await this.store.setItemAsync(this.partKey(index), parts[index]);
    }
    for (let index = parts.length; index < previous; index++) {
      await this.store.deleteItemAsync(this.partKey(index));
    }
    await this.store.setItemAsync(this.countKey, String(parts.length));
  }

  async remove(): Promise<void> {
    const count = await this.storedCount();
    await this.store.deleteItemAsync(this.countKey);
    for (let index = 0; index < count; index++) {
      await this.store.deleteItemAsync(this.partKey(index));
    }
  }
}

export function createDefaultTokenStore(preferences: () => PreferenceKeys | undefined): TokenStore {
  return Platform.OS === 'web' ? new PreferenceTokenStore(preferences) : new SecureTokenStore();
}
