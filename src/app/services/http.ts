import { BadAnswerError, ConnectionFailure, ServerError, UrlFormatError } from './server-error';

/** How long a request may take, answer body included, before it counts as a broken connection. */
export const requestTimeoutMs = 15_000;

/** The largest answer the app reads: above any deck the server keeps, far below what exhausts a phone. */
export const maxAnswerBytes = 20 * 1024 * 1024;

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Defaults to `requestTimeoutMs`. */
  readonly timeoutMs?: number;
  /** Defaults to `maxAnswerBytes`. */
  readonly maxAnswerBytes?: number;
  /**
   * The request carries a password: it is never sent on to where a redirect points. A request
   * with an "Authorization" header counts as one anyway.
   */
  readonly carriesSecret?: boolean;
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

function tooLarge(cap: number): BadAnswerError {
  return new BadAnswerError(`the answer is larger than ${cap} bytes`);
}

/** UTF-8 length, counted only where the UTF-16 length leaves it in doubt. */
function isOverCap(text: string, cap: number): boolean {
  if (text.length > cap) return true;
  if (text.length * 3 <= cap) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > cap) return true;
  }
  return false;
}

/**
 * Reads the body up to the cap. Where the platform streams (web, Node) reading stops at the cap;
 * elsewhere the whole text is read and then measured.
 */
async function readCappedBody(response: Response, cap: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > cap) throw tooLarge(cap);
  const stream = response.body;
  if (
    stream === null ||
    typeof stream?.getReader !== 'function' ||
    typeof TextDecoder !== 'function'
  ) {
    const text = await response.text();
    if (isOverCap(text, cap)) throw tooLarge(cap);
    return text;
  }
  const reader = stream.getReader();
  // Decoded once at the end: one flat text, where decoding each chunk on its own would leave a
  // chain of pieces for the JSON reader to join.
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > cap) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge(cap);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return new TextDecoder().decode(chunks[0]);
  const all = new Uint8Array(bytes);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(all);
}

function movedElsewhere(requested: string, answered: string | undefined): boolean {
  if (!answered) return false;
  try {
    return new URL(answered).href !== new URL(requested).href;
  } catch {
    return true;
  }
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
  const carriesSecret =
    request.carriesSecret === true ||
    Object.keys(request.headers).some((name) => name.toLowerCase() === 'authorization');
  try {
    // A redirect would re-send the password or token to wherever it points.
    const response = await fetch(url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      signal: controller.signal,
      redirect: carriesSecret ? 'error' : 'follow',
    });
    // Where fetch follows redirects whatever it is told (React Native), an answer from another
    // address is at least never taken for our server's.
    if (carriesSecret && (response.redirected || movedElsewhere(url, response.url))) {
      throw new ConnectionFailure('the server redirected a request that carries a secret');
    }
    const body = await readCappedBody(response, request.maxAnswerBytes ?? maxAnswerBytes);
    return { status: response.status, body };
  } catch (error) {
    if (error instanceof ServerError) {
      // Drops the rest of an answer that is refused part-way.
      controller.abort();
      throw error;
    }
    if (timedOut) {
      throw new ConnectionFailure(`no answer within ${timeoutMs} ms`, { cause: error });
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConnectionFailure(`request failed: ${reason}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}
