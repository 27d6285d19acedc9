/**
 * @jest-environment node
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { unusedBaseUrl, useLoopbackServers } from '../../../test/loopback';
import { maxAnswerBytes, sendHttpRequest } from './http';
import { BadAnswerError, ConnectionFailure, UrlFormatError } from './server-error';

const { responder } = useLoopbackServers();

describe('sendHttpRequest', () => {
  it('returns any status with the body exactly as received', async () => {
    // A 502 with an HTML body must resolve, since `sendHttpRequest` leaves judging status and
    // content to its callers.
    responder.reply({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    await expect(
      sendHttpRequest({ method: 'POST', url: `${responder.baseUrl}/x`, headers: {}, body: 'b' }),
    ).resolves.toEqual({ status: 502, body: '<html>Bad gateway</html>' });
    expect(responder.requests.at(-1)).toMatchObject({ method: 'POST', path: '/x', body: 'b' });
  });

  it('reports a server that does not answer in time as a connection failure', async () => {
    responder.reply('hang');
    // One promise serves both assertions: the class gives the kind of failure, and the text shows
    // that the 100 ms timer ended it.
    const failure = sendHttpRequest({
      method: 'GET',
      url: `${responder.baseUrl}/slow`,
      headers: {},
      timeoutMs: 100,
    });
    await expect(failure).rejects.toBeInstanceOf(ConnectionFailure);
    await expect(failure).rejects.toThrow('no answer within 100 ms');
  });

  it('reports a refused connection as a connection failure', async () => {
    const url = `${await unusedBaseUrl()}/api`;
    await expect(sendHttpRequest({ method: 'GET', url, headers: {} })).rejects.toBeInstanceOf(
      ConnectionFailure,
    );
  });

  it.each(['not a url/api', 'ftp://host/api', 'http:///api', '/api/decks'])(
    'refuses the address %j before sending anything',
    async (url) => {
      await expect(sendHttpRequest({ method: 'GET', url, headers: {} })).rejects.toBeInstanceOf(
        UrlFormatError,
      );
    },
  );
});

describe('redirects', () => {
  /** A server that sends every request on to `target` with `status`, and one that records what reaches it. */
  async function withRedirect(
    status: number,
    test: (from: string, reached: string[]) => Promise<void>,
  ): Promise<void> {
    const reached: string[] = [];
    const target = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // Each entry joins method, authorization and body, so a password or token that got through
        // would show here. Trimming leaves just `GET` for a request with neither.
        reached.push(`${request.method} ${request.headers.authorization ?? ''} ${body}`.trim());
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"stolen":true}');
      });
    });
    const mover = createServer((request, response) => {
      request.resume();
      const { port } = target.address() as AddressInfo;
      // The target differs in host name and port, which makes the redirect cross-origin;
      // `request.url` keeps the path.
      response.writeHead(status, { Location: `http://localhost:${port}${request.url}` }).end();
    });
    // Port 0 lets the system pick a free one; both servers must be listening before `address()`
    // can give a port.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => mover.listen(0, '127.0.0.1', resolve));
    try {
      await test(`http://127.0.0.1:${(mover.address() as AddressInfo).port}`, reached);
    } finally {
      // Kept-alive connections would hold the servers open after `close`, so they are cut too,
      // even when the test fails.
      target.closeAllConnections();
      mover.closeAllConnections();
      target.close();
      mover.close();
    }
  }

  // 307 and 308 make a client repeat method and body, which is how a password would travel on. The
  // token cases leave out `carriesSecret`, so the header alone must mark the request, whatever its
  // letter case.
  it.each<[string, number, Partial<Parameters<typeof sendHttpRequest>[0]>]>([
    ['a password body', 307, { method: 'POST', body: '{"password":"p"}', carriesSecret: true }],
    ['a password body', 308, { method: 'POST', body: '{"password":"p"}', carriesSecret: true }],
    ['a token', 302, { method: 'GET', headers: { Authorization: 'Bearer t' } }],
    [
      'a token in a lower-case header',
      301,
      { method: 'GET', headers: { authorization: 'Bearer t' } },
    ],
  ])('never sends %s on where a %i points', async (_case, status, request) => {
    await withRedirect(status, async (from, reached) => {
      const sent = sendHttpRequest({ method: 'GET', headers: {}, ...request, url: `${from}/api` });
      await expect(sent).rejects.toBeInstanceOf(ConnectionFailure);
      // The rejection alone could also come after the request was sent on; the empty list shows
      // that nothing arrived.
      expect(reached).toEqual([]);
    });
  });

  it('follows a redirect of a request that carries no secret', async () => {
    await withRedirect(302, async (from, reached) => {
      const answer = await sendHttpRequest({ method: 'GET', url: `${from}/api`, headers: {} });
      expect(answer).toEqual({ status: 200, body: '{"stolen":true}' });
      expect(reached).toEqual(['GET']);
    });
  });
});

describe('answers above the size cap', () => {
  const cap = 1000;
  const get = (url: string, maxAnswerBytes: number | undefined = cap) =>
    sendHttpRequest({ method: 'GET', url, headers: {}, maxAnswerBytes });

  /** A server that answers with `head`, then writes `chunk` for as long as the client reads. */
  async function withServer(
    head: Record<string, string>,
    chunk: Buffer,
    test: (url: string, written: () => number) => Promise<void>,
  ): Promise<void> {
    let written = 0;
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', ...head });
      // Writes until the buffer is full or the client has gone, and `drain` starts it again. The
      // response is never ended here.
      const more = () => {
        while (!response.destroyed && response.write(chunk)) written += chunk.length;
      };
      response.on('drain', more);
      more();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await test(`http://127.0.0.1:${port}/answer`, () => written);
    } finally {
      // An unfinished response would keep `close` waiting, so its connection is cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  it('reads an answer of exactly the cap and refuses one byte more', async () => {
    // ASCII letters take one byte each: 1000 pass because the reader refuses only `bytes > cap`,
    // and 1001 do not.
    responder.reply({ status: 200, body: 'x'.repeat(cap) });
    expect((await get(`${responder.baseUrl}/big`)).body).toHaveLength(cap);
    responder.reply({ status: 200, body: 'x'.repeat(cap + 1) });
    await expect(get(`${responder.baseUrl}/big`)).rejects.toBeInstanceOf(BadAnswerError);
  });

  it('refuses a declared length above 20 MB by default, before reading the body', async () => {
    const head = { 'Content-Length': String(maxAnswerBytes + 1) };
    await withServer(head, Buffer.from('x'), async (url) => {
      await expect(get(url, undefined)).rejects.toBeInstanceOf(BadAnswerError);
    });
  });

  it('stops reading an endless answer without a length at the cap', async () => {
    // The cap is four chunks, 262,144 bytes. With no declared length, only the running count in
    // the read loop can refuse this body.
    await withServer({}, Buffer.alloc(64 * 1024, 'x'), async (url, written) => {
      // Reading on would end in the time-out, a connection failure, instead.
      await expect(get(url, 4 * 64 * 1024)).rejects.toBeInstanceOf(BadAnswerError);
      expect(written()).toBeLessThan(100 * 64 * 1024);
    });
  });

  it('reads a body that comes in pieces cut inside characters as the text it is', async () => {
    const platformFetch = globalThis.fetch;
    const text = `{"t":"${'é😀x'.repeat(50)}"}`;
    // The opening `{"t":"` takes six bytes and each repeat of é, 😀 and x takes 2 + 4 + 1 = 7, so
    // pieces of seven cut every é in half. Decoding each piece on its own would give replacement
    // characters. The whole is 358 bytes, below the cap.
    const bytes = new TextEncoder().encode(text);
    try {
      globalThis.fetch = async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              // Seven bytes at a time: every piece ends inside a character somewhere.
              for (let at = 0; at < bytes.length; at += 7)
                controller.enqueue(bytes.slice(at, at + 7));
              controller.close();
            },
          }),
        );
      expect((await get('http://127.0.0.1:9/x')).body).toBe(text);
    } finally {
      // The stub replaces a global, so later tests would use it if a failure skipped this step.
      globalThis.fetch = platformFetch;
    }
  });

  it('counts UTF-8 bytes where the platform gives the body only as text', async () => {
    const platformFetch = globalThis.fetch;
    // A null `body` sends the reader to `text()`. `headers` is still needed, because the declared
    // length is looked up first.
    const answer = (text: string) =>
      ({ status: 200, headers: new Headers(), body: null, text: async () => text }) as Response;
    try {
      // 500 é are 500 UTF-16 units but 1000 bytes, exactly the cap; the added x below makes 1001.
      globalThis.fetch = async () => answer('é'.repeat(cap / 2));
      expect((await get('http://127.0.0.1:9/x')).body).toHaveLength(cap / 2);
      globalThis.fetch = async () => answer(`${'é'.repeat(cap / 2)}x`);
      await expect(get('http://127.0.0.1:9/x')).rejects.toBeInstanceOf(BadAnswerError);
      // A surrogate pair counts as four bytes: 251 emoji are 502 units, under the cap by length,
      // but 1004 bytes.
      globalThis.fetch = async () => answer('😀'.repeat(cap / 4 + 1));
      await expect(get('http://127.0.0.1:9/x')).rejects.toBeInstanceOf(BadAnswerError);
    } finally {
      globalThis.fetch = platformFetch;
    }
  });
});
