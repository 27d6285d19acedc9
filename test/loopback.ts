import { serve } from '@hono/node-server';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { makeFixture, type Fixture } from '../server/src/testing/app-fixture';

/**
 * jest-expo replaces `fetch` with Expo's native one, which has no network in tests; Expo keeps
 * the platform's own under `originalfetch`. Call at the top of a `@jest-environment node` suite.
 */
export function useNodeFetch(): void {
  const replaced = globalThis.fetch;
  beforeAll(() => {
    const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
    if (original === undefined) throw new Error('no platform fetch to restore');
    globalThis.fetch = original;
  });
  afterAll(() => {
    globalThis.fetch = replaced;
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  readonly status: number;
  readonly body: string;
  readonly contentType?: string;
}

export interface Responder {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** The answer to every following request; `'hang'` never answers. */
  reply(next: Reply | 'hang' | ((request: RecordedRequest) => Reply)): void;
  close(): Promise<void>;
}

/** A loopback server answering exact bodies, for answers the real deck server never gives. */
export async function startResponder(): Promise<Responder> {
  let next: Reply | 'hang' | ((request: RecordedRequest) => Reply) = { status: 200, body: '{}' };
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      };
      requests.push(recorded);
      if (next === 'hang') return;
      const reply = typeof next === 'function' ? next(recorded) : next;
      response.writeHead(reply.status, {
        'Content-Type': reply.contentType ?? 'application/json',
      });
      response.end(reply.body);
    });
  });
  const baseUrl = await listen(server);
  return {
    baseUrl,
    requests,
    reply: (value) => {
      next = value;
    },
    close: () => close(server),
  };
}

export interface DeckServer {
  readonly baseUrl: string;
  readonly fixture: Fixture;
  close(): Promise<void>;
}

/** The real deck server over a fresh in-memory database, on a loopback port. */
export async function startDeckServer(
  options: Parameters<typeof makeFixture>[0] = {},
): Promise<DeckServer> {
  const fixture = await makeFixture(options);
  const server = serve({ fetch: fixture.app.fetch, hostname: '127.0.0.1', port: 0 }) as Server;
  await new Promise<void>((resolve) => {
    if (server.listening) resolve();
    else server.once('listening', () => resolve());
  });
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    fixture,
    // The store is closed with the others the fixture opened, once, after the suite.
    close: () => close(server),
  };
}

/** An address where nothing listens: a port that was just free. */
export async function unusedBaseUrl(): Promise<string> {
  const server = createServer();
  const baseUrl = await listen(server);
  await close(server);
  return baseUrl;
}

/**
 * The real deck server and a responder for the whole suite, reachable through the platform fetch. The
 * returned views stand for the servers started in `beforeAll`, so a suite reads `server.baseUrl` in its
 * tests and hooks as if it had started them itself.
 */
export function useLoopbackServers(): { server: DeckServer; responder: Responder } {
  useNodeFetch();
  let started: { server: DeckServer; responder: Responder } | undefined;
  beforeAll(async () => {
    const [server, responder] = await Promise.all([startDeckServer(), startResponder()]);
    started = { server, responder };
  });
  afterAll(async () => {
    const running = started;
    started = undefined;
    await Promise.all([running?.server.close(), running?.responder.close()]);
  });
  const get = () => {
    if (started === undefined) throw new Error('the loopback servers start in beforeAll');
    return started;
  };
  return {
    server: {
      get baseUrl() {
        return get().server.baseUrl;
      },
      get fixture() {
        return get().server.fixture;
      },
      close: () => get().server.close(),
    },
    responder: {
      get baseUrl() {
        return get().responder.baseUrl;
      },
      get requests() {
        return get().responder.requests;
      },
      reply: (next) => get().responder.reply(next),
      close: () => get().responder.close(),
    },
  };
}
