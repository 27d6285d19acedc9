import { getMember, isJsonObject, JsonMembers, parseJson, type JsonObject } from './json';
import {
  ErrorAnswer,
  SessionAnswerError,
  serverErrorKind,
  type ServerErrorKind,
} from './server-error';

export const connectionBrokenText = 'Connection to server has broken. Check API URL and network.';
export const networkErrorText = 'Network error. Please check the API URL and try again.';
export const sessionExpiredText = 'Session expired. Please log in again.';
/** What a person reads when the deck server cannot be reached; the technical text goes in the details. */
export const unreachableText = "Can't reach the deck server. Check your connection and try again.";

const members = new JsonMembers();

/** Longer server texts are cut: a message, not a page, fits under a form or in place of a list. */
export const maxServerTextLength = 300;

/** The calls whose failures the user reads; each has its own texts. */
export type ServerAction = 'communityLoad' | 'communityAdd' | 'login' | 'register';

export type FailureKind = ServerErrorKind | 'other';

/** A failure as the screen that started the call handles it: decide by `kind`, show `text`. */
export interface FailureNotice {
  readonly kind: FailureKind;
  readonly text: string;
  /** The technical account under `text`, for whoever looks into it; absent when `text` says it all. */
  readonly details?: string;
}

/** The text for a failure that is not an error answer of the server. */
export function networkFailureText(error: unknown): string {
  return serverErrorKind(error) === 'connection' ? connectionBrokenText : networkErrorText;
}

/** At most `maxServerTextLength` characters (code points), marked with an ellipsis when cut. */
export function cutServerText(text: string): string {
  const characters = Array.from(text);
  if (characters.length <= maxServerTextLength) return text;
  return `${characters.slice(0, maxServerTextLength - 1).join('')}…`;
}

/** Decodes an account error body: a JSON object or null; throws for anything else. */
function errorBody(body: string): JsonObject | null {
  const json = parseJson(body);
  if (json === null) return null;
  if (!isJsonObject(json)) throw new TypeError('the error answer is not an object');
  return json;
}

/** The account calls read "error" or "message", skipping blank ones. */
function accountText(json: JsonObject | null, key: string): string | undefined {
  const text = json === null ? undefined : members.string(json, key);
  return text === undefined || text.trim() === '' ? undefined : cutServerText(text);
}

/** A refused load shows the server's "error", or its "message" when "error" is absent. */
function loadRefusalText(body: string): string {
  try {
    const json = parseJson(body);
    if (isJsonObject(json)) {
      const error = getMember(json, 'error');
      const text = error === undefined || error === null ? getMember(json, 'message') : error;
      if (typeof text === 'string' && text !== '') return cutServerText(text);
    }
  } catch {
    // An unreadable body gets the general text below.
  }
  return 'Failed to load community decks.';
}

function communityLoad(error: unknown): FailureNotice {
  const kind = serverErrorKind(error);
  if (kind === 'connection') return { kind, text: unreachableText, details: connectionBrokenText };
  if (!(error instanceof ErrorAnswer)) return { kind, text: networkFailureText(error) };
  // Whoever is refused the list, known or not, is best helped by logging in anew.
  if (kind === 'expired' || kind === 'forbidden')
    return { kind: 'expired', text: sessionExpiredText };
  if (kind === 'serverFault') return { kind, text: connectionBrokenText };
  return { kind, text: loadRefusalText(error.body) };
}

function communityAdd(error: unknown): FailureNotice {
  const kind = serverErrorKind(error);
  if (!(error instanceof ErrorAnswer)) return { kind, text: networkFailureText(error) };
  return { kind, text: kind === 'expired' ? sessionExpiredText : 'Could not add deck.' };
}

function login(error: unknown): FailureNotice {
  const kind = serverErrorKind(error);
  if (error instanceof SessionAnswerError) return { kind, text: 'Invalid response from server.' };
  if (!(error instanceof ErrorAnswer)) return { kind, text: networkFailureText(error) };
  try {
    const json = errorBody(error.body);
    const text = accountText(json, 'error') ?? accountText(json, 'message');
    if (text !== undefined) return { kind, text };
  } catch {
    return { kind: 'badAnswer', text: networkErrorText };
  }
  return {
    kind,
    text:
      error.statusCode === 401 ? 'Invalid email or password.' : 'Login failed. Please try again.',
  };
}

function register(error: unknown): FailureNotice {
  const kind = serverErrorKind(error);
  if (error instanceof SessionAnswerError) return { kind, text: 'Invalid response from server.' };
  if (!(error instanceof ErrorAnswer)) return { kind, text: networkFailureText(error) };
  if (error.statusCode !== 400 && error.statusCode !== 422) {
    return { kind, text: 'Registration failed. Please try again.' };
  }
  try {
    return { kind, text: accountText(errorBody(error.body), 'message') ?? 'Registration failed.' };
  } catch {
    return { kind: 'badAnswer', text: networkErrorText };
  }
}

const describers: Record<ServerAction, (error: unknown) => FailureNotice> = {
  communityLoad,
  communityAdd,
  login,
  register,
};

/** What the user is told when `action` fails with `error`, and the kind to decide by. */
export function describeServerFailure(action: ServerAction, error: unknown): FailureNotice {
  return describers[action](error);
}
