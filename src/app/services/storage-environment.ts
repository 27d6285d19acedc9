/** What the banners about storage need to know of the browser holding the decks. */
export interface StorageEnvironment {
  /** Safari itself, whose storage goes after 7 days without a visit unless the app is on the Home Screen. */
  readonly isSafari: boolean;
  /** Opened as an installed app (from the Home Screen or an app window), not in a browser tab. */
  readonly isInstalled: boolean;
  /** The browser has promised not to evict the storage under pressure. */
  readonly isPersisted: boolean;
}

/** A phone keeps the app's storage until the app is removed: nothing to warn about. */
export async function readStorageEnvironment(): Promise<StorageEnvironment | undefined> {
  return undefined;
}
