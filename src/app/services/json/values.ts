/** A number written as a real literal (`3.0`, `1e2`, `0.5`); plain numbers are integer literals. */
export class JsonReal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  /**
   * Native `JSON.stringify` sees this; the writer swaps in a marker that it turns into the literal
   * afterwards, and anyone else gets the plain number.
   */
  toJSON(): number | string {
    const marker = realMarker.current;
    if (marker === undefined) return this.value;
    realMarker.count++;
    return marker + formatNumber(this.value, true);
  }
}

/** Wraps a number so that the writer gives it a fraction (`100` is written as `100.0`). */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** Set by the writer while it runs the native stringifier. */
export const realMarker: { current: string | undefined; count: number } = {
  current: undefined,
  count: 0,
};

/** `bigint`: an integer literal beyond ±(2^53−1), kept exactly. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonReal | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A plain object of the tree (not an array, not a real, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

export function isJsonArray(value: unknown): value is JsonArray {
  return Array.isArray(value);
}

/** True for a number read from an integer literal (a plain number without a fraction). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** True for a number read from a real literal (or a plain number with a fraction). */
export function isJsonReal(value: unknown): value is JsonReal | number {
  return value instanceof JsonReal || (typeof value === 'number' && !Number.isInteger(value));
}

/** The numeric value of an integer or a real, or undefined for anything else. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/** An own member of an object; never reads through to the prototype. */
export function getMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export type PlainJson =
  null | boolean | number | bigint | string | PlainJson[] | { [key: string]: PlainJson };

/** The tree with every real unwrapped to a plain number, for code that does not care about kinds. */
export function toPlainJson(value: JsonValue): PlainJson {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return (value as JsonArray).map(toPlainJson);
  const result: { [key: string]: PlainJson } = {};
  for (const key of Object.keys(value)) {
    setOwn(result, key, toPlainJson((value as JsonObject)[key]));
  }
  return result;
}

/** Assignment that keeps `__proto__` an ordinary member instead of replacing the prototype. */
export function setOwn<T>(target: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** A short description of a value for error messages: `2.5`, `3.0`, `"abc"`, `an object`. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'number') return describeNumber(value, !Number.isInteger(value));
  if (value instanceof JsonReal) return describeNumber(value.value, true);
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return JSON.stringify(shown);
  }
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function describeNumber(value: number, isReal: boolean): string {
  return Number.isFinite(value) ? formatNumber(value, isReal) : String(value);
}

/** Number text as the writer emits it; reals always carry a fraction or an exponent. */
export function formatNumber(value: number, isReal: boolean): string {
  if (!isReal) return String(value);
  const text = String(value);
  if (Object.is(value, -0)) return '-0.0';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return text;
  }
  return `${text}.0`;
}
