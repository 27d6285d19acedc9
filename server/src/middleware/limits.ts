import type { MiddlewareHandler } from 'hono';

import { ClientAbortError, closingError, HttpError, retryAfter } from '../http-error';
import { MESSAGES } from '../messages';

export interface BodyLimits {
  readonly maxBytes: number;
  /** Deepest nesting of arrays and objects. */
  readonly maxDepth: number;
  /** Most arrays, objects and members/elements altogether. */
  readonly maxValues: number;
}

export const AUTH_BODY: BodyLimits = { maxBytes: 16 * 1024, maxDepth: 4, maxValues: 100 };
export const DECK_BODY: BodyLimits = {
  maxBytes: 10 * 1024 * 1024,
  maxDepth: 16,
  maxValues: 500_000,
};

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

/**
 * Follows the structure of JSON text chunk by chunk, as it arrives: depth and count of values are
 * checked before anything is parsed, so a body of nested brackets costs one pass over the bytes
 * that have arrived, never a parse, and is refused at its first excess.
 */
export class JsonShapeScanner {
  private depth = 0;
  private values = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limits: BodyLimits) {}

  /** Returns the refusal text at the first byte past a limit. */
  scan(chunk: Uint8Array): string | undefined {
    const { maxDepth, maxValues } = this.limits;
    for (let i = 0; i < chunk.length; i += 1) {
      const byte = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) this.inString = false;
        continue;
      }
      if (byte === QUOTE) this.inString = true;
      else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) {
        this.depth += 1;
        this.values += 1;
        if (this.depth > maxDepth) return MESSAGES.tooDeep;
        if (this.values > maxValues) return MESSAGES.tooManyValues;
      } else if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) this.depth -= 1;
      else if (byte === COMMA && (this.values += 1) > maxValues) return MESSAGES.tooManyValues;
    }
    return undefined;
  }
}

/**
 * The request body bytes the process holds at once, across all requests: what a request takes
 * stays taken until its answer is sent (the parsed deck lives that long too). Past the bound a
 * body is refused at once, so uploads of many users together cannot exhaust the memory.
 */
export class BytesInFlight {
  private used = 0;

  constructor(readonly max: number) {}

  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }

  get inFlight(): number {
    return this.used;
  }
}

/** The context `jsonBody` reads (the guards, set for every request by the app) and writes. */
export type BodyEnv = {
  Variables: {
    /** When the whole body must have arrived (ms since the epoch, `Date.now` clock). */
    bodyDeadline?: number;
    bytesInFlight?: BytesInFlight;
    /** The body's bytes, once `jsonBody` has read and checked them. */
    body?: Buffer;
  };
};

const JSON_TYPE = /^application\/([\w.-]+\+)?json$/i;

/**
 * The bytes of the body `jsonBody` read: a large deck goes to a reader thread as they are (moved,
 * not copied), without a copy as text on the event loop.
 */
export function bodyBytes(c: { readonly var: { readonly body?: Buffer } }): Buffer {
  return c.var.body ?? Buffer.alloc(0);
}

/** A read of the body that fails when the deadline passes first. */
async function readBefore<T>(read: Promise<T>, deadline: number | undefined): Promise<T | 'late'> {
  if (deadline === undefined) return read;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), Math.max(0, deadline - Date.now()));
  });
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads a JSON request body within `limits` and leaves its bytes in the context (`body`) for the
 * schema check or the deck reader. What breaks a limit is refused while it arrives, and the
 * connection is closed after the answer, since the rest of the body is never read.
 */
export function jsonBody(limits: BodyLimits): MiddlewareHandler<BodyEnv> {
  return async (c, next) => {
    const type = (c.req.header('Content-Type') ?? '').split(';')[0].trim();
    if (!JSON_TYPE.test(type)) throw new HttpError(415, MESSAGES.notJson);
    const declared = Number(c.req.header('Content-Length') ?? 0);
    if (declared > limits.maxBytes) throw closingError(413, MESSAGES.tooLarge);
    const budget = c.var.bytesInFlight;
    let taken = 0;
    const take = (bytes: number) => {
      if (!budget || bytes <= 0) return;
      if (!budget.take(bytes)) throw closingError(503, MESSAGES.busy, retryAfter(2000));
      taken += bytes;
    };

    try {
      take(declared);
      const chunks: Uint8Array[] = [];
      const body = c.req.raw.body;
      if (body) {
        const scanner = new JsonShapeScanner(limits);
        const reader = body.getReader();
        let size = 0;
        for (;;) {
          let part: ReadableStreamReadResult<Uint8Array> | 'late';
          try {
            part = await readBefore(reader.read(), c.var.bodyDeadline);
          } catch (error) {
            throw new ClientAbortError(error instanceof Error ? error.message : String(error));
          }
          if (part === 'late') {
            reader.cancel().catch(() => undefined);
            throw closingError(408, MESSAGES.bodyTimeout);
          }
          if (part.done) break;
          size += part.value.length;
          // A body longer than it said (or without a length) takes the rest as it comes.
          if (size > taken) take(size - taken);
          const refusal = size > limits.maxBytes ? MESSAGES.tooLarge : scanner.scan(part.value);
          if (refusal !== undefined) {
            reader.cancel().catch(() => undefined);
            throw closingError(refusal === MESSAGES.tooLarge ? 413 : 400, refusal);
          }
          chunks.push(part.value);
        }
      }
      const bytes = Buffer.concat(chunks);
      chunks.length = 0;
      c.set('body', bytes);
      await next();
    } finally {
      budget?.give(taken);
    }
  };
}
