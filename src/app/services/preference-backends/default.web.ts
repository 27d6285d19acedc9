import type { PreferenceBackend } from './backend';
import { IndexedDbBackend } from './web-indexeddb';

export function createDefaultBackend(): PreferenceBackend {
  return new IndexedDbBackend();
}
