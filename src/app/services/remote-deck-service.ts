import { Deck, DeckConfig, Question } from '../../practice-engine';
import { apiBaseUrl } from './api-base-url';
import { ApiAuthService } from './api-auth-service';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from './http';
import {
  describeJson,
  getMember,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  jsonNumberValue,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';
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
  }

  copyWith(changes: Partial<RemoteDeckListItemFields>): RemoteDeckListItem {
    return new RemoteDeckListItem({ ...this, ...changes });
  }

  /** Throws `TypeError` for a member of the wrong JSON type. */
  static fromJson(json: JsonObject): RemoteDeckListItem {
    const copiedFrom = idText(getMember(json, 'copied_from_deck_id'));
    return new RemoteDeckListItem({
      serverDeckId: idText(getMember(json, 'id')),
      title: optionalString(json, 'title') ?? '',
      description: optionalString(json, 'description') ?? '',
      questionCount: optionalInteger(json, 'question_count') ?? 0,
      userHasThis: optionalBoolean(json, 'user_has_this') ?? false,
      needsUpdate: optionalBoolean(json, 'needs_update') ?? false,
      copiedFromDeckId: copiedFrom === '' ? undefined : copiedFrom,
      ownerDisplayName: optionalString(json, 'owner_display_name'),
      averageRating: optionalNumber(json, 'average_rating'),
      ratingCount: optionalInteger(json, 'rating_count'),
    });
  }
}

/** Any JSON value as text, trimmed: a string as it is, anything else as its JSON form. */
function idText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : stringifyJson(value)).trim();
}

function wrongType(where: string, expected: string, value: JsonValue): TypeError {
  return new TypeError(`expected ${expected} at ${where}, got ${describeJson(value)}`);
}

function optionalString(json: JsonObject, key: string, where = key): string | undefined {
  const value = getMember(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(where, 'a string', value);
  return value;
}

function optionalInteger(json: JsonObject, key: string, where = key): number | undefined {
  const value = getMember(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonInteger(value)) throw wrongType(where, 'an integer', value);
  return value;
}

function optionalNumber(json: JsonObject, key: string, where = key): number | undefined {
  const value = getMember(json, key);
  if (value === undefined || value === null) return undefined;
  const number = jsonNumberValue(value);
  if (number === undefined) throw wrongType(where, 'a number', value);
  return number;
}

function optionalBoolean(json: JsonObject, key: string, where = key): boolean | undefined {
  const value = getMember(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(where, 'a boolean', value);
  return value;
}

function optionalObject(json: JsonObject, key: string, where = key): JsonObject | undefined {
  const value = getMember(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(where, 'an object', value);
  return value;
}

function optionalArray(
  json: JsonObject,
  key: string,
  where = key,
): readonly JsonValue[] | undefined {
  const value = getMember(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonArray(value)) throw wrongType(where, 'an array', value);
  return value;
}

function integerList(values: readonly JsonValue[], where: string): number[] {
  return values.map((value, index) => {
    if (!isJsonInteger(value)) throw wrongType(`${where}[${index}]`, 'an integer', value);
    return value;
  });
}

function configFromJson(json: JsonObject | undefined): DeckConfig {
  if (json === undefined) return new DeckConfig();
  const defaults = new DeckConfig();
  const int = (key: keyof DeckConfig & string, fallback: number) =>
    optionalInteger(json, key, `config.${key}`) ?? fallback;
  const bool = (key: keyof DeckConfig & string, fallback: boolean) =>
    optionalBoolean(json, key, `config.${key}`) ?? fallback;
  return new DeckConfig({
    requiredConsecutiveCorrect: int(
      'requiredConsecutiveCorrect',
      defaults.requiredConsecutiveCorrect,
    ),
    defaultAttemptSize: int('defaultAttemptSize', defaults.defaultAttemptSize),
    priorityIncreaseOnIncorrect: int(
      'priorityIncreaseOnIncorrect',
      defaults.priorityIncreaseOnIncorrect,
    ),
    priorityDecreaseOnCorrect: int('priorityDecreaseOnCorrect', defaults.priorityDecreaseOnCorrect),
    immediateFeedbackEnabled: bool('immediateFeedbackEnabled', defaults.immediateFeedbackEnabled),
    includeKnownInAttempts: bool('includeKnownInAttempts', defaults.includeKnownInAttempts),
    shuffleAnswerOrder: bool('shuffleAnswerOrder', defaults.shuffleAnswerOrder),
    excludeFlaggedQuestions: bool('excludeFlaggedQuestions', defaults.excludeFlaggedQuestions),
    timeLimitSeconds: optionalInteger(json, 'timeLimitSeconds', 'config.timeLimitSeconds'),
  });
}

function questionFromJson(value: JsonValue, index: number): Question {
  const where = `questions[${index}]`;
  if (!isJsonObject(value)) throw wrongType(where, 'an object', value);
  const at = (key: string) => `${where}.${key}`;
  const answers = (optionalArray(value, 'answers', at('answers')) ?? []).map((answer) =>
    typeof answer === 'string' ? answer : stringifyJson(answer),
  );
  const snakeIndices = optionalArray(value, 'correct_answer_indices', at('correct_answer_indices'));
  const camelIndices =
    snakeIndices === undefined
      ? optionalArray(value, 'correctAnswerIndices', at('correctAnswerIndices'))
      : undefined;
  const indices =
    snakeIndices !== undefined
      ? integerList(snakeIndices, at('correct_answer_indices'))
      : camelIndices !== undefined
        ? integerList(camelIndices, at('correctAnswerIndices'))
        : [0];
  return new Question({
    id: optionalString(value, 'id', at('id')) ?? `q${index}`,
    prompt: optionalString(value, 'prompt', at('prompt')) ?? '',
    explanation: optionalString(value, 'explanation', at('explanation')),
    answers,
    correctAnswerIndices: indices,
    consecutiveCorrect: optionalInteger(value, 'consecutiveCorrect', at('consecutiveCorrect')) ?? 0,
    isKnown: optionalBoolean(value, 'isKnown', at('isKnown')) ?? false,
    isFlagged: optionalBoolean(value, 'isFlagged', at('isFlagged')) ?? false,
    priorityPoints: optionalInteger(value, 'priorityPoints', at('priorityPoints')) ?? 0,
    lastAttemptIndex: optionalInteger(value, 'lastAttemptIndex', at('lastAttemptIndex')) ?? -1,
    totalCorrectAttempts:
      optionalInteger(value, 'totalCorrectAttempts', at('totalCorrectAttempts')) ?? 0,
    totalAttempts: optionalInteger(value, 'totalAttempts', at('totalAttempts')) ?? 0,
  });
}

/** A deck as the server sends it: settings and learning state, no history, no paused attempt. */
export function _serverDocumentToDeck(json: JsonObject): Deck {
  return new Deck({
    id: optionalString(json, 'id') ?? '',
    title: optionalString(json, 'title') ?? '',
    description: optionalString(json, 'description') ?? '',
    config: configFromJson(optionalObject(json, 'config')),
    questions: (optionalArray(json, 'questions') ?? []).map(questionFromJson),
  });
}

function listFromJson(body: JsonValue): RemoteDeckListItem[] {
  const decks = isJsonObject(body) ? getMember(body, 'decks') : body;
  if (!isJsonArray(decks)) {
    if (isJsonObject(body) && decks !== undefined && decks !== null) {
      throw wrongType('decks', 'an array', decks);
    }
    return [];
  }
  return decks.map((element, index) => {
    if (!isJsonObject(element)) throw wrongType(`decks[${index}]`, 'an object', element);
    return RemoteDeckListItem.fromJson(element);
  });
}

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

  async getDeck(id: string): Promise<Deck> {
    const body = await this.request('GET', `/api/decks/${pathSegment(id)}`);
    return BadAnswerError.decoding(() => {
      if (!isJsonObject(body)) throw wrongType('the deck', 'an object', body);
      return _serverDocumentToDeck(body);
    });
  }

  /** Returns the id of the new copy in the caller's account. */
  async copyDeck(id: string): Promise<string> {
    const body = await this.request('POST', `/api/decks/${pathSegment(id)}/copy`);
    return BadAnswerError.decoding(() => {
      if (!isJsonObject(body)) throw wrongType('the copy answer', 'an object', body);
      return optionalString(body, 'id') ?? '';
    });
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.accessToken();
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async request(method: 'GET' | 'POST', path: string): Promise<JsonValue> {
    const response = await this.send({
      method,
      url: `${this.baseUrl()}${path}`,
      headers: this._headers(),
    });
    if (response.status >= 400) throw new RemoteDeckException(response.status, response.body);
    return BadAnswerError.decoding(() => parseJson(response.body));
  }
}
