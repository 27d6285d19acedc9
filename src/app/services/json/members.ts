import { describeJson, isJsonObject, JsonReal, type JsonObject, type JsonValue } from './values';

/** Builds the error a layer throws for a value of the wrong JSON type; the message says where and what. */
export type MemberErrorFactory = (message: string) => Error;

/**
 * Typed lookups of object members, for readers that fill defaults for missing members and are
 * strict about types. Missing and null are the same thing: every lookup gives undefined for both.
 * A member of another type throws the error the factory makes, with a message like
 * `expected an integer at questions[3].priorityPoints, got 2.5`.
 *
 * `parent` is the path of the object (`questions[3]`, or nothing at the top level); the full path
 * is only built for a message.
 */
export class JsonMembers {
  private readonly makeError: MemberErrorFactory;

  constructor(makeError: MemberErrorFactory = (message) => new TypeError(message)) {
    this.makeError = makeError;
  }

  string(o: JsonObject, key: string, parent?: string): string | undefined {
    const value = presentMember(o, key);
    if (value === undefined || typeof value === 'string') return value;
    return this.fail('a string', memberPath(parent, key), value);
  }

  /** An integer literal the number type holds exactly. */
  integer(o: JsonObject, key: string, parent?: string): number | undefined {
    const value = presentMember(o, key);
    if (value === undefined || isSafeInteger(value)) return value as number | undefined;
    return this.failInteger(memberPath(parent, key), value);
  }

  boolean(o: JsonObject, key: string, parent?: string): boolean | undefined {
    const value = presentMember(o, key);
    if (value === undefined || typeof value === 'boolean') return value;
    return this.fail('a boolean', memberPath(parent, key), value);
  }

  /** A real literal (`80.0`, `1e2`) with a finite value; an integer literal is refused. */
  real(o: JsonObject, key: string, parent?: string): number | undefined {
    const value = presentMember(o, key);
    if (value === undefined) return undefined;
    const number =
      value instanceof JsonReal
        ? value.value
        : typeof value === 'number' && !Number.isInteger(value)
          ? value
          : undefined;
    if (number === undefined)
      return this.fail('a number with a fraction', memberPath(parent, key), value);
    // 1e400 is a real literal, but no writer can give it back.
    if (!Number.isFinite(number))
      return this.fail('a finite number', memberPath(parent, key), value);
    return number;
  }

  /** A number of either kind. */
  number(o: JsonObject, key: string, parent?: string): number | undefined {
    const value = presentMember(o, key);
    if (value === undefined) return undefined;
    if (typeof value === 'number') return value;
    if (value instanceof JsonReal) return value.value;
    return this.fail('a number', memberPath(parent, key), value);
  }

  object(o: JsonObject, key: string, parent?: string): JsonObject | undefined {
    const value = presentMember(o, key);
    return value === undefined ? undefined : this.objectAt(value, memberPath(parent, key));
  }

  array(o: JsonObject, key: string, parent?: string): readonly JsonValue[] | undefined {
    const value = presentMember(o, key);
    return value === undefined ? undefined : this.arrayAt(value, memberPath(parent, key));
  }

  /** The value itself, which must be an object; `where` is its full path. */
  objectAt(value: JsonValue, where: string): JsonObject {
    return isJsonObject(value) ? value : this.fail('an object', where, value);
  }

  arrayAt(value: JsonValue, where: string): readonly JsonValue[] {
    return Array.isArray(value)
      ? (value as readonly JsonValue[])
      : this.fail('an array', where, value);
  }

  /** Every element must be an integer; `where` is the list's full path. */
  integerList(list: readonly JsonValue[], where: string): number[] {
    for (let k = 0; k < list.length; k++) {
      if (!isSafeInteger(list[k])) this.failInteger(`${where}[${k}]`, list[k]);
    }
    return list as number[];
  }

  /** For a value where an integer the number type holds is expected. */
  failInteger(where: string, got: unknown): never {
    return this.fail(typeof got === 'bigint' ? safeRangeText : 'an integer', where, got);
  }

  fail(expected: string, where: string, got: unknown): never {
    throw this.makeError(`expected ${expected} at ${where}, got ${describeJson(got)}`);
  }
}

/** An own member that is not null; never reads through to the prototype. */
export function presentMember(o: JsonObject, key: string): JsonValue | undefined {
  if (!Object.prototype.hasOwnProperty.call(o, key)) return undefined;
  const value = o[key];
  return value === null ? undefined : value;
}

const safeRangeText = `an integer from -${Number.MAX_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}`;

function isSafeInteger(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function memberPath(parent: string | undefined, key: string): string {
  return parent === undefined || parent === '' ? key : `${parent}.${key}`;
}
