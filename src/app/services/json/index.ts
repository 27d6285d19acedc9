/**
 * JSON that knows its numbers.
 *
 * Reading — `parseJson(text): JsonValue` (throws `JsonFormatError`, message with line and column):
 * - objects, arrays, strings, booleans and null come back as plain values;
 * - an integer literal (`3`, `-12`) comes back as a plain `number`; one outside ±(2^53−1) is a
 *   format error, never a rounded number;
 * - a real literal (`3.0`, `3e0`, `0.25`) comes back as a `JsonReal` whose `value` is the number.
 * - A `__proto__` key is an ordinary own member. Objects have the usual prototype, so look members
 *   up with `getMember(object, key)` when the key comes from outside.
 * Ask about a value with `isJsonObject`, `isJsonArray`, `isJsonInteger`, `isJsonReal` and
 * `jsonNumberValue` (the number of either kind); `toPlainJson` unwraps every real; `describeJson`
 * gives a short text of a value for error messages (`2.5`, `3.0`, `"abc"`, `an object`).
 *
 * Members — `new JsonMembers(makeError)`: typed lookups (`string`, `integer`, `real`, ...) for
 * readers that take missing and null alike and refuse a member of another type with the error
 * `makeError` builds from a "where and what" message.
 *
 * Writing — `stringifyJson(value, { indent? })`: compact by default, or two spaces per level;
 * a plain number is written as it is (an integral one as an integer literal), a `JsonReal`
 * always with a fraction or exponent (`real(100)` → `100.0`). Throws `JsonWriteError` for
 * non-finite numbers and unsafe integers. `stringifyJsonUnchecked` skips that check, for trees
 * built from values the caller already checked. `formatNumber(value, isReal)` is the literal the
 * writer gives a number, for callers that write text of their own.
 *
 * Scanning — `closingQuote(text, quote)`: where a string of valid JSON text closes, for scans that
 * skip string contents.
 */
export { JsonFormatError, JsonWriteError } from './errors';
export { JsonMembers, presentMember, type MemberErrorFactory } from './members';
export { parseJson } from './reader';
export { closingQuote } from './tokens';
export { stringifyJson, stringifyJsonUnchecked, type WriteOptions } from './writer';
export {
  describeJson,
  formatNumber,
  getMember,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  isJsonReal,
  jsonNumberValue,
  JsonReal,
  real,
  setOwn,
  toPlainJson,
  type JsonArray,
  type JsonObject,
  type JsonValue,
  type PlainJson,
} from './values';
