/**
 * A refusal with the status and text the client sees. Every error answer of the server has the
 * shape {"error": text, "message": text}: clients read one key or the other.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly status: 400 | 401 | 403 | 404 | 413 | 422 | 429,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function errorBody(text: string): { error: string; message: string } {
  return { error: text, message: text };
}
