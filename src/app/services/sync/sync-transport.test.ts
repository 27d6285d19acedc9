/*
 * Feeds hand-written answer bodies through a transport whose sender is replaced, and checks how
 * they become operations grouped by deck, with their texts, documents and a count of unreadable
 * ones. No request leaves the process. Member order and the `lengths` array matter in these
 * bodies: they decide whether texts are cut out of the answer, written again by the native writer,
 * or read by the exact reader.
 */
import { describe, expect, it } from '@jest/globals';

import { aDeck, anEntry } from '../../../../test/factories';
import { encodeDeckDocument } from '../deck-document';
import { decodeOperation, encodeOperation } from './operation-codec';
import { SyncRefusal } from './sync-status';
import { SyncTransport } from './sync-transport';

const answering = (body: string) =>
  new SyncTransport({
    baseUrl: () => 'http://127.0.0.1:1',
    accessToken: () => 'token',
    send: async () => ({ status: 200, body }),
  });
/**
 * Has no `lengths`, so nothing is cut out of such a page and each text is written from the parsed
 * value.
 */
const page = (operations: string[]) =>
  `{"operations":[${operations.join(',')}],"cursor":7,"hasMore":true}`;
/**
 * `id` has to come first: a cut is accepted only where the answer goes on with the operation's id
 * at the expected position.
 */
const head = (id: string) =>
  `"id":"${id}","deckId":"d","deviceId":"p","time":"00000000001:00000:p"`;

describe('a pulled page', () => {
  it('keeps each operation with its text and a document as it came, and counts what it cannot read', async () => {
    const created = encodeOperation({
      id: 'c',
      deckId: 'd',
      deviceId: 'p',
      time: '00000000001:00000:p',
      change: {
        kind: 'create',
        deck: aDeck({ id: 'd', attemptHistory: [anEntry({ percentageCorrect: 100 })] }),
      },
    });
    // The first two can be read. The fractional size 2.5 and the kind `merge-decks` cannot, which
    // gives the expected count of 2.
    const operations = [
      created,
      `{${head('whole')},"change":{"kind":"settings","settings":{"defaultAttemptSize":3}}}`,
      `{${head('half')},"change":{"kind":"settings","settings":{"defaultAttemptSize":2.5}}}`,
      `{${head('newer')},"change":{"kind":"merge-decks","from":["e"]}}`,
    ];
    const pulled = await answering(page(operations)).pull(0);
    expect([pulled.cursor, pulled.hasMore, pulled.unreadable]).toEqual([7, true, 2]);
    const [create, whole, half, newer] = pulled.byDeck.get('d') ?? [];
    // The native reader turns a bare 100.0 into 100, so the decimal survives only because this
    // document travels inside a string.
    expect(create.document).toContain('"percentageCorrect":100.0');
    expect(decodeOperation(create.text)).toEqual(decodeOperation(created));
    expect(create.operation).toEqual(decodeOperation(created));
    expect(whole.operation?.change).toEqual({
      kind: 'settings',
      settings: { defaultAttemptSize: 3 },
    });
    expect([half.id, half.operation, newer.id, newer.operation]).toEqual([
      'half',
      undefined,
      'newer',
      undefined,
    ]);
    expect(JSON.parse(newer.text)).toEqual(JSON.parse(operations[3]));
  });

  // A length one too small puts the end of the first cut on its closing brace instead of the
  // comma, and an empty `lengths` does not match two operations. Either way all cuts are dropped,
  // not just the wrong one.
  it.each<[string, (lengths: number[]) => number[], boolean]>([
    ['as the server wrote them', (lengths) => lengths, true],
    ['written again when a length is wrong', ([first, ...rest]) => [first - 1, ...rest], false],
    ['written again when lengths are missing', () => [], false],
  ])('gives operation texts cut out of the answer %s', async (_name, given, isCut) => {
    // An escape the native writer would spell otherwise shows which text came.
    const operations = [
      `{${head('a')},"change":{"kind":"fields","title":"\\u0041"}}`,
      `{${head('b')},"change":{"kind":"reset"}}`,
    ];
    const lengths = given(operations.map((text) => text.length));
    const body = `{"operations":[${operations.join(',')}],"lengths":[${lengths.join(',')}],"snapshots":[],"cursor":2,"hasMore":false}`;
    const pulled = (await answering(body).pull(0)).byDeck.get('d') ?? [];
    expect(pulled.map((one) => one.text)).toEqual(
      isCut ? operations : operations.map((text) => JSON.stringify(JSON.parse(text))),
    );
    expect(pulled[0].operation?.change).toEqual({ kind: 'fields', title: 'A' });
  });

  it.each([
    ['a page, with their lengths', 'page', true],
    ['a page, without lengths, by the exact reader', 'page', false],
    ["a deck's history, with their lengths", 'history', true],
    ["a deck's history, without lengths, by the exact reader", 'history', false],
  ])(
    "reads a created deck's document kept as a JSON value in %s",
    async (_name, of, withLengths) => {
      const deck = aDeck({ id: 'd', attemptHistory: [anEntry({ percentageCorrect: 100 })] });
      const document = encodeDeckDocument(deck);
      // `document` is embedded here as an object, not a string, so its own spelling can come only
      // from the cut.
      const operations = [
        `{${head('c')},"change":{"kind":"create","document":${document}}}`,
        `{${head('f')},"change":{"kind":"fields","title":"T"}}`,
      ];
      const lengths = withLengths ? operations.map((text) => text.length) : [];
      // One body answers both routes: `pull` reads `snapshots`, while `deckHistory` refuses an
      // answer without `snapshot` or `snapshotSeq` but takes null as no snapshot. With the cursor
      // first, the cut finds its start from a head rebuilt out of `cursor` and `hasMore`.
      const body = `{"cursor":2,"hasMore":false,"operations":[${operations.join(',')}],"lengths":[${lengths.join(',')}],"snapshots":[],"snapshot":null,"snapshotSeq":0}`;
      const transport = answering(body);
      const [create, fields] =
        of === 'page'
          ? ((await transport.pull(0)).byDeck.get('d') ?? [])
          : (await transport.deckHistory('d', 0)).pulled;
      expect(create.operation?.change).toEqual({ kind: 'create', deck });
      expect(decodeOperation(create.text)).toEqual(create.operation);
      // Stored as it came where it was cut out; written again by the exact writer otherwise.
      if (withLengths) expect(create.document).toBe(document);
      expect(fields.operation?.change).toEqual({ kind: 'fields', title: 'T' });
    },
  );

  // Only a body that opens with the cursor followed by a true `hasMore` triggers the early call.
  // With the cursor last nothing is told ahead, yet the page still reports 5.
  it.each([
    ['names the next page in its head', '{"cursor":5,"hasMore":true,"operations":[]', [5]],
    ['is the last page', '{"cursor":5,"hasMore":false,"operations":[]', []],
    ['has its cursor last', '{"operations":[],"cursor":5,"hasMore":true', []],
  ])('tells where the next page starts before reading one that %s', async (_name, head, told) => {
    const more: number[] = [];
    const pulled = await answering(`${head},"lengths":[],"snapshots":[]}`).pull(0, (next) =>
      more.push(next),
    );
    expect([more, pulled.cursor]).toEqual([told, 5]);
  });

  // The first body fails in both readers. The last turns the cursor 7 into 7.5, which parses but
  // is not a whole number.
  it.each([
    ['not JSON', '{"operations":['],
    ['no operations', '{"cursor":1,"hasMore":false}'],
    ['a cursor that is not a whole number', page([]).replace('7', '7.5')],
  ])('refuses an answer that is %s', async (_name, body) => {
    await expect(answering(body).pull(0)).rejects.toThrow(SyncRefusal);
  });
});
