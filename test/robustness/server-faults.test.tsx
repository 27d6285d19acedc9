/*
 * Runs log-in, the community list, adding a community deck and the server pull against a loopback
 * server that breaks in one of five ways, and checks the failure reported and, where decks could
 * be stored, that none were. `serve` starts the server, points the client at it and tells `send`
 * which request will go unanswered, so it has to run before a screen is rendered or a pull begins.
 * `beforeEach` hands `send` to both the client reset and the replaced `RemoteDeckService`, which
 * puts their requests under the same timeout rule. Servers collect in `servers` until `afterEach`
 * closes them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StyleSheet } from 'react-native';

import { loadEnv } from '../../src/app/env';
import { ApiAuthService, ApiUser } from '../../src/app/services/api-auth-service';
import { encodeDeckDocument } from '../../src/app/services/deck-document';
import { DeckStorage } from '../../src/app/services/deck-storage';
import { sendHttpRequest, type HttpRequest } from '../../src/app/services/http';
import type { PreferenceValue } from '../../src/app/services/preference-backends/backend';
import { MemoryBackend } from '../../src/app/services/preference-backends/memory';
import { RemoteDeckException, RemoteDeckService } from '../../src/app/services/remote-deck-service';
import { pullServerDecks } from '../../src/app/services/server-deck-pull';
import {
  connectionBrokenText,
  networkFailureText,
} from '../../src/app/services/server-failure-text';
import { BannerColors } from '../../src/app/widgets/top-snackbar';
import { resetClient, useServer } from '../client';
import { aDeck } from '../factories';
import { useNodeFetch } from '../loopback';
import { renderRoute } from '../render-with-providers';

useNodeFetch();

/**
 * Taken from the app, so a rewording there carries over; `NETWORK` is spelled out and has to be
 * changed here by hand.
 */
const CONNECTION = connectionBrokenText;
const NETWORK = 'Network error. Please check the API URL and try again.';

/**
 * With 'stopped', 'slow' and 'cut' the client never gets a complete answer. With 'html' and '500'
 * it gets a complete one that is not the JSON it asked for.
 */
type Fault = 'stopped' | 'slow' | 'html' | '500' | 'cut';

type Answer = { readonly status: number; readonly body: string };

/**
 * The request the server never answers gives up this soon, to keep the suite fast; the exchange itself
 * is the same as with the real bound. Every other request keeps the real bound, which a loaded run
 * never reaches, so an answer that is merely late is not taken for a lost connection.
 */
const NEVER_ANSWERED_TIMEOUT_MS = 400;
/**
 * Read at the moment of each request, not when `send` is handed over. The services are built in
 * `beforeEach`, before `serve` has chosen the path, and still see the right value.
 */
let neverAnswered: string | undefined;
const send = (request: HttpRequest) => {
  // Has the same form as `faultPath`, for example "GET /api/decks/published", with the query
  // dropped so that paging or search cannot prevent a match.
  const path = `${request.method} ${new URL(request.url).pathname}`;
  return sendHttpRequest(
    path === neverAnswered ? { ...request, timeoutMs: NEVER_ANSWERED_TIMEOUT_MS } : request,
  );
};

interface FaultServer {
  readonly baseUrl: string;
  /**
   * In order of arrival, noted before the answer is chosen, so a request that is cut or left
   * hanging is listed too.
   */
  readonly paths: string[];
  close(): Promise<void>;
}

/**
 * Answers `answers` by path and gives `fault` on `faultPath`. "stopped" closes the server right
 * after the answer to `stopAfter`, or before anything when there is none.
 */
async function startFaultServer(options: {
  /**
   * Keyed by method and path, such as "GET /api/decks/mine". A path without an entry gets a 404.
   */
  answers: Readonly<Record<string, Answer>>;
  fault: Fault;
  /**
   * Has no effect for 'stopped', where `stopAfter` alone decides; `stopAfter` in turn is read only
   * for 'stopped'.
   */
  faultPath: string;
  stopAfter?: string;
}): Promise<FaultServer> {
  const paths: string[] = [];
  let stopping: Promise<void> | undefined;
  const server: Server = createServer((request, response) => {
    // By path alone: the list's query (page, order, search) does not change which answer it gets.
    const path = `${request.method} ${new URL(request.url ?? '/', 'http://server').pathname}`;
    paths.push(path);
    // Node emits 'end' only once the body has been consumed. The content does not matter here, so
    // it is discarded.
    request.resume();
    request.on('end', () => {
      // Checked before `answers`, so the fault wins even if the same path has an entry there.
      if (path === options.faultPath && options.fault !== 'stopped') {
        switch (options.fault) {
          case 'slow':
            return; // Never answers.
          case 'html':
            response.writeHead(200, { 'Content-Type': 'text/html' });
            response.end('<!doctype html><html><body>Welcome to nginx!</body></html>');
            return;
          case '500':
            response.writeHead(500, { 'Content-Type': 'text/plain' });
            response.end('Internal Server Error');
            return;
          case 'cut': {
            // This body is 52 characters long, all ASCII, so `length` is also its size in bytes.
            // The header promises 52 and the client receives 26, ending after the title: the
            // status and headers look fine and the failure comes while reading the body.
            const body = JSON.stringify({ id: 'c1', title: 'Half', questions: [{ id: 'q1' }] });
            response.writeHead(200, {
              'Content-Type': 'application/json',
              'Content-Length': String(body.length),
            });
            // The socket is destroyed from the write callback, so that the first half is handed
            // over before the connection breaks.
            response.write(body.slice(0, body.length / 2), () => request.socket.destroy());
            return;
          }
        }
      }
      const answer = options.answers[path] ?? { status: 404, body: '{"error":"not found"}' };
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
      if (options.fault === 'stopped' && path === options.stopAfter) {
        // Waiting for 'finish' lets the whole answer leave before `stop` drops the connections;
        // otherwise the request meant to succeed could fail as well.
        response.on('finish', () => void stop());
      }
    });
  });
  const stop = () => {
    // Both the `stopAfter` answer and the cleanup in `afterEach` may call this. They share one
    // promise, so the server is closed once and each caller waits for the same end.
    stopping ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close` alone waits for open connections, and an unanswered or kept-alive one could hold
      // it up indefinitely.
      server.closeAllConnections();
    });
    return stopping;
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The port is only known after listening, so a server that is to be down from the start still
  // listens briefly and then closes, leaving an address where it no longer answers.
  if (options.fault === 'stopped' && options.stopAfter === undefined) await stop();
  return { baseUrl, paths, close: stop };
}

const servers: FaultServer[] = [];
async function serve(options: Parameters<typeof startFaultServer>[0]): Promise<FaultServer> {
  const server = await startFaultServer(options);
  servers.push(server);
  // Reset for the other faults too, so the short timeout of an earlier 'slow' case does not carry
  // over to the same path.
  neverAnswered = options.fault === 'slow' ? options.faultPath : undefined;
  useServer(server.baseUrl);
  return server;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // Closing one that has already stopped just returns its finished promise.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  jest.restoreAllMocks();
});
afterAll(() => {
  loadEnv();
});

let backend: MemoryBackend;
let before: Map<string, PreferenceValue>;
beforeEach(async () => {
  backend = new MemoryBackend([
    ['deck_ids', ['mine']],
    ['decks:mine', encodeDeckDocument(aDeck({ id: 'mine' }))],
  ]);
  await resetClient(backend, { send });
  // Copied after `resetClient`, so anything the reset itself writes counts as already there.
  before = new Map(backend.values);
  const remote = new RemoteDeckService({ send });
  // `instance` is a getter, hence the 'get' spy. Code that asks for the shared service now gets
  // the one that sends through `send`.
  jest.spyOn(RemoteDeckService, 'instance', 'get').mockReturnValue(remote);
});

/** No deck came in, and the store wrote nothing else either. */
async function expectStoreUnchanged(): Promise<void> {
  // Pending writes are let through first, since a late one would otherwise escape the checks.
  await DeckStorage.instance.preferences?.flush();
  expect(DeckStorage.instance.getAllDecksSync().map((deck) => deck.id)).toEqual(['mine']);
  expect([...backend.values.keys()].filter((key) => key.startsWith('decks:'))).toEqual([
    'decks:mine',
  ]);
  expect(backend.values.get('deck_ids')).toEqual(before.get('deck_ids'));
}

const PUBLISHED = JSON.stringify([{ id: 'p1', title: 'Capitals', question_count: 2 }]);

describe('log-in against a failing server', () => {
  // No `stopAfter` is given, so 'stopped' means the server is down before the screen opens. A 500
  // reads like an HTML page here, unlike in the community list below.
  it.each<[Fault, string]>([
    ['stopped', CONNECTION],
    ['slow', CONNECTION],
    ['html', NETWORK],
    ['500', NETWORK],
    ['cut', CONNECTION],
  ])('%s: shows "%s" and stays logged out', async (fault, text) => {
    await serve({ answers: {}, fault, faultPath: 'POST /api/auth/login' });
    renderRoute('/login');
    fireEvent.changeText(screen.getByLabelText('Email or username'), 'ann@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret pass');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

    expect(await screen.findByText(text)).toBeTruthy();
    // An enabled button shows that the attempt has ended and can be repeated.
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    expect(ApiAuthService.instance.currentUser.value).toBeUndefined();
    expect(ApiAuthService.instance.authToken).toBeUndefined();
    await expectStoreUnchanged();
  });
});

describe('the community list from a failing server', () => {
  it.each<[Fault, string]>([
    ['stopped', CONNECTION],
    ['slow', CONNECTION],
    ['html', NETWORK],
    // An error status of 500 or more reads as a broken connection here.
    ['500', CONNECTION],
    ['cut', CONNECTION],
  ])('%s: shows "%s" with Retry in place of the list', async (fault, text) => {
    await serve({ answers: {}, fault, faultPath: 'GET /api/decks/published' });
    renderRoute('/community');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // A failed load must not look like a list that is merely empty.
    expect(screen.queryByText('No published decks yet.')).toBeNull();
  });
});

describe('adding a community deck when the server fails during the add', () => {
  it.each<[Fault, string, string]>([
    // The server is gone by the time "Add" is pressed.
    ['stopped', 'GET /api/decks/published', CONNECTION],
    // The copy is made, then fetching it fails.
    ['slow', 'GET /api/decks/c1', CONNECTION],
    ['html', 'GET /api/decks/c1', NETWORK],
    ['500', 'GET /api/decks/c1', 'Could not add deck.'],
    ['cut', 'GET /api/decks/c1', CONNECTION],
  ])('%s: a red "%s" banner and no deck stored', async (fault, faultPath, text) => {
    ApiAuthService.instance.currentUser.set(new ApiUser({ id: 'u1' }));
    // The table's second column has two uses: for 'stopped' it is the last request answered, for
    // the other faults the one that fails. The copy answers with id "c1", which is why the failing
    // fetch goes to /api/decks/c1.
    await serve({
      answers: {
        'GET /api/decks/published': { status: 200, body: PUBLISHED },
        'POST /api/decks/p1/copy': { status: 200, body: '{"id":"c1"}' },
      },
      fault,
      faultPath: fault === 'stopped' ? '' : faultPath,
      stopAfter: fault === 'stopped' ? faultPath : undefined,
    });
    renderRoute('/community');
    const card = within(await screen.findByLabelText('Capitals'));
    // Banners outlive a test by their two seconds; only a new one belongs to this add.
    const earlier = new Set(screen.queryAllByRole('alert'));
    // The set compares by identity, so an earlier banner with the same text is still left out.
    const newBanners = () => screen.queryAllByRole('alert').filter((a) => !earlier.has(a));
    fireEvent.press(card.getByRole('button', { name: 'Add Capitals' }));

    await waitFor(() => expect(newBanners()).toHaveLength(1));
    const [banner] = newBanners();
    expect(within(banner).getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(banner.props.style).backgroundColor).toBe(BannerColors.red);
    await expectStoreUnchanged();
    // The button may come back only after the banner is up, so this waits instead of checking at
    // once.
    await waitFor(() => expect(card.getByRole('button', { name: 'Add Capitals' })).toBeEnabled());
  });
});

describe('the server pull when the server fails while a deck is fetched', () => {
  // For '500' the second column only completes the test name; the branch below checks the status
  // code instead of a text.
  it.each<[Fault, string]>([
    ['stopped', CONNECTION],
    ['slow', CONNECTION],
    ['html', NETWORK],
    ['500', 'status 500'],
    ['cut', CONNECTION],
  ])('%s: fails as %s and stores nothing', async (fault, expected) => {
    const server = await serve({
      answers: {
        'GET /api/decks/mine': {
          status: 200,
          body: JSON.stringify({ decks: [{ id: 's1', title: 'Remote' }] }),
        },
      },
      fault,
      faultPath: fault === 'stopped' ? '' : 'GET /api/decks/s1',
      stopAfter: fault === 'stopped' ? 'GET /api/decks/mine' : undefined,
    });
    const storage = DeckStorage.instance;
    const pulling = pullServerDecks(await storage.getAllDecks(), new ApiUser({ id: 'u1' }));

    // Turns a rejection into a value. A pull that wrongly succeeds gives `undefined`, which both
    // branches below reject.
    const error = await pulling.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    // Shows that the list request did reach the server, so the failure did not come from an
    // address that was wrong from the start.
    expect(server.paths[0]).toBe('GET /api/decks/mine');
    if (fault === '500') {
      expect(error).toBeInstanceOf(RemoteDeckException);
      expect((error as RemoteDeckException).statusCode).toBe(500);
    } else {
      expect(error).toBeDefined();
      expect(networkFailureText(error)).toBe(expected);
    }
    await expectStoreUnchanged();
  });
});
