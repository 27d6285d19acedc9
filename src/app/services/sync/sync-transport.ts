// The sync routes of the deck server as the client calls them: a push of operation texts and a
// pull of one page past a cursor.
import { readOperation } from './operation-codec';
import { SyncRefusal, unreadableAnswerText } from './sync-status';
import type { DeckOperation } from '../../../practice-engine';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from '../http';
import { isJsonArray, isJsonObject, parseJson, presentMember, stringifyJson } from '../json';
import { ErrorAnswer } from '../server-error';

export interface Pulled {
  readonly id: string;
  /** None for an operation this app cannot read. */
  readonly operation?: DeckOperation;
  readonly text: string;
  /** A create operation's deck document, as the other device wrote it. */
  readonly document?: string;
}

export interface PulledPage {
  readonly byDeck: ReadonlyMap<string, readonly Pulled[]>;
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

  /** The page of operations past `cursor`, sorted by deck. */
  async pull(cursor: number): Promise<PulledPage> {
    let body;
    try {
      body = parseJson(await this.request('GET', `/api/sync/operations?after=${cursor}`));
    } catch (error) {
      if (error instanceof ErrorAnswer) throw error;
      throw new SyncRefusal(unreadableAnswerText);
    }
    const operations = isJsonObject(body) ? presentMember(body, 'operations') : undefined;
    const next = isJsonObject(body) ? presentMember(body, 'cursor') : undefined;
    if (!isJsonArray(operations) || typeof next !== 'number' || !Number.isSafeInteger(next))
      throw new SyncRefusal(unreadableAnswerText);
    const byDeck = new Map<string, Pulled[]>();
    let unreadable = 0;
    for (const value of operations) {
      let operation: DeckOperation | undefined;
      try {
        operation = readOperation(value);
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
        text: stringifyJson(value),
        document: typeof document === 'string' ? document : undefined,
      });
      byDeck.set(deckId, list);
    }
    return {
      byDeck,
      cursor: next,
      hasMore: isJsonObject(body) && presentMember(body, 'hasMore') === true,
      unreadable,
    };
  }

  private async request(method: 'GET' | 'POST', path: string, body?: string): Promise<string> {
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

function isReceipt(text: string): boolean {
  try {
    const value = parseJson(text);
    return isJsonObject(value) && typeof presentMember(value, 'cursor') === 'number';
  } catch {
    return false;
  }
}
