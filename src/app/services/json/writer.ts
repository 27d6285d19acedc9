import { JsonWriteError } from './errors';
import {
  formatNumber,
  JsonReal,
  realMarker,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './values';

export interface WriteOptions {
  /** Two spaces per level, one member or element per line, a blank after each colon. */
  readonly indent?: boolean;
}

/** Writes a tree as JSON text; reals always carry a fraction (`100.0`). Checks every number. */
export function stringifyJson(value: JsonValue, options?: WriteOptions): string {
  checkTree(value);
  return stringifyJsonUnchecked(value, options);
}

/**
 * As `stringifyJson` without the check of the tree, for callers that built it from values they
 * already checked (non-finite numbers would come out as null, unsafe integers as reals).
 */
export function stringifyJsonUnchecked(value: JsonValue, options?: WriteOptions): string {
  const indent = options?.indent === true;
  const marker = `~r${Math.random().toString(36).slice(2, 10)}~`;
  realMarker.current = marker;
  realMarker.count = 0;
  let text: string;
  let reals: number;
  try {
    text = indent ? JSON.stringify(value, null, 2) : JSON.stringify(value);
    reals = realMarker.count;
  } catch (error) {
    // The native writer recurses, so very deep trees go the iterative way, and it refuses a
    // bigint (a TypeError), which the iterative way writes with all its digits.
    if (error instanceof RangeError || error instanceof TypeError) return writeSlow(value, indent);
    throw error;
  } finally {
    realMarker.current = undefined;
  }
  if (reals === 0) return text;
  // Found by search rather than a pattern: the text is large and the markers few.
  const parts: string[] = [];
  const opening = `"${marker}`;
  let found = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf(opening, from);
    if (start === -1) break;
    const literalStart = start + opening.length;
    const end = text.indexOf('"', literalStart);
    parts.push(text.slice(from, start), text.slice(literalStart, end));
    from = end + 1;
    found++;
  }
  parts.push(text.slice(from));
  // A string of the data that happens to look like the marker: write it the slow way instead.
  return found === reals ? parts.join('') : writeSlow(value, indent);
}

interface WriteFrame {
  readonly keys: readonly string[] | undefined;
  readonly values: readonly JsonValue[];
  index: number;
  readonly pad: string;
}

/** Iterative, so any depth the reader accepts can be written back. */
function writeSlow(root: JsonValue, indent: boolean): string {
  const out: string[] = [];
  const stack: WriteFrame[] = [];
  let value: JsonValue = root;
  for (;;) {
    if (value === null || typeof value !== 'object') {
      out.push(typeof value === 'string' ? JSON.stringify(value) : formatNumberOrLiteral(value));
    } else if (value instanceof JsonReal) {
      out.push(formatNumber(value.value, true));
    } else {
      const isArray = Array.isArray(value);
      const keys = isArray ? undefined : Object.keys(value);
      const values = isArray
        ? (value as JsonArray)
        : (keys as string[]).map((key) => (value as JsonObject)[key]);
      if (values.length === 0) {
        out.push(isArray ? '[]' : '{}');
      } else {
        out.push(isArray ? '[' : '{');
        const parentPad = stack.length === 0 ? '' : stack[stack.length - 1].pad;
        stack.push({ keys, values, index: 0, pad: indent ? `${parentPad}  ` : '' });
      }
    }
    // Move to the next value to write, closing every container that is done.
    let next: JsonValue | undefined;
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.index < top.values.length) {
        if (top.index > 0) out.push(',');
        if (indent) out.push('\n', top.pad);
        if (top.keys !== undefined)
          out.push(JSON.stringify(top.keys[top.index]), indent ? ': ' : ':');
        next = top.values[top.index];
        top.index++;
        break;
      }
      stack.pop();
      if (indent) out.push('\n', top.pad.slice(2));
      out.push(top.keys === undefined ? ']' : '}');
    }
    if (next === undefined) return out.join('');
    value = next;
  }
}

function formatNumberOrLiteral(value: number | bigint | boolean | null): string {
  return typeof value === 'number' ? formatNumber(value, false) : String(value);
}

/** Iterative, so a deep tree gives a result or a clear error, never a stack overflow here. */
function checkTree(root: JsonValue): void {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      typeof value === 'bigint'
    )
      continue;
    if (typeof value === 'number') {
      if (Number.isInteger(value) ? !Number.isSafeInteger(value) : !Number.isFinite(value)) {
        throw new JsonWriteError(`Cannot write the number ${value} as JSON`);
      }
    } else if (value instanceof JsonReal) {
      if (!Number.isFinite(value.value)) {
        throw new JsonWriteError(`Cannot write the number ${value.value} as JSON`);
      }
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object') {
      for (const key of Object.keys(value)) pending.push((value as JsonObject)[key]);
    } else {
      throw new JsonWriteError(`Cannot write a value of type ${typeof value} as JSON`);
    }
  }
}
