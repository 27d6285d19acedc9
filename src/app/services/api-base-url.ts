import { envValue } from '../env';

/** The deck server on this device, used when no address is configured. */
export const defaultApiBaseUrl = 'http://127.0.0.1:3001';

/** The base address for a configured value: blanks count as unset, one trailing "/" is dropped. */
export function apiBaseUrlFrom(configured: string | undefined): string {
  const value = configured?.trim() ?? '';
  if (value === '') return defaultApiBaseUrl;
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** Read at every use, so a request always goes to the address configured at that moment. */
export function apiBaseUrl(): string {
  return apiBaseUrlFrom(envValue('API_BASE_URL'));
}
