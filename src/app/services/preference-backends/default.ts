// The bundler picks default.web.ts or default.native.ts; this file serves type checking and tests.
import { Platform } from 'react-native';
import type { PreferenceBackend } from './backend';
import { NativeSqliteBackend } from './native-sqlite';
import { IndexedDbBackend } from './web-indexeddb';

export function createDefaultBackend(): PreferenceBackend {
  return Platform.OS === 'web' ? new IndexedDbBackend() : new NativeSqliteBackend();
}
