import type { PreferenceBackend } from './backend';
import { requestPersistentStorage } from './persistent-storage';
import { IndexedDbBackend } from './web-indexeddb';

export function createDefaultBackend(): PreferenceBackend {
  void requestPersistentStorage();
  return new IndexedDbBackend();
}
