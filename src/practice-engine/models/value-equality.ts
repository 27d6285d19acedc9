// Structural equality and hash codes shared by the engine's value records.

export interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isValueRecord(value: unknown): value is ValueRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueRecord>).equals === 'function' &&
    typeof (value as Partial<ValueRecord>).hashCode === 'function'
  );
}

/**
 * Equality of field values: primitives by `===`, records by their `equals`, arrays elementwise,
 * maps by keys and values. Answers of a paused attempt are numbers or lists of numbers, so this
 * has to look inside arrays.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && listsEqual(a, b);
  if (a instanceof Map) return b instanceof Map && mapsEqual(a, b);
  if (isValueRecord(a)) return a.equals(b);
  return false;
}

export function listsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!valuesEqual(a[i], b[i])) return false;
  }
  return true;
}

export function mapsEqual(
  a: ReadonlyMap<unknown, unknown>,
  b: ReadonlyMap<unknown, unknown>,
): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !valuesEqual(value, b.get(key))) return false;
  }
  return true;
}

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

/** A hash consistent with {@link valuesEqual}. */
export function hashValue(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      // 0 and -0 are equal, so both must hash alike; `| 0` maps them to 0.
      return Number.isInteger(value) && Math.abs(value) <= 0x7fffffff
        ? value | 0
        : hashString(String(value));
    case 'string':
      return hashString(value);
    case 'object':
      if (value === null) return 3;
      if (Array.isArray(value)) return hashList(value);
      if (value instanceof Map) return hashMap(value);
      if (isValueRecord(value)) return value.hashCode();
      return 5;
    default:
      return 7;
  }
}

export function hashList(list: readonly unknown[]): number {
  let h = 1;
  for (const element of list) {
    h = (Math.imul(h, 31) + hashValue(element)) | 0;
  }
  return h;
}

/** Order-independent, since map equality ignores insertion order. */
export function hashMap(map: ReadonlyMap<unknown, unknown>): number {
  let h = 0;
  for (const [key, value] of map) {
    h = (h + (hashValue(key) ^ Math.imul(hashValue(value), 0x9e3779b1))) | 0;
  }
  return h;
}

/** The names of a record's fields, in declaration order. */
export type FieldNames<F> = readonly (keyof F & string)[];

/**
 * The one list of a record's fields that its `copyWith`, `equals` and `hashCode` go through.
 * Leaving a field of `F` out is a type error, so no field can be forgotten by any of the three:
 * `fieldList<QuestionFields>()(['id', 'prompt', ...])`.
 */
export function fieldList<F extends object>() {
  return <const K extends FieldNames<F>>(
    names: K &
      ([Exclude<keyof F, K[number]>] extends [never]
        ? unknown
        : { readonly missingFields: Exclude<keyof F, K[number]> }),
  ): FieldNames<F> => names;
}

/** The record's fields with the changes over them; a change left undefined keeps the field. */
export function changedFields<F extends object>(
  record: F,
  changes: Partial<F>,
  names: FieldNames<F>,
): F {
  const fields: Partial<F> = {};
  for (const name of names) fields[name] = changes[name] ?? record[name];
  return fields as F;
}

/** Two records of one kind are equal when every field is, by {@link valuesEqual}. */
export function fieldsEqual<F extends object>(a: F, b: F, names: FieldNames<F>): boolean {
  for (const name of names) if (!valuesEqual(a[name], b[name])) return false;
  return true;
}

/** A hash of the listed fields, consistent with {@link fieldsEqual}. */
export function fieldsHash<F extends object>(record: F, names: FieldNames<F>): number {
  let h = 17;
  for (const name of names) h = (Math.imul(h, 31) + hashValue(record[name])) | 0;
  return h;
}
