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
    responder.reply({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    await expect(
      sendHttpRequest({ method: 'POST', url: `${responder.baseUrl}/x`, headers: {}, body: 'b' }),
    ).resolves.toEqual({ status: 502, body: '<html>Bad gateway</html>' });
    expect(responder.requests.at(-1)).toMatchObject({ method: 'POST', path: '/x', body: 'b' });
  });

  it('reports a server that does not answer in time as a connection failure', async () => {
    responder.reply('hang');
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

describe('answers larger than 20 MB', () => {
  const get = (url: string) => sendHttpRequest({ method: 'GET', url, headers: {} });

  it('reads an answer of exactly the limit and refuses one byte more', async () => {
    responder.reply({ status: 200, body: 'x'.repeat(maxAnswerBytes) });
    expect((await get(`${responder.baseUrl}/big`)).body).toHaveLength(maxAnswerBytes);
    responder.reply({ status: 200, body: 'x'.repeat(maxAnswerBytes + 1) });
    await expect(get(`${responder.baseUrl}/big`)).rejects.toBeInstanceOf(BadAnswerError);
  });

  it('stops reading an answer without a length at the limit instead of reading it all', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    let written = 0;
    const endless = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const more = () => {
        while (!response.destroyed && response.write(chunk)) written += chunk.length;
      };
      response.on('drain', more);
      more();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = endless.address() as AddressInfo;
      await expect(get(`http://127.0.0.1:${port}/endless`)).rejects.toBeInstanceOf(BadAnswerError);
      expect(written).toBeLessThan(4 * maxAnswerBytes);
    } finally {
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('measures UTF-8 bytes where the platform gives the body only as text', async () => {
    const platformFetch = globalThis.fetch;
    const answer = (text: string) =>
      ({ status: 200, headers: new Headers(), body: null, text: async () => text }) as Response;
    try {
      globalThis.fetch = async () => answer('é'.repeat(maxAnswerBytes / 2));
      expect((await get('http://127.0.0.1:9/x')).body).toHaveLength(maxAnswerBytes / 2);
      globalThis.fetch = async () => answer(`${'é'.repeat(maxAnswerBytes / 2)}x`);
      await expect(get('http://127.0.0.1:9/x')).rejects.toBeInstanceOf(BadAnswerError);
    } finally {
      globalThis.fetch = platformFetch;
    }
  });
});
