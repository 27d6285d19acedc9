import { createBroadcastStoreChannel, type StoreChannel } from '../store-channel';
import type { PreferenceBackend } from './backend';
import { requestPersistentStorage } from './persistent-storage';
import { IndexedDbBackend } from './web-indexeddb';

export function createDefaultBackend(): PreferenceBackend {
  void requestPersistentStorage();
  return new IndexedDbBackend();
}

/** Windows of the app in one browser profile share the database; this tells them of each other's changes. */
export function createDefaultChannel(): StoreChannel | undefined {
  return createBroadcastStoreChannel();
}
