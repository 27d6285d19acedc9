/**
 * The rules every text from a client meets before it reaches a store, so both stores keep (or
 * refuse) exactly the same texts: PostgreSQL cannot hold U+0000 at all, and an unpaired surrogate
 * would be written as a different replacement by each store's UTF-8 encoder.
 */

// C0 controls, DEL and C1 controls: matching them is the point here.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// The same, less tab, line feed and carriage return, which texts of several lines may hold.
// eslint-disable-next-line no-control-regex
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

function codePoint(char: string): string {
  return `U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Why `text` cannot be stored under the name `where`, or undefined. `lines`: tab and line breaks
 * are allowed (descriptions, prompts, answers).
 */
export function textProblem(text: string, where: string, lines = false): string | undefined {
  const found = (lines ? CONTROL_IN_LINES : CONTROL).exec(text);
  if (found) return `${where} must not contain control characters (found ${codePoint(found[0])})`;
  if (!text.isWellFormed()) return `${where} holds a broken character (an unpaired surrogate)`;
  return undefined;
}

/** Longest deck id the server looks up; its own ids are 36 characters. */
export const MAX_DECK_ID = 100;

/** A deck id that can name a deck: short, and free of controls and broken characters. */
export function isPlausibleDeckId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_DECK_ID && textProblem(id, 'id') === undefined;
}
