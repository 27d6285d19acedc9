/** How long a request may take, answer body included, before it counts as a broken connection. */
export const requestTimeoutMs = 15_000;

/**
 * The server could not be reached or the exchange broke off: no connection, TLS failure,
 * a failure inside the HTTP client, or the time-out.
 */
export class ConnectionFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionFailure';
  }
}

/** A request address that is not an absolute http(s) URL. */
export class UrlFormatError extends Error {
  constructor(url: string) {
    super(`not a valid http(s) address: ${url}`);
    this.name = 'UrlFormatError';
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Defaults to `requestTimeoutMs`. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The body exactly as received. */
  readonly body: string;
}

const absoluteHttpUrl = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

function checkedUrl(url: string): string {
  if (!absoluteHttpUrl.test(url)) throw new UrlFormatError(url);
  try {
    new URL(url);
  } catch {
    throw new UrlFormatError(url);
  }
  return url;
}

/**
 * Sends one request and reads the whole answer. Every failure of the exchange itself becomes a
 * `ConnectionFailure`, so callers tell it apart from a bad answer without knowing how each
 * platform's fetch reports it.
 */
export async function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  const url = checkedUrl(request.url);
  const controller = new AbortController();
  const timeoutMs = request.timeoutMs ?? requestTimeoutMs;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      signal: controller.signal,
    });
    const body = await response.text();
    return { status: response.status, body };
  } catch (error) {
    if (timedOut) {
      throw new ConnectionFailure(`no answer within ${timeoutMs} ms`, { cause: error });
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConnectionFailure(`request failed: ${reason}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ConnectionFailure;
}

/** The two texts the user sees for a failed exchange with the server. */
export const connectionBrokenText = 'Connection to server has broken. Check API URL and network.';
export const networkErrorText = 'Network error. Please check the API URL and try again.';

/** The user-facing text for a failure that is not an error answer of the server. */
export function networkFailureText(error: unknown): string {
  return isConnectionFailure(error) ? connectionBrokenText : networkErrorText;
}
