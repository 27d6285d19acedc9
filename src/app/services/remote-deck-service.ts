import { Deck, DeckConfig, Question } from '../../practice-engine';
import { apiBaseUrl } from './api-base-url';
import { ApiAuthService } from './api-auth-service';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from './http';
import {
  getMember,
  isJsonArray,
  isJsonObject,
  JsonMembers,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { readConfig } from './deck-document/reader';
import { sharedDeckDocument } from './deck-document/shared-document';
import { BadAnswerError, ErrorAnswer, ServerError } from './server-error';

/** The server answered with an error status; `message` is its body exactly as received. */
export class RemoteDeckException extends ErrorAnswer {
  constructor(statusCode: number, message: string) {
    super(statusCode, message, message);
    this.name = 'RemoteDeckException';
  }

  override toString(): string {
    return `RemoteDeckException(${this.statusCode}): ${this.message}`;
  }
}

/** A deck id that cannot stand as one path segment (empty, "." or ".."). */
export class InvalidDeckIdError extends ServerError {
  readonly kind = 'badAddress';

  constructor(id: string) {
    super(`not a usable deck id: ${JSON.stringify(id)}`);
    this.name = 'InvalidDeckIdError';
  }
}

export interface RemoteDeckListItemFields {
  readonly serverDeckId: string;
  readonly title: string;
  readonly description: string;
  readonly questionCount: number;
  readonly userHasThis: boolean;
  readonly needsUpdate: boolean;
  /** Never empty when present. */
  readonly copiedFromDeckId?: string;
  readonly ownerDisplayName?: string;
  readonly averageRating?: number;
  readonly ratingCount?: number;
  /** The server's id of the deck's owner; empty when not sent. */
  readonly ownerId?: string;
  /** The deck's version on the server. */
  readonly version?: number;
}

/** One entry of a server deck list. */
export class RemoteDeckListItem implements RemoteDeckListItemFields {
  readonly serverDeckId: string;
  readonly title: string;
  readonly description: string;
  readonly questionCount: number;
  readonly userHasThis: boolean;
  readonly needsUpdate: boolean;
  readonly copiedFromDeckId?: string;
  readonly ownerDisplayName?: string;
  readonly averageRating?: number;
  readonly ratingCount?: number;
  readonly ownerId?: string;
  readonly version?: number;

  constructor(fields: RemoteDeckListItemFields) {
    this.serverDeckId = fields.serverDeckId;
    this.title = fields.title;
    this.description = fields.description;
    this.questionCount = fields.questionCount;
    this.userHasThis = fields.userHasThis;
    this.needsUpdate = fields.needsUpdate;
    this.copiedFromDeckId = fields.copiedFromDeckId;
    this.ownerDisplayName = fields.ownerDisplayName;
    this.averageRating = fields.averageRating;
    this.ratingCount = fields.ratingCount;
    this.ownerId = fields.ownerId;
    this.version = fields.version;
  }

  copyWith(changes: Partial<RemoteDeckListItemFields>): RemoteDeckListItem {
    return new RemoteDeckListItem({ ...this, ...changes });
  }

  /** Throws `TypeError` for a member of the wrong JSON type. */
  static fromJson(json: JsonObject): RemoteDeckListItem {
    const copiedFrom = idText(getMember(json, 'copied_from_deck_id'));
    return new RemoteDeckListItem({
      serverDeckId: idText(getMember(json, 'id')),
      title: members.string(json, 'title') ?? '',
      description: members.string(json, 'description') ?? '',
      questionCount: members.integer(json, 'question_count') ?? 0,
      userHasThis: members.boolean(json, 'user_has_this') ?? false,
      needsUpdate: members.boolean(json, 'needs_update') ?? false,
      copiedFromDeckId: copiedFrom === '' ? undefined : copiedFrom,
      ownerDisplayName: members.string(json, 'owner_display_name'),
      averageRating: members.number(json, 'average_rating'),
      ratingCount: members.integer(json, 'rating_count'),
      ownerId: members.string(json, 'owner_id'),
      version: members.integer(json, 'version'),
    });
  }
}

/** Any JSON value as text, trimmed: a string as it is, anything else as its JSON form. */
function idText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : stringifyJson(value)).trim();
}

/** Server documents read strictly: a member of the wrong JSON type fails the whole answer. */
const members = new JsonMembers();

function configFromJson(json: JsonObject | undefined): DeckConfig {
  return json === undefined ? new DeckConfig() : readConfig(json, members);
}

function questionFromJson(value: JsonValue, index: number): Question {
  const where = `questions[${index}]`;
  const question = members.objectAt(value, where);
  const answers = (members.array(question, 'answers', where) ?? []).map((answer) =>
    typeof answer === 'string' ? answer : stringifyJson(answer),
  );
  const indices = (key: string) => {
    const list = members.array(question, key, where);
    return list === undefined ? undefined : members.integerList(list, `${where}.${key}`);
  };
  const integer = (key: string) => members.integer(question, key, where);
  const boolean = (key: string) => members.boolean(question, key, where);
  return new Question({
    id: members.string(question, 'id', where) ?? `q${index}`,
    prompt: members.string(question, 'prompt', where) ?? '',
    explanation: members.string(question, 'explanation', where),
    answers,
    correctAnswerIndices: indices('correct_answer_indices') ??
      indices('correctAnswerIndices') ?? [0],
    consecutiveCorrect: integer('consecutiveCorrect') ?? 0,
    isKnown: boolean('isKnown') ?? false,
    isFlagged: boolean('isFlagged') ?? false,
    priorityPoints: integer('priorityPoints') ?? 0,
    lastAttemptIndex: integer('lastAttemptIndex') ?? -1,
    totalCorrectAttempts: integer('totalCorrectAttempts') ?? 0,
    totalAttempts: integer('totalAttempts') ?? 0,
  });
}

/** A deck as the server sends it: settings and learning state, no history, no paused attempt. */
export function serverDocumentToDeck(json: JsonObject): Deck {
  return new Deck({
    id: members.string(json, 'id') ?? '',
    title: members.string(json, 'title') ?? '',
    description: members.string(json, 'description') ?? '',
    config: configFromJson(members.object(json, 'config')),
    questions: (members.array(json, 'questions') ?? []).map(questionFromJson),
  });
}

/** A list, or an object holding it under "decks"; any other answer is an empty list. */
function listFromJson(body: JsonValue): RemoteDeckListItem[] {
  const decks = isJsonObject(body) ? members.array(body, 'decks') : isJsonArray(body) ? body : [];
  return (decks ?? []).map((element, index) =>
    RemoteDeckListItem.fromJson(members.objectAt(element, `decks[${index}]`)),
  );
}

/** Orders of the community list, as the server names them. */
export type CommunitySort = 'rated' | 'newest' | 'copied';

export interface CommunityPageQuery {
  readonly search?: string;
  readonly sort?: CommunitySort;
  /** The `nextCursor` of the page before; none for the first page. */
  readonly cursor?: string;
  readonly limit?: number;
}

export interface CommunityPage {
  readonly items: RemoteDeckListItem[];
  /** Where the next page starts; none after the last page. */
  readonly nextCursor?: string;
}

/** Why a user reports a deck, as the server names the reasons. */
export type ReportReason = 'spam' | 'offensive' | 'wrong' | 'copyright' | 'other';

/**
 * The id as one escaped path segment, so that no id ("a/b", "x?y", "../auth") can reach another
 * endpoint. "." and ".." are refused outright: URL parsing resolves them even when escaped.
 */
function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new InvalidDeckIdError(id);
  return encodeURIComponent(id);
}

export interface RemoteDeckServiceOptions {
  readonly baseUrl?: () => string;
  readonly accessToken?: () => string | undefined;
  readonly send?: (request: HttpRequest) => Promise<HttpResponse>;
}

/** The client of the server's deck API. Holds nothing; the token is read at every call. */
export class RemoteDeckService {
  private static _instance: RemoteDeckService | undefined;

  static get instance(): RemoteDeckService {
    RemoteDeckService._instance ??= new RemoteDeckService();
    return RemoteDeckService._instance;
  }

  private readonly baseUrl: () => string;
  private readonly accessToken: () => string | undefined;
  private readonly send: (request: HttpRequest) => Promise<HttpResponse>;

  constructor(options: RemoteDeckServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.accessToken = options.accessToken ?? (() => ApiAuthService.instance.authToken);
    this.send = options.send ?? sendHttpRequest;
  }

  async getMyDecks(): Promise<RemoteDeckListItem[]> {
    const body = await this.request('GET', '/api/decks/mine');
    return BadAnswerError.decoding(() => listFromJson(body));
  }

  async getPublishedDecks(): Promise<RemoteDeckListItem[]> {
    const body = await this.request('GET', '/api/decks/published');
    return BadAnswerError.decoding(() => listFromJson(body));
  }

  /** One page of the community list, searched and sorted by the server. */
  async getCommunityPage(query: CommunityPageQuery = {}): Promise<CommunityPage> {
    const params = new URLSearchParams();
    params.set('limit', String(query.limit ?? 30));
    params.set('sort', query.sort ?? 'newest');
    if (query.search !== undefined && query.search.trim() !== '') {
      params.set('q', query.search.trim());
    }
    if (query.cursor !== undefined) params.set('cursor', query.cursor);
    const body = await this.request('GET', `/api/decks/published?${params.toString()}`);
    return BadAnswerError.decoding(() => {
      const next = isJsonObject(body) ? members.string(body, 'next_cursor') : undefined;
      return {
        items: listFromJson(body),
        ...(next !== undefined && next !== '' ? { nextCursor: next } : {}),
      };
    });
  }

  /** A deck with its version on the server. */
  async getDeckWithVersion(id: string): Promise<{ deck: Deck; version: number }> {
    const body = await this.request('GET', `/api/decks/${pathSegment(id)}`);
    return BadAnswerError.decoding(() => {
      const json = members.objectAt(body, 'the deck');
      return { deck: serverDocumentToDeck(json), version: members.integer(json, 'version') ?? 1 };
    });
  }

  /** Stores the deck's shared content as a new server deck of the user; returns its id. */
  async createDeck(deck: Deck): Promise<string> {
    const body = await this.request('POST', '/api/decks', sharedDeckDocument(deck));
    return BadAnswerError.decoding(
      () => members.string(members.objectAt(body, 'the create answer'), 'id') ?? '',
    );
  }

  /** Replaces an own server deck's content with the deck's shared content; returns its version. */
  async updateDeck(id: string, deck: Deck): Promise<number> {
    const body = await this.request(
      'PUT',
      `/api/decks/${pathSegment(id)}`,
      sharedDeckDocument(deck),
    );
    return BadAnswerError.decoding(
      () => members.integer(members.objectAt(body, 'the update answer'), 'version') ?? 0,
    );
  }

  async setPublished(id: string, published: boolean): Promise<void> {
    await this.request(
      'POST',
      `/api/decks/${pathSegment(id)}/${published ? 'publish' : 'unpublish'}`,
    );
  }

  async deleteDeck(id: string): Promise<void> {
    await this.request('DELETE', `/api/decks/${pathSegment(id)}`);
  }

  /** Rates a published deck 1 to 5; answers the deck's new average and count. */
  async rateDeck(
    id: string,
    rating: number,
  ): Promise<{ averageRating?: number; ratingCount: number }> {
    const body = await this.request(
      'POST',
      `/api/decks/${pathSegment(id)}/rating`,
      stringifyJson({ rating }),
    );
    return BadAnswerError.decoding(() => {
      const json = members.objectAt(body, 'the rating answer');
      return {
        averageRating: members.number(json, 'average_rating'),
        ratingCount: members.integer(json, 'rating_count') ?? 0,
      };
    });
  }

  async reportDeck(id: string, reason: ReportReason): Promise<void> {
    await this.request('POST', `/api/decks/${pathSegment(id)}/report`, stringifyJson({ reason }));
  }

  /** Tells the server which version of its source an own copy now holds. */
  async markSourceVersionTaken(copyId: string, version: number): Promise<void> {
    await this.request(
      'POST',
      `/api/decks/${pathSegment(copyId)}/taken`,
      stringifyJson({ version }),
    );
  }

  async getDeck(id: string): Promise<Deck> {
    const body = await this.request('GET', `/api/decks/${pathSegment(id)}`);
    return BadAnswerError.decoding(() => {
      return serverDocumentToDeck(members.objectAt(body, 'the deck'));
    });
  }

  /** Returns the id of the new copy in the caller's account. */
  async copyDeck(id: string): Promise<string> {
    const body = await this.request('POST', `/api/decks/${pathSegment(id)}/copy`);
    return BadAnswerError.decoding(() => {
      return members.string(members.objectAt(body, 'the copy answer'), 'id') ?? '';
    });
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.accessToken();
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async request(
    method: HttpRequest['method'],
    path: string,
    body?: string,
  ): Promise<JsonValue> {
    const response = await this.send({
      method,
      url: `${this.baseUrl()}${path}`,
      headers: this._headers(),
      ...(body !== undefined ? { body } : {}),
    });
    if (response.status >= 400) throw new RemoteDeckException(response.status, response.body);
    // A deletion answers no content.
    if (method === 'DELETE' && response.body === '') return null;
    return BadAnswerError.decoding(() => parseJson(response.body));
  }
}
