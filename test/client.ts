// The app's process-wide client state for tests: deck storage, the log-in and the configured server address.
import { loadEnv } from '../src/app/env';
import { ApiAuthService, type ApiAuthServiceOptions } from '../src/app/services/api-auth-service';
import { DeckStorage } from '../src/app/services/deck-storage';
import type { PreferenceBackend } from '../src/app/services/preference-store';
import { SyncService } from '../src/app/services/sync/sync-service';
import { PreferenceTokenStore } from '../src/app/services/token-store';
import { type DeckServer, type Responder, useLoopbackServers } from './loopback';

/** Points the app's configuration at `baseUrl`, as a ".env" naming it would. */
export function useServer(baseUrl: string): void {
  loadEnv({ '.env': `API_BASE_URL=${baseUrl}` });
}

/**
 * A fresh start: empty deck storage (over `backend` when given, opened) and a logged-out auth service whose
 * token lives in that storage's preferences.
 */
export async function resetClient(
  backend?: PreferenceBackend,
  auth: Omit<ApiAuthServiceOptions, 'tokenStore'> = {},
): Promise<DeckStorage> {
  const storage = DeckStorage.resetForTests(backend);
  await storage.initialize();
  SyncService.resetForTests();
  ApiAuthService.resetForTests({
    ...auth,
    tokenStore: new PreferenceTokenStore(() => DeckStorage.instance.preferences),
  });
  return storage;
}

/**
 * For screens that talk to a server: the loopback servers for the suite and, before each test, a fresh
 * client pointed at the real deck server (`useServer(responder.baseUrl)` in a test points it elsewhere).
 */
export function useLoopbackClient(): { server: DeckServer; responder: Responder } {
  const servers = useLoopbackServers();
  beforeEach(async () => {
    await resetClient();
    useServer(servers.server.baseUrl);
  });
  afterAll(() => loadEnv());
  return servers;
}
