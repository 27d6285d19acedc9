import { Platform } from 'react-native';
import type { PreferenceBackend } from './backend';
import { NativeSqliteBackend } from './native-sqlite';
import { IndexedDbBackend } from './web-indexeddb';

export function createDefaultBackend(): PreferenceBackend {
  return Platform.OS === 'web' ? new IndexedDbBackend() : new NativeSqliteBackend();
}
