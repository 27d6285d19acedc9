/**
 * @jest-environment node
 */
import {
  startResponder,
  unusedBaseUrl,
  useNodeFetch,
  type Responder,
} from '../../../test/loopback';
import {
  ConnectionFailure,
  connectionBrokenText,
  networkErrorText,
  networkFailureText,
  sendHttpRequest,
  UrlFormatError,
} from './http';

useNodeFetch();

let responder: Responder;
beforeAll(async () => {
  responder = await startResponder();
});
afterAll(() => responder.close());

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

describe('networkFailureText', () => {
  it.each([
    [new ConnectionFailure('refused'), connectionBrokenText],
    [new UrlFormatError('x'), networkErrorText],
    [new TypeError('expected an object'), networkErrorText],
    ['thrown text', networkErrorText],
  ])('%p gives %s', (error, text) => {
    expect(networkFailureText(error)).toBe(text);
  });
});
