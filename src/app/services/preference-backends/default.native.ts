import type { StoreChannel } from '../store-channel';
import type { PreferenceBackend } from './backend';
import { NativeSqliteBackend } from './native-sqlite';

export function createDefaultBackend(): PreferenceBackend {
  return new NativeSqliteBackend();
}

/** One process holds the store on a phone: there is no other window to tell. */
export function createDefaultChannel(): StoreChannel | undefined {
  return undefined;
}
