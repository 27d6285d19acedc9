import * as v from 'valibot';

import { contentColumns } from '../db/store';
import type { DeckColumns } from '../db/store';
import { MESSAGES } from '../messages';
import { deckDocumentBody } from '../schemas/deck-schemas';

export type DeckBodyResult =
  | { readonly ok: true; readonly columns: DeckColumns }
  | { readonly ok: false; readonly status: 400 | 422; readonly message: string };

/**
 * Reads the text of a deck document sent by a client into the form the store keeps: parse,
 * schema check and serialisation. Pure, so it runs on a worker thread for large bodies.
 */
export function readDeckBody(text: string): DeckBodyResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, status: 400, message: MESSAGES.badJson };
  }
  const result = v.safeParse(deckDocumentBody, value);
  if (!result.success) {
    const { message } = result.issues[0];
    return { ok: false, status: message === MESSAGES.notObject ? 400 : 422, message };
  }
  return { ok: true, columns: contentColumns(result.output) };
}
