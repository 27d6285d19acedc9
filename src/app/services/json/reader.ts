import { parseJsonSlow } from './parser';
import { closingQuote } from './tokens';
import { JsonReal, type JsonValue } from './values';

/**
 * Where one number the native reader gets wrong sits: the path of keys and indices from the root,
 * and the objects on it.
 */
interface NumberSite {
  readonly path: (string | number)[];
  /** Ordinal (in document order) of the object at each level, or -1 for an array level. */
  readonly objects: number[];
  /** The literal of an integer beyond ±(2^53−1); undefined for a real literal. */
  readonly bigLiteral: string | undefined;
}

const MAX_SAFE_DIGITS = 15;

/**
 * Reads JSON text. Integer literals come back as plain numbers (a `bigint` beyond ±(2^53−1), so
 * that no digit is lost), real literals as `JsonReal`. Throws `JsonFormatError` for anything that
 * is not JSON.
 */
export function parseJson(text: string): JsonValue {
  let root: JsonValue;
  try {
    root = JSON.parse(text) as JsonValue;
  } catch {
    // The complete reader gives a precise message, or succeeds where the native one ran out
    // of stack on deep nesting.
    return parseJsonSlow(text);
  }
  const sites = scanNumbers(text);
  if (sites.numbers.length === 0) return root;
  const placed = placeNumbers(root, sites.numbers, sites.memberCounts);
  return placed === untrusted ? parseJsonSlow(text) : placed;
}

const untrusted = Symbol('untrusted');

/**
 * One pass over valid JSON text that skips strings and finds the real literals, and the integer
 * literals that a double cannot hold exactly, and where they are.
 */
function scanNumbers(text: string): { numbers: NumberSite[]; memberCounts: number[] } {
  const n = text.length;
  const numbers: NumberSite[] = [];
  const memberCounts: number[] = [];
  // The open containers: array index or object key, and the object's ordinal.
  const levelIndex: number[] = [];
  const levelKeyStart: number[] = [];
  const levelKeyEnd: number[] = [];
  const levelObject: number[] = [];
  let depth = 0;
  let stringStart = 0;
  let stringEnd = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const j = closingQuote(text, i);
      if (text.charCodeAt(j + 1) === 58) {
        // A key, taken with its colon in one step.
        levelKeyStart[depth - 1] = i + 1;
        levelKeyEnd[depth - 1] = j;
        memberCounts[levelObject[depth - 1]]++;
        i = j + 2;
      } else {
        stringStart = i + 1;
        stringEnd = j;
        i = j + 1;
      }
    } else if (c === 58) {
      levelKeyStart[depth - 1] = stringStart;
      levelKeyEnd[depth - 1] = stringEnd;
      memberCounts[levelObject[depth - 1]]++;
      i++;
    } else if (c === 44) {
      if (levelObject[depth - 1] === -1) levelIndex[depth - 1]++;
      i++;
    } else if (c === 91) {
      levelIndex[depth] = 0;
      levelObject[depth] = -1;
      depth++;
      i++;
    } else if (c === 123) {
      levelObject[depth] = memberCounts.length;
      memberCounts.push(0);
      depth++;
      i++;
    } else if (c === 93 || c === 125) {
      depth--;
      i++;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      let isReal = false;
      i++;
      for (; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= 48 && d <= 57) continue;
        if (d === 46 || d === 101 || d === 69) isReal = true;
        else if (d !== 43 && d !== 45) break;
      }
      const isBig =
        !isReal &&
        i - start > MAX_SAFE_DIGITS &&
        !Number.isSafeInteger(Number(text.slice(start, i)));
      if (isReal || isBig) {
        const path: (string | number)[] = [];
        const objects: number[] = [];
        for (let level = 0; level < depth; level++) {
          const object = levelObject[level];
          objects.push(object);
          path.push(
            object === -1
              ? levelIndex[level]
              : keyText(text, levelKeyStart[level], levelKeyEnd[level]),
          );
        }
        numbers.push({ path, objects, bigLiteral: isBig ? text.slice(start, i) : undefined });
      }
    } else if (c === 116 || c === 110) {
      // true, null: the text is valid JSON, so the word is complete.
      i += 4;
    } else if (c === 102) {
      i += 5;
    } else {
      i++;
    }
  }
  return { numbers, memberCounts };
}

function keyText(text: string, start: number, end: number): string {
  const raw = text.slice(start, end);
  return raw.indexOf('\\') === -1 ? raw : (JSON.parse(`"${raw}"`) as string);
}

type Container = { [key: string]: JsonValue } | JsonValue[];

/** The value a number site stands for, from the native reader's number there. */
function siteValue(value: number, bigLiteral: string | undefined): JsonValue {
  return bigLiteral === undefined ? new JsonReal(value) : BigInt(bigLiteral);
}

/**
 * Wraps each real of the native result and puts each big integer back exactly. A path is trusted
 * only when every object on it has as many own keys as the text has members (no duplicate key
 * can have moved the value).
 */
function placeNumbers(
  root: JsonValue,
  sites: readonly NumberSite[],
  memberCounts: readonly number[],
): JsonValue | typeof untrusted {
  const verified = new Set<number>();
  if (sites.length === 1 && sites[0].path.length === 0) {
    return typeof root === 'number' ? siteValue(root, sites[0].bigLiteral) : untrusted;
  }
  for (const { path, objects, bigLiteral } of sites) {
    let container = root as Container;
    for (let level = 0; level < path.length; level++) {
      if (typeof container !== 'object' || container === null) return untrusted;
      const object = objects[level];
      if (object !== -1 && !verified.has(object)) {
        if (Object.keys(container).length !== memberCounts[object]) return untrusted;
        verified.add(object);
      }
      const key = path[level];
      if (key === '__proto__') return untrusted;
      if (level === path.length - 1) {
        const value = (container as { [key: string]: JsonValue })[key];
        if (typeof value !== 'number') return untrusted;
        (container as { [key: string]: JsonValue })[key] = siteValue(value, bigLiteral);
      } else {
        container = (container as { [key: string]: JsonValue })[key] as Container;
      }
    }
  }
  return root;
}
