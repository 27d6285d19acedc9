// The sync routes of the deck server as the client calls them: a push of operation texts, a pull
// of one page past a cursor, a deck's snapshot put and one deck's history read.
import { documentTextIn, hasDocumentValue, readOperation } from './operation-codec';
import { SyncRefusal, unreadableAnswerText } from './sync-status';
import type { DeckOperation } from '../../../practice-engine';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from '../http';
import {
  isJsonArray,
  isJsonObject,
  parseJson,
  presentMember,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../json';
import { decodeSnapshot, type StoredSnapshot } from './snapshot-codec';
import { ErrorAnswer } from '../server-error';

export interface Pulled {
  readonly id: string;
  /** None for an operation this app cannot read. */
  readonly operation?: DeckOperation;
  readonly text: string;
  /** A create operation's deck document, as the other device wrote it. */
  readonly document?: string;
}

/** The server's snapshot of a deck: the base every device folds the deck's later operations on. */
export interface ServerSnapshot {
  readonly deckId: string;
  /** Its number in the account's stream. */
  readonly seq: number;
  readonly snapshot: StoredSnapshot;
}

export interface DeckHistoryPage {
  readonly snapshot: ServerSnapshot | undefined;
  /** The number of the snapshot the server keeps now; 0 for none. */
  readonly snapshotSeq: number;
  readonly pulled: readonly Pulled[];
  readonly cursor: number;
  readonly hasMore: boolean;
}

export interface PulledPage {
  readonly byDeck: ReadonlyMap<string, readonly Pulled[]>;
  readonly snapshots: ReadonlyMap<string, ServerSnapshot>;
  readonly cursor: number;
  readonly hasMore: boolean;
  /** Operations this app could not read (a newer app's); kept with their decks all the same. */
  readonly unreadable: number;
}

export interface SyncTransportOptions {
  readonly baseUrl: () => string;
  readonly accessToken: () => string | undefined;
  readonly send?: (request: HttpRequest) => Promise<HttpResponse>;
}

export class SyncTransport {
  private readonly send: (request: HttpRequest) => Promise<HttpResponse>;

  constructor(private readonly options: SyncTransportOptions) {
    this.send = options.send ?? sendHttpRequest;
  }

  /** Sends operation texts; resolves once the server holds them all. */
  async push(texts: readonly string[]): Promise<void> {
    const body = await this.request(
      'POST',
      '/api/sync/operations',
      `{"operations":[${texts.join(',')}]}`,
    );
    // Anything but the server's own receipt may mean the operations never arrived: keep them.
    if (!isReceipt(body)) throw new SyncRefusal(unreadableAnswerText);
  }

  /**
   * The page of operations past `cursor`, sorted by deck, with the decks' snapshots in it.
   * `onMore`: told where the next page starts as soon as the answer's head names it, before the
   * page is read, so that page can be on its way meanwhile; the page itself says so all the same.
   */
  async pull(cursor: number, onMore?: (next: number) => void): Promise<PulledPage> {
    const reply = await this.answerOf(
      'GET',
      `/api/sync/operations?after=${cursor}`,
      undefined,
      true,
      (answer) => {
        const more = MORE_HEAD.exec(answer.slice(0, 64));
        if (more !== null && onMore !== undefined) onMore(Number(more[1]));
      },
    );
    const { body, textOf, operations, cut } = withOperations(reply);
    const next = presentMember(body, 'cursor');
    const snapshotValues = presentMember(body, 'snapshots') ?? [];
    if (!isCursor(next) || !isJsonArray(snapshotValues))
      throw new SyncRefusal(unreadableAnswerText);
    const { byDeck, unreadable } = readPulled(operations, textOf, cut);
    const snapshots = new Map<string, ServerSnapshot>();
    let unreadSnapshots = 0;
    for (const value of snapshotValues) {
      const snapshot = readServerSnapshot(value, textOf);
      if (snapshot === undefined) unreadSnapshots++;
      else snapshots.set(snapshot.deckId, snapshot);
    }
    return {
      byDeck,
      snapshots,
      cursor: next,
      hasMore: presentMember(body, 'hasMore') === true,
      unreadable: unreadable + unreadSnapshots,
    };
  }

  /**
   * Puts this device's fold of a deck, holding every operation of it numbered up to `covers`;
   * resolves to the number the server gave it, or none when it keeps one covering as much.
   */
  async putSnapshot(deckId: string, covers: number, text: string): Promise<number | undefined> {
    const { body } = await this.answerOf(
      'PUT',
      `/api/sync/snapshots/${encodeURIComponent(deckId)}`,
      `{"covers":${covers},"snapshot":${text}}`,
    );
    const kept = presentMember(body, 'kept');
    const seq = presentMember(body, 'cursor');
    if (kept === false) return undefined;
    if (kept !== true || !isCursor(seq)) throw new SyncRefusal(unreadableAnswerText);
    return seq;
  }

  /** One deck's snapshot (on the first page) and its operations numbered past `after`. */
  async deckHistory(deckId: string, after: number): Promise<DeckHistoryPage> {
    const reply = await this.answerOf(
      'GET',
      `/api/sync/decks/${encodeURIComponent(deckId)}?after=${after}`,
      undefined,
      true,
    );
    const { body, textOf, operations, cut } = withOperations(reply);
    const next = presentMember(body, 'cursor');
    const snapshotSeq = presentMember(body, 'snapshotSeq');
    // None is null; a member that is not there is an answer this app does not know.
    const snapshotValue = presentMember(body, 'snapshot');
    const snapshot =
      snapshotValue === undefined ? undefined : readServerSnapshot(snapshotValue, textOf);
    if (
      !isCursor(next) ||
      !isCursor(snapshotSeq) ||
      !Object.prototype.hasOwnProperty.call(body, 'snapshot') ||
      (snapshotValue !== undefined && snapshot === undefined)
    )
      throw new SyncRefusal(unreadableAnswerText);
    return {
      snapshot,
      snapshotSeq,
      pulled: readPulled(operations, textOf, cut).byDeck.get(deckId) ?? [],
      cursor: next,
      hasMore: presentMember(body, 'hasMore') === true,
    };
  }

  /**
   * The answer's JSON object, and how to write a value of it back; anything else is an answer
   * this app cannot read. `isStream`: an answer of operations and snapshots, which the server
   * writes anew with a native writer (so no `3.0` survives in one; a deck's document, where
   * `100.0` matters, travels as text or is read from its own text cut out of the answer): the
   * native reader takes it in one pass.
   */
  private async answerOf(
    method: 'GET' | 'PUT',
    path: string,
    text?: string,
    isStream = false,
    onAnswer?: (answer: string) => void,
  ): Promise<{ body: JsonObject; textOf: TextOf; answer: string }> {
    // A refusal or a lost connection is told as what it is; only what came is unreadable.
    const answer = await this.request(method, path, text);
    onAnswer?.(answer);
    const native = isStream ? nativeJson(answer) : undefined;
    if (native === undefined) return { ...readExactly(answer), answer };
    if (!isJsonObject(native)) throw new SyncRefusal(unreadableAnswerText);
    return { body: native, textOf: writtenNatively, answer };
  }

  private async request(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: string,
  ): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.options.accessToken();
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await this.send({
      method,
      url: `${this.options.baseUrl()}${path}`,
      headers,
      body,
    });
    if (response.status >= 400)
      throw new ErrorAnswer(response.status, response.body, response.body);
    return response.body;
  }
}

/** None where the native reader refuses: the complete reader then says why, or reads nesting too deep. */
function nativeJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

type TextOf = (value: JsonValue) => string;

const writtenExactly = (value: JsonValue) => stringifyJson(value);
const writtenNatively = (value: JsonValue) => JSON.stringify(value);

function readExactly(answer: string): { body: JsonObject; textOf: TextOf } {
  let body: JsonValue;
  try {
    body = parseJson(answer);
  } catch {
    throw new SyncRefusal(unreadableAnswerText);
  }
  if (!isJsonObject(body)) throw new SyncRefusal(unreadableAnswerText);
  return { body, textOf: writtenExactly };
}

const OPERATIONS_HEAD = '{"operations":[';

/** The head of a page that names where the next one starts. */
const MORE_HEAD = /^\{"cursor":(\d{1,15}),"hasMore":true,/;

/** The head of a page with its cursor first, as the page's members read. */
function cursorHead(body: JsonObject): string | undefined {
  const cursor = presentMember(body, 'cursor');
  const hasMore = presentMember(body, 'hasMore');
  if (!isCursor(cursor) || typeof hasMore !== 'boolean') return undefined;
  return `{"cursor":${cursor},"hasMore":${hasMore},"operations":[`;
}

/**
 * An answer's operations, and their texts cut out of it where the native reader read it. A
 * document kept as a JSON value is read from its own text, which only the cut gives: without
 * one, the whole answer goes to the exact reader.
 */
function withOperations(reply: { body: JsonObject; textOf: TextOf; answer: string }): {
  body: JsonObject;
  textOf: TextOf;
  operations: readonly JsonValue[];
  cut: readonly string[] | undefined;
} {
  let { body, textOf } = reply;
  let operations = presentMember(body, 'operations');
  if (!isJsonArray(operations)) throw new SyncRefusal(unreadableAnswerText);
  if (textOf !== writtenNatively) return { body, textOf, operations, cut: undefined };
  const cut = cutTexts(reply.answer, operations, body, cursorHead(body));
  if (cut !== undefined || !operations.some(hasDocumentValue))
    return { body, textOf, operations, cut };
  ({ body, textOf } = readExactly(reply.answer));
  operations = presentMember(body, 'operations');
  if (!isJsonArray(operations)) throw new SyncRefusal(unreadableAnswerText);
  return { body, textOf, operations, cut: undefined };
}

/**
 * The operations' texts cut out of the answer by the lengths the server sends with them, where
 * each cut starts with its own operation's id and ends where the next begins; none otherwise.
 */
function cutTexts(
  answer: string,
  operations: readonly JsonValue[],
  body: JsonObject,
  withCursor: string | undefined,
): string[] | undefined {
  const lengths = presentMember(body, 'lengths');
  const head = [OPERATIONS_HEAD, withCursor].find((one) => one && answer.startsWith(one));
  if (!isJsonArray(lengths) || lengths.length !== operations.length || head === undefined)
    return undefined;
  const texts: string[] = [];
  let at = head.length;
  for (let i = 0; i < operations.length; i++) {
    const length = lengths[i];
    const operation = operations[i];
    const id = isJsonObject(operation) ? presentMember(operation, 'id') : undefined;
    if (typeof length !== 'number' || typeof id !== 'string') return undefined;
    const end = at + length;
    const after = i === operations.length - 1 ? ']' : ',';
    if (!answer.startsWith(`{"id":${JSON.stringify(id)},`, at) || answer[end] !== after)
      return undefined;
    texts.push(answer.slice(at, end));
    at = end + 1;
  }
  return texts;
}

const isCursor = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Pulled operation texts sorted by deck, with how many this app cannot read. `cut`: the texts
 * cut out of the answer, where the values are the native reader's; a document kept as a JSON
 * value is then read from its text cut out of its operation's.
 */
function readPulled(
  values: readonly JsonValue[],
  textOf: TextOf,
  cut: readonly string[] | undefined,
): {
  byDeck: Map<string, Pulled[]>;
  unreadable: number;
} {
  const byDeck = new Map<string, Pulled[]>();
  let unreadable = 0;
  for (const [index, value] of values.entries()) {
    const text = cut?.[index] ?? textOf(value);
    const documentText = cut === undefined ? undefined : documentTextIn(value, text);
    let operation: DeckOperation | undefined;
    try {
      // A document value without its own text cannot be read from the native reader's value.
      if (cut !== undefined && documentText === undefined && hasDocumentValue(value))
        throw new SyncRefusal(unreadableAnswerText);
      operation = readOperation(value, documentText);
    } catch {
      unreadable++;
    }
    if (!isJsonObject(value)) continue;
    const deckId = presentMember(value, 'deckId');
    const id = presentMember(value, 'id');
    if (typeof deckId !== 'string' || typeof id !== 'string') continue;
    const change = presentMember(value, 'change');
    const document =
      operation?.change.kind === 'create' && isJsonObject(change)
        ? presentMember(change, 'document')
        : undefined;
    const list = byDeck.get(deckId) ?? [];
    list.push({
      id,
      operation,
      text,
      document: typeof document === 'string' ? document : documentText,
    });
    byDeck.set(deckId, list);
  }
  return { byDeck, unreadable };
}

function readServerSnapshot(
  value: JsonValue,
  textOf: (value: JsonValue) => string,
): ServerSnapshot | undefined {
  if (!isJsonObject(value)) return undefined;
  const deckId = presentMember(value, 'deckId');
  const seq = presentMember(value, 'seq');
  const body = presentMember(value, 'snapshot');
  if (typeof deckId !== 'string' || !isCursor(seq) || !isJsonObject(body)) return undefined;
  try {
    return { deckId, seq, snapshot: { ...decodeSnapshot(textOf(body)), base: seq } };
  } catch {
    return undefined;
  }
}

function isReceipt(text: string): boolean {
  try {
    const value = parseJson(text);
    return isJsonObject(value) && typeof presentMember(value, 'cursor') === 'number';
  } catch {
    return false;
  }
}
