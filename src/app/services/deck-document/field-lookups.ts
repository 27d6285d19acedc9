import { describeJson, JsonMembers, JsonReal, stringifyJson, type JsonValue } from '../json';
import { DeckFormatError } from './deck-format-error';

/** Typed member lookups that fail with a `DeckFormatError` saying where and what. */
export const members: JsonMembers = new JsonMembers((message) => new DeckFormatError(message));

/** The elements as texts; a list of texts only that nobody else holds is kept as it is. */
export function textList(list: readonly JsonValue[], owned: boolean): string[] {
  if (owned) {
    let k = 0;
    while (k < list.length && typeof list[k] === 'string') k++;
    if (k === list.length) return list as string[];
  }
  return list.map(textForm);
}

/** Elements that should be texts but are not: a number 1 becomes "1". */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal || value === null || typeof value !== 'object')
    return describeJson(value);
  return stringifyJson(value);
}
