/**
 * What went wrong in an exchange with the deck server, as one family of errors. Callers decide by
 * `kind`, never by an error's text; `server-failure-text.ts` turns a kind into what the user reads.
 */
export type ServerErrorKind =
  /** No exchange: no connection, TLS failure, a failure inside the HTTP client, the time-out. */
  | 'connection'
  /** 401: the server does not take the credentials or the token (any more). */
  | 'expired'
  /** 403: the server knows who asks and refuses. */
  | 'forbidden'
  /** Another error status below 500. */
  | 'refused'
  /** 500 or more. */
  | 'serverFault'
  /** An answer the client cannot use: not JSON, the wrong shape, too large, an unusable token. */
  | 'badAnswer'
  /** The request could not be addressed: a base address or a deck id that makes no URL. */
  | 'badAddress';

export abstract class ServerError extends Error {
  abstract readonly kind: ServerErrorKind;
}

export class ConnectionFailure extends ServerError {
  readonly kind = 'connection';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionFailure';
  }
}

/** A request address that is not an absolute http(s) URL. */
export class UrlFormatError extends ServerError {
  readonly kind = 'badAddress';

  constructor(url: string) {
    super(`not a valid http(s) address: ${url}`);
    this.name = 'UrlFormatError';
  }
}

/** The answer came, but the client cannot use it; `cause` holds the decoding error, if any. */
export class BadAnswerError extends ServerError {
  readonly kind = 'badAnswer';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BadAnswerError';
  }

  /** Runs a decoding step; whatever it throws becomes a bad answer that keeps the reason. */
  static decoding<T>(decode: () => T): T {
    try {
      return decode();
    } catch (error) {
      if (error instanceof ServerError) throw error;
      throw new BadAnswerError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }
}

/** A log-in or registration answered 200 without a usable token or user. */
export class SessionAnswerError extends BadAnswerError {
  constructor(message: string) {
    super(message);
    this.name = 'SessionAnswerError';
  }
}

export function kindOfStatus(status: number): ServerErrorKind {
  if (status === 401) return 'expired';
  if (status === 403) return 'forbidden';
  if (status >= 500) return 'serverFault';
  return 'refused';
}

/** The server answered with a status the call does not accept; `body` exactly as received. */
export class ErrorAnswer extends ServerError {
  readonly kind: ServerErrorKind;
  readonly statusCode: number;
  readonly body: string;

  constructor(statusCode: number, body: string, message = `status ${statusCode}`) {
    super(message);
    this.name = 'ErrorAnswer';
    this.statusCode = statusCode;
    this.body = body;
    this.kind = kindOfStatus(statusCode);
  }
}

/** The kind of any thrown value; `other` for what did not come from the exchange (a store write). */
export function serverErrorKind(error: unknown): ServerErrorKind | 'other' {
  return error instanceof ServerError ? error.kind : 'other';
}
