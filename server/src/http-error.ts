/**
 * A refusal with the status and text the client sees. Every error answer of the server has the
 * shape {"error": text, "message": text}: clients read one key or the other.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly status: 400 | 401 | 403 | 404 | 408 | 409 | 413 | 415 | 422 | 429 | 503 | 507,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** A refusal sent before the request body was read: the connection cannot be reused after it. */
export function closingError(
  status: 400 | 408 | 413 | 503,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): HttpError {
  return new HttpError(status, message, { ...headers, Connection: 'close' });
}

/** `Retry-After` in whole seconds, never less than one. */
export function retryAfter(ms: number): Record<string, string> {
  return { 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) };
}

/** The client went away before its request was read; nobody is left to answer. */
export class ClientAbortError extends Error {
  override readonly name = 'ClientAbortError';
}

export function errorBody(text: string): { error: string; message: string } {
  return { error: text, message: text };
}
