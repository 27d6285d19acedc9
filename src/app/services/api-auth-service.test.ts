/**
 * @jest-environment node
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  unusedBaseUrl,
  useLoopbackServers,
  type RecordedRequest,
  type Reply,
} from '../../../test/loopback';
import { ApiAuthService, ApiUser } from './api-auth-service';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from './http';
import { PreferenceStore } from './preference-store';
import { MemoryBackend } from './preference-backends/memory';
import type { PreferenceBackend } from './preference-backends/backend';
import { PreferenceTokenStore, SecureTokenStore, type SecureKeyValue } from './token-store';

/**
 * `server` holds accounts that its fixture can create and list, so tests on it cover a whole
 * exchange. `responder` gives back whatever reply a test sets and records requests, which suits
 * exact bodies, odd answers and header checks.
 */
const { server, responder } = useLoopbackServers();

/**
 * Expected where no usable answer arrived: an unreachable server, a timeout or a redirect.
 * `networkText` below is expected where an answer came but could not be read, where the base
 * address is unusable, or where storing the login failed.
 */
const connectionText = 'Connection to server has broken. Check API URL and network.';
const networkText = 'Network error. Please check the API URL and try again.';

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables have been built. A table row must
 * therefore wrap its use in a function, as `() => setup(offline)` does; a bare `setup(offline)`
 * there would see undefined.
 */
let offline: string;
beforeAll(async () => {
  offline = await unusedBaseUrl();
});

interface Setup {
  readonly service: ApiAuthService;
  readonly backend: MemoryBackend;
  readonly preferences: PreferenceStore;
}

/**
 * Builds a service over its own in-memory preferences, with `stored` as what an earlier run left
 * behind. The service is not initialised: a test that wants the stored login restored has to call
 * `init()` itself.
 */
async function setup(
  baseUrl: string,
  stored: Record<string, string> = {},
  options: {
    backend?: PreferenceBackend;
    send?: (request: HttpRequest) => Promise<HttpResponse>;
  } = {},
): Promise<Setup> {
  // Returned even when `options.backend` takes its place, in which case the preferences are not
  // opened on it and it shows nothing of what the service stores.
  const backend = new MemoryBackend(Object.entries(stored));
  const preferences = await PreferenceStore.open(options.backend ?? backend);
  const service = new ApiAuthService({
    baseUrl: () => baseUrl,
    // The token store below gets the same preferences, so the token and the user end up in one
    // backend and `backend.values.size` being 0 proves that both are gone.
    preferences: () => preferences,
    tokenStore: new PreferenceTokenStore(() => preferences),
    send: options.send,
  });
  return { service, backend, preferences };
}

/**
 * Falls back to the text `null` when nothing was recorded or the request had no body, so the
 * comparison fails with a readable difference instead of a parse error.
 */
function lastRequestBody(): unknown {
  return JSON.parse(responder.requests.at(-1)?.body ?? 'null');
}

describe('ApiUser', () => {
  // A null e-mail has to read as absent, because `toEqual` would tell null from undefined. The
  // avatar of three spaces trims to an empty string, which the constructor turns into undefined.
  it('reads a user object, falling back to the metadata name and dropping a blank avatar', () => {
    const user = ApiUser.fromJson({
      id: 'u1',
      email: null,
      user_metadata: { display_name: 'From metadata' },
      avatar_url: '   ',
    });
    expect(user).toEqual(new ApiUser({ id: 'u1', displayName: 'From metadata' }));
    expect(ApiUser.fromJson({}).id).toBe('');
    expect(
      ApiUser.fromJson({ display_name: 'Top', user_metadata: { display_name: 'Meta' } })
        .displayName,
    ).toBe('Top');
  });

  // Absent and null members are tolerated, but a wrong JSON type throws. The service relies on
  // that throw to reject a session answer, a stored user or a profile as a whole instead of taking
  // half of it.
  it.each([
    ['a numeric e-mail', { id: 'u', email: 5 }],
    ['text metadata', { id: 'u', user_metadata: 'x' }],
    ['a numeric id', { id: 7 }],
  ])('refuses %s', (_case, json) => {
    expect(() => ApiUser.fromJson(json)).toThrow(TypeError);
  });

  // Comparing the JSON text, not the object, is what pins the member order. `copyWith` falls back
  // with `??`, so leaving a field out keeps it: the e-mail and the avatar survive a change of
  // name.
  it('writes only the present fields, in a fixed order, and copies without clearing', () => {
    const user = new ApiUser({ id: 'u', avatarUrl: ' http://a/p.png ', email: 'e@x' });
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":"u","email":"e@x","avatar_url":"http://a/p.png"}',
    );
    expect(user.copyWith({ displayName: 'D' })).toEqual(
      new ApiUser({ id: 'u', email: 'e@x', displayName: 'D', avatarUrl: 'http://a/p.png' }),
    );
  });
});

describe('log-in and registration against the deck server', () => {
  it('registers, stores the login and survives a restart', async () => {
    const { service, preferences } = await setup(server.baseUrl);
    // Filled by a listener added before the registration, so it holds the user as of each
    // notification and a missing or additional one changes its length.
    const seen: (ApiUser | undefined)[] = [];
    service.currentUser.subscribe(() => seen.push(service.currentUser.value));

    expect(await service.register('  ada@example.org ', 'secret pass', '  Ada L ')).toBeUndefined();
    expect(service.currentUser.value).toMatchObject({
      email: 'ada@example.org',
      displayName: 'Ada L',
    });
    expect(service.authToken).toEqual(expect.any(String));
    expect(preferences.getString('api_auth_token')).toBe(service.authToken);
    expect(JSON.parse(preferences.getString('api_auth_user') ?? '')).toMatchObject({
      email: 'ada@example.org',
      display_name: 'Ada L',
    });
    // The session answer and the profile refresh each set the user.
    expect(seen).toHaveLength(2);

    // Shares nothing with the first service but the preferences, so whatever it knows after
    // `init()` came from the stored token and user, followed by a profile refresh with that token.
    const restarted = new ApiAuthService({
      baseUrl: () => server.baseUrl,
      preferences: () => preferences,
      tokenStore: new PreferenceTokenStore(() => preferences),
    });
    await restarted.init();
    expect(restarted.currentUser.value).toEqual(service.currentUser.value);
  });

  it('logs in with the stored password and refuses a wrong one with the server text', async () => {
    await server.fixture.register('bob@example.org', 'right password');
    const { service } = await setup(server.baseUrl);
    const refusal = await service.login('bob@example.org', 'wrong password');
    expect(refusal).toEqual(expect.any(String));
    // A 401 whose body could not be read would also give some string. Ruling out `networkText`
    // shows that the refusal was decoded from the server's answer.
    expect(refusal).not.toBe(networkText);
    expect(service.currentUser.value).toBeUndefined();
    expect(await service.login(' bob@example.org ', 'right password')).toBeUndefined();
    expect(service.currentUser.value?.email).toBe('bob@example.org');
  });

  it('keeps the token out of the preference store where a secure store exists', async () => {
    const secure = new Map<string, string>();
    const secureStore: SecureKeyValue = {
      // A missing key has to give null, the answer `SecureKeyValue` expects, while `Map.get` gives
      // undefined. In the two methods below, `void` drops the return values of `set` and `delete`.
      getItemAsync: async (key) => secure.get(key) ?? null,
      setItemAsync: async (key, value) => void secure.set(key, value),
      deleteItemAsync: async (key) => void secure.delete(key),
    };
    const backend = new MemoryBackend();
    const preferences = await PreferenceStore.open(backend);
    const service = new ApiAuthService({
      baseUrl: () => server.baseUrl,
      preferences: () => preferences,
      tokenStore: new SecureTokenStore(secureStore),
    });
    expect(await service.register('carol@example.org', 'secret pass')).toBeUndefined();
    // The backend is inspected directly on the next line, so the preference store is flushed
    // first; otherwise a key still waiting to be written could be overlooked.
    await preferences.flush();
    expect([...backend.values.keys()]).toEqual(['api_auth_user']);
    // The secure store files the token under a suffixed key, not under `api_auth_token` itself.
    // The check for size 0 after log-out therefore also proves that the suffixed entry was
    // removed.
    expect(secure.get('api_auth_token.0')).toBe(service.authToken);

    await service.logout();
    expect(secure.size).toBe(0);
    expect(backend.values.size).toBe(0);
  });
});

describe('requests', () => {
  // Only an empty password is refused locally, so two spaces count as a password and must reach
  // the server unchanged, while the identifier is trimmed from `  someone  ` to `someone`. The 401
  // reply merely ends the call; the test looks at the request.
  it('sends the identifier trimmed and the password as typed, with no token', async () => {
    const { service } = await setup(responder.baseUrl);
    responder.reply({ status: 401, body: '{}' });
    await service.login('  someone  ', '  ');
    expect(lastRequestBody()).toEqual({ email_or_username: 'someone', password: '  ' });
    const request = responder.requests.at(-1) as RecordedRequest;
    expect(request.path).toBe('/api/auth/login');
    expect(request.headers.authorization).toBeUndefined();
  });

  // The name trims to an empty string, which `register` sends as an explicit null instead of
  // leaving the member out. Comparing the raw body also fixes the order of the members.
  it('sends a blank display name as null, in a fixed member order', async () => {
    const { service } = await setup(responder.baseUrl);
    responder.reply({ status: 500, body: '' });
    await service.register(' e@x.org ', 'pw', '   ');
    expect(responder.requests.at(-1)?.body).toBe(
      '{"email":"e@x.org","password":"pw","displayName":null}',
    );
  });
});

describe('messages', () => {
  // Lets a table row choose log-in or registration and its arguments, while one test body runs
  // them all and compares the returned text.
  type Call = (service: ApiAuthService) => Promise<string | undefined>;
  const login: Call = (service) => service.login('me', 'pw');
  const register: Call = (service) => service.register('me@x.org', 'pw');

  it.each<[string, Call, string]>([
    ['blank identifier', (s) => s.login('   ', 'pw'), 'Enter your email or username.'],
    ['empty log-in password', (s) => s.login('me', ''), 'Enter your password.'],
    ['blank e-mail', (s) => s.register('  ', 'pw'), 'Enter your email.'],
    ['empty registration password', (s) => s.register('me@x.org', ''), 'Enter your password.'],
  ])('refuses a %s without sending anything', async (_case, call, text) => {
    const { service } = await setup(responder.baseUrl);
    // The responder may already have recorded requests, so the test compares the count before and
    // after the call instead of expecting zero.
    const count = responder.requests.length;
    expect(await call(service)).toBe(text);
    expect(responder.requests).toHaveLength(count);
  });

  // Log-in prefers `error` to `message`; registration with 400 or 422 uses `message` and ignores
  // `error`, and with 502 it ignores both. JSON null still counts as readable and gets the
  // ordinary refusal text, whereas HTML or a member of the wrong type gives `networkText` whatever
  // the status. Long texts are cut to 300 characters: 5000 letters become 299 plus the ellipsis.
  it.each<[string, Call, Reply, string]>([
    [
      '401 with an error text',
      login,
      { status: 401, body: '{"error":"Nope","message":"M"}' },
      'Nope',
    ],
    ['401 with a message text', login, { status: 401, body: '{"error":null,"message":"M"}' }, 'M'],
    ['401 with an empty object', login, { status: 401, body: '{}' }, 'Invalid email or password.'],
    ['401 with null', login, { status: 401, body: 'null' }, 'Invalid email or password.'],
    ['401 with an HTML body', login, { status: 401, body: '<html></html>' }, networkText],
    ['401 with a numeric error', login, { status: 401, body: '{"error":5}' }, networkText],
    ['500 without a text', login, { status: 500, body: '{}' }, 'Login failed. Please try again.'],
    ['429 with an error text', login, { status: 429, body: '{"error":"Slow down"}' }, 'Slow down'],
    [
      '200 without a token',
      login,
      { status: 200, body: '{"user":{}}' },
      'Invalid response from server.',
    ],
    [
      '200 without a user',
      login,
      { status: 200, body: '{"access_token":"t","user":null}' },
      'Invalid response from server.',
    ],
    ['200 with a list', login, { status: 200, body: '[]' }, networkText],
    [
      '200 with a numeric token',
      login,
      { status: 200, body: '{"access_token":1,"user":{}}' },
      networkText,
    ],
    [
      'registration 422 with a message',
      register,
      { status: 422, body: '{"message":"Taken","error":"E"}' },
      'Taken',
    ],
    [
      'registration 400 with only an error',
      register,
      { status: 400, body: '{"error":"E"}' },
      'Registration failed.',
    ],
    ['registration 400 with null', register, { status: 400, body: 'null' }, 'Registration failed.'],
    ['registration 422 with HTML', register, { status: 422, body: '<p>' }, networkText],
    [
      'registration 502',
      register,
      { status: 502, body: '{"message":"x"}' },
      'Registration failed. Please try again.',
    ],
    [
      'registration 200 without a token',
      register,
      { status: 200, body: '{"user":{"id":"u"}}' },
      'Invalid response from server.',
    ],
    [
      '401 with a text past 300 characters',
      login,
      { status: 401, body: JSON.stringify({ error: 'x'.repeat(5000) }) },
      `${'x'.repeat(299)}…`,
    ],
  ])('answers %s', async (_case, call, reply, text) => {
    const { service } = await setup(responder.baseUrl);
    responder.reply(reply);
    expect(await call(service)).toBe(text);
    expect(service.currentUser.value).toBeUndefined();
  });

  // The body is a valid session answer of 136 bytes, 80 of them the name, so the cap of 100 is the
  // sole reason to refuse it. The refusal happens inside `send`, before `acceptSession` could
  // assign the token.
  it('refuses an answer above the size cap as a network error and stores nothing', async () => {
    const { service, backend } = await setup(
      responder.baseUrl,
      {},
      { send: (request) => sendHttpRequest({ ...request, maxAnswerBytes: 100 }) },
    );
    const body = JSON.stringify({
      access_token: 't',
      user: { id: 'u', display_name: 'x'.repeat(80) },
    });
    responder.reply({ status: 200, body });
    expect(await login(service)).toBe(networkText);
    expect(service.authToken).toBeUndefined();
    expect(backend.values.size).toBe(0);
  });

  // The samples cover both ranges of the check: 0x00, 0x0D and 0x0A lie below 0x20, 0x7F is the
  // first code of the upper range and 0x85 lies inside it. `JSON.stringify` escapes them and
  // parsing restores them, so the service sees the real characters.
  it.each([
    ['a NUL', 'abc\u0000def'],
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a DEL', 'abc\u007f'],
    ['a C1 control', 'abc\u0085'],
  ])('refuses a token with %s: not held, not stored', async (_case, token) => {
    const { service, backend } = await setup(responder.baseUrl);
    responder.reply({
      status: 200,
      body: JSON.stringify({ access_token: token, user: { id: 'u' } }),
    });
    expect(await register(service)).toBe('Invalid response from server.');
    expect(service.authToken).toBeUndefined();
    expect(service.currentUser.value).toBeUndefined();
    expect(backend.values.size).toBe(0);
  });

  // `acceptSession` assigns the token before it looks for the user, then throws before the token
  // store is written. The token is thus readable from the service, but a restart would not find
  // it.
  it('holds the token of an answer without a user in memory only', async () => {
    const { service, preferences } = await setup(responder.baseUrl);
    responder.reply({ status: 200, body: '{"access_token":"t"}' });
    await service.login('me', 'pw');
    expect(service.authToken).toBe('t');
    expect(preferences.containsKey('api_auth_token')).toBe(false);
  });

  // Status 307 asks the client to repeat the same method and body at the new address. The target
  // is the real server with a matching account, so a followed redirect would make the log-in
  // succeed and the registration create a user.
  it('never sends the password on where a redirect points', async () => {
    await server.fixture.register('moved@example.org', 'secret pass');
    const mover = createServer((request, response) => {
      // Discards the request body so that the connection can finish.
      request.resume();
      response.writeHead(307, { Location: `${server.baseUrl}${request.url}` }).end();
    });
    // Port 0 lets the system choose a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => mover.listen(0, '127.0.0.1', resolve));
    try {
      const { service } = await setup(`http://127.0.0.1:${(mover.address() as AddressInfo).port}`);
      expect(await service.login('moved@example.org', 'secret pass')).toBe(connectionText);
      expect(await service.register('new@example.org', 'secret pass')).toBe(connectionText);
      expect(service.currentUser.value).toBeUndefined();
      // Looks in the server's own user table, because the returned text alone would not show
      // whether the registration had arrived there.
      const emails = (await server.fixture.rows('users')).map((user) => user.email);
      expect(emails).not.toContain('new@example.org');
    } finally {
      // `close` stops new connections but waits for open ones, so a kept-alive connection could
      // otherwise hold the server, and with it the test run, open.
      mover.closeAllConnections();
      mover.close();
    }
  });

  const diskFull = async () => {
    throw new Error('disk full');
  };
  // Opens normally as an empty store and fails only on writing, so the error comes up after the
  // server has accepted the registration, not while the service is being set up.
  const failingStore: PreferenceBackend = {
    loadAll: async () => new Map(),
    read: async () => new Map(),
    write: diskFull,
    update: diskFull,
  };

  // Each row prepares its service in a function because `offline` is not yet known when the table
  // is built, and because the `hang` reply has to be in place for that row's own request.
  it.each<[string, () => Promise<Setup>, Call, string]>([
    ['a log-in without a server', () => setup(offline), login, connectionText],
    ['a registration without a server', () => setup(offline), register, connectionText],
    [
      'a server that does not answer in time',
      () => {
        responder.reply('hang');
        // The timeout comes after the spread so that it overrides whatever the request holds; 100
        // ms keeps the wait for the hanging server short.
        const send = (request: HttpRequest) => sendHttpRequest({ ...request, timeoutMs: 100 });
        return setup(responder.baseUrl, {}, { send });
      },
      login,
      connectionText,
    ],
    ['an unusable base address', () => setup('no address'), login, networkText],
    [
      'a failed store write',
      () => setup(server.baseUrl, {}, { backend: failingStore }),
      (service) => service.register('full@example.org', 'secret pass'),
      networkText,
    ],
  ])('reports %s with its text', async (_case, arrange, call, text) => {
    const { service } = await arrange();
    expect(await call(service)).toBe(text);
  });
});

describe('init', () => {
  // The token is real, but the display name exists only in the stored JSON. A test can therefore
  // tell a name that was kept from one that came from the server.
  async function storedLogin(email: string): Promise<{ token: string; user: string }> {
    const { token, id } = await server.fixture.register(email);
    return { token, user: JSON.stringify({ id, email, display_name: 'Stale name' }) };
  }

  // With both keys present, `init` takes the user from the store, skips the session check and goes
  // straight to the profile refresh. The refresh writes the merged user back, hence the last
  // comparison.
  it('restores a stored token and user and refreshes the profile', async () => {
    const { token, user } = await storedLogin('dora@example.org');
    const { service, preferences } = await setup(server.baseUrl, {
      api_auth_token: token,
      api_auth_user: user,
    });
    await service.init();
    expect(service.authToken).toBe(token);
    // The deck server keeps no display name for this account, so the stale one stays.
    expect(service.currentUser.value).toMatchObject({
      email: 'dora@example.org',
      displayName: 'Stale name',
    });
    expect(JSON.parse(preferences.getString('api_auth_user') ?? '')).toEqual(
      service.currentUser.value?.toJson(),
    );
  });

  // A failed profile refresh is swallowed and changes neither memory nor storage. The session
  // check, whose failure would log the user out, is not reached because a stored user was found.
  it('stays logged in with the stored user when the server cannot be reached', async () => {
    const stored = { api_auth_token: 't', api_auth_user: '{"id":"u","email":"e@x"}' };
    const { service, backend } = await setup(offline, stored);
    await service.init();
    expect(service.currentUser.value).toEqual(new ApiUser({ id: 'u', email: 'e@x' }));
    expect(Object.fromEntries(backend.values)).toEqual(stored);
  });

  // Without a stored user, `init` must ask the server whom the token stands for. That answer
  // supplies the user and is stored, so the next start finds both keys.
  it('checks a token stored without a user and writes the user it gets', async () => {
    const { token } = await storedLogin('eve@example.org');
    const { service, preferences } = await setup(server.baseUrl, { api_auth_token: token });
    await service.init();
    expect(service.currentUser.value?.email).toBe('eve@example.org');
    expect(JSON.parse(preferences.getString('api_auth_user') ?? '')).toMatchObject({
      email: 'eve@example.org',
    });
  });

  // The first two rows fail while the stored user is read and log out without asking about the
  // token. The last two fail the session check, which treats an unreachable server and an unknown
  // token alike. A token alone therefore does not survive being offline, whereas a token with a
  // stored user does.
  it.each([
    ['a stored user that is not JSON', true, { api_auth_token: 't', api_auth_user: '{oops' }],
    ['a stored user of the wrong form', true, { api_auth_token: 't', api_auth_user: '[1]' }],
    ['a token without a user and no server', false, { api_auth_token: 't' }],
    ['a token the server does not know', true, { api_auth_token: 'unknown' }],
  ])('ends logged out with both keys removed for %s', async (_case, reachable, stored) => {
    const { service, backend } = await setup(reachable ? server.baseUrl : offline, stored);
    await service.init();
    expect(service.currentUser.value).toBeUndefined();
    expect(service.authToken).toBeUndefined();
    expect(backend.values.size).toBe(0);
  });
});

describe('profile refresh', () => {
  // Each field has an old value that differs from those in the profile answers, so an expected
  // value shows whether it was kept or replaced.
  const storedUser = JSON.stringify({
    id: 'u1',
    email: 'old@x',
    display_name: 'Old',
    avatar_url: 'http://old/a.png',
  });

  // Other paths get 404, so a session check would fail and log the user out. The cases pass only
  // if `init` restores the stored user and asks for the profile directly.
  function answeringProfile(profile: Reply): void {
    responder.reply((request) =>
      request.path === '/api/auth/profile' ? profile : { status: 404, body: '{}' },
    );
  }

  // The id is not among the fields copied, so `other` is ignored. An empty name is taken because
  // `??` skips only null and undefined, but an empty avatar is first turned into undefined and the
  // old one stays. The numeric e-mail throws before the user is set, so the valid new name in the
  // same answer is dropped too.
  it.each<[string, Reply, Partial<ApiUser>]>([
    [
      'takes the profile fields, keeps the id and trims the avatar',
      {
        status: 200,
        body: '{"id":"other","display_name":"New","email":"new@x","avatar_url":" http://new/b.png "}',
      },
      { id: 'u1', displayName: 'New', email: 'new@x', avatarUrl: 'http://new/b.png' },
    ],
    [
      'takes an empty name but keeps the avatar for an empty address',
      { status: 200, body: '{"display_name":"","email":null,"avatar_url":""}' },
      { id: 'u1', displayName: '', email: 'old@x', avatarUrl: 'http://old/a.png' },
    ],
    [
      'keeps everything for another status',
      { status: 201, body: '{"display_name":"New"}' },
      { displayName: 'Old' },
    ],
    [
      'keeps everything for a field of the wrong type',
      { status: 200, body: '{"display_name":"New","email":3}' },
      { displayName: 'Old', email: 'old@x' },
    ],
  ])('%s', async (_case, profile, expected) => {
    answeringProfile(profile);
    const { service } = await setup(responder.baseUrl, {
      api_auth_token: 't',
      api_auth_user: storedUser,
    });
    await service.init();
    expect(service.currentUser.value).toMatchObject(expected);
    expect(responder.requests.at(-1)?.headers.authorization).toBe('Bearer t');
  });
});

describe('logout', () => {
  // Logs in from stored values. The 404 makes the profile refresh a no-op, so the user stays
  // exactly as stored.
  async function loggedIn(send?: (request: HttpRequest) => Promise<HttpResponse>) {
    const stored = { api_auth_token: 'tok', api_auth_user: '{"id":"u"}' };
    const setUp = await setup(responder.baseUrl, stored, { send });
    responder.reply({ status: 404, body: '{}' });
    await setUp.service.init();
    // Guards the tests that use this helper: with no user to begin with, their checks after
    // log-out would pass without proving anything.
    expect(setUp.service.currentUser.value).toBeDefined();
    return setUp;
  }

  it('ends the token on the server, so it no longer opens a session', async () => {
    const { token } = await server.fixture.register('leaver@example.org');
    const { service } = await setup(server.baseUrl, { api_auth_token: token });
    await service.init();
    expect(service.currentUser.value?.email).toBe('leaver@example.org');
    // Asks the server directly with the saved token, since the service forgets its own copy on
    // log-out.
    const session = () =>
      sendHttpRequest({
        method: 'GET',
        url: `${server.baseUrl}/api/auth/session`,
        headers: { Authorization: `Bearer ${token}` },
      });

    await service.logout();
    expect(service.currentUser.value).toBeUndefined();
    // The server's part runs on after the local log-out; wait for it, not for a fixed time.
    for (let tries = 0; (await session()).status !== 401; tries++) {
      // Gives up after about a second, 101 waits of 10 ms plus the requests, so that a token the
      // server keeps fails the test with a clear message.
      if (tries > 100) throw new Error('the server still takes the token');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });

  // If `logout` awaited the server, the promise that never settles would hang the first case until
  // Jest's own timeout. The second case needs the rejection to be caught, since nobody awaits that
  // request.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['never answers', () => new Promise<never>(() => undefined)],
    ['cannot be reached', () => Promise.reject(new Error('offline'))],
  ])('logs out on the device at once when the server %s', async (_case, answer) => {
    const sent: HttpRequest[] = [];
    const { service, backend } = await loggedIn((request) => {
      sent.push(request);
      // Only the log-out request gets the special answer; the others go to the responder, so the
      // log-in in `loggedIn` works as usual.
      return request.url.endsWith('/api/auth/logout') ? answer() : sendHttpRequest(request);
    });
    await service.logout();
    expect(service.currentUser.value).toBeUndefined();
    expect(service.authToken).toBeUndefined();
    expect(backend.values.size).toBe(0);
    // The header shows that the token was read before the log-out cleared it. The timeout matters
    // because the request goes on running after `logout` has returned.
    expect(sent.at(-1)).toMatchObject({
      method: 'POST',
      url: `${responder.baseUrl}/api/auth/logout`,
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: expect.any(Number),
    });
  });

  it('asks nothing of the server while logged out', async () => {
    const { service } = await setup(responder.baseUrl);
    const count = responder.requests.length;
    await service.logout();
    expect(responder.requests).toHaveLength(count);
  });
});

describe('log out everywhere', () => {
  it('ends every token of the account on the server, then logs out here', async () => {
    const email = 'everywhere@example.org';
    // A second session of the same account, standing for another device. The log-in below opens
    // this service's own one, and both tokens must be dead at the end.
    const other = await server.fixture.register(email, 'secret pass');
    const { service, backend } = await setup(server.baseUrl);
    expect(await service.login(email, 'secret pass')).toBeUndefined();
    // Read before the call, because `logoutEverywhere` finishes with a local log-out that clears
    // it.
    const ownToken = service.authToken;

    expect(await service.logoutEverywhere()).toBeUndefined();
    expect(service.currentUser.value).toBeUndefined();
    expect(backend.values.size).toBe(0);
    for (const token of [other.token, ownToken]) {
      const session = await sendHttpRequest({
        method: 'GET',
        url: `${server.baseUrl}/api/auth/session`,
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(session.status).toBe(401);
    }
  });

  // Unlike a plain log-out, this one reports failure and returns before touching the local login,
  // so the user can try again with the token still held.
  it('stays logged in and says so when the server cannot be told', async () => {
    const stored = { api_auth_token: 'tok', api_auth_user: '{"id":"u"}' };
    const { service } = await setup(offline, stored);
    await service.init();
    expect(await service.logoutEverywhere()).toBe(connectionText);
    expect(service.currentUser.value).toBeDefined();
    expect(service.authToken).toBe('tok');
  });
});

describe('current user notifications', () => {
  it('tells listeners about every set, but not about clearing an empty value', async () => {
    const { service } = await setup(offline);
    const listener = jest.fn();
    const unsubscribe = service.currentUser.subscribe(listener);
    // Nobody is logged in, so this sets undefined over undefined, which `CurrentUser.set` drops
    // before it reaches the listeners.
    await service.logout();
    expect(listener).not.toHaveBeenCalled();

    const user = new ApiUser({ id: 'u' });
    service.currentUser.set(user);
    // A different object with equal fields still notifies: values are not compared, so the count
    // goes to 2. Clearing the user then makes it 3, and it stays there once the listener is
    // unsubscribed.
    service.currentUser.set(new ApiUser({ id: 'u' }));
    expect(listener).toHaveBeenCalledTimes(2);
    await service.logout();
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
    service.currentUser.set(user);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
