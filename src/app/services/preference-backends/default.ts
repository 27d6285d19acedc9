// The bundler picks default.web.ts or default.native.ts; this file serves type checking and tests.
import { Platform } from 'react-native';
import { createBroadcastStoreChannel, type StoreChannel } from '../store-channel';
import type { PreferenceBackend } from './backend';
import { NativeSqliteBackend } from './native-sqlite';
import { IndexedDbBackend } from './web-indexeddb';

export function createDefaultBackend(): PreferenceBackend {
  return Platform.OS === 'web' ? new IndexedDbBackend() : new NativeSqliteBackend();
}

export function createDefaultChannel(): StoreChannel | undefined {
  return Platform.OS === 'web' ? createBroadcastStoreChannel() : undefined;
}
