import type { PreferenceBackend } from './backend';
import { NativeSqliteBackend } from './native-sqlite';

export function createDefaultBackend(): PreferenceBackend {
  return new NativeSqliteBackend();
}
