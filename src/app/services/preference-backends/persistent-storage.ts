/** The part of the browser's StorageManager that decides eviction. */
export interface PersistableStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep the app's storage under storage pressure instead of evicting the decks with the
 * rest of its cache. Where the browser refuses, or has no such request, nothing else changes: the store works
 * the same, only without the promise. Resolves to whether the storage is persistent.
 */
export async function requestPersistentStorage(
  storage: PersistableStorage | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.storage,
): Promise<boolean> {
  if (storage?.persist === undefined) return false;
  try {
    if ((await storage.persisted?.()) === true) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
