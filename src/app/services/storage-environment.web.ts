import type { StorageEnvironment } from './storage-environment';

export type { StorageEnvironment } from './storage-environment';

/**
 * Safari by its user agent: every browser on iOS says "Safari", so the others' own marks rule them out, as do
 * the desktop browsers built on Chromium.
 */
export function isSafariUserAgent(userAgent: string): boolean {
  return (
    /Safari\//.test(userAgent) &&
    !/Chrome\/|Chromium\/|CriOS\/|FxiOS\/|EdgiOS\/|EdgA\/|OPiOS\/|Android/.test(userAgent)
  );
}

export async function readStorageEnvironment(): Promise<StorageEnvironment | undefined> {
  if (typeof navigator === 'undefined') return undefined;
  const isInstalled =
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  let isPersisted = false;
  try {
    isPersisted = (await navigator.storage?.persisted?.()) === true;
  } catch {
    isPersisted = false;
  }
  return { isSafari: isSafariUserAgent(navigator.userAgent), isInstalled, isPersisted };
}
