import * as v from 'valibot';

import { REPORT_REASONS } from '../db/store';
import { DeckInputError, parseDeckContent } from '../decks/deck-content';
import { MESSAGES } from '../messages';

/**
 * POST /api/decks and PUT /api/decks/:id take a deck document: the app's own (learning state,
 * history and sync data in it are ignored) or the server's form:
 * `{"title": text, "description"?: text, "config"?: {setting: value},
 *   "questions"?: [{"id"?: text, "prompt"?: text, "explanation"?: text, "answers"?: [text],
 *                   "correct_answer_indices" | "correctAnswerIndices"?: [integer],
 *                   "correctAnswerIndex"?: integer}]}`.
 * The reader refuses wrong types saying where and what, and fills in the defaults.
 */
export const deckDocumentBody = v.pipe(
  // An array is an object to JavaScript, and a record of its indices would pass.
  v.custom<Record<string, unknown>>(
    (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
    MESSAGES.notObject,
  ),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      return parseDeckContent(dataset.value);
    } catch (error) {
      if (!(error instanceof DeckInputError)) throw error;
      addIssue({ message: error.message, label: 'deck' });
      return NEVER;
    }
  }),
);

/** POST /api/decks/:id/rating: `{"rating": 1 to 5}`; answers `{"average_rating", "rating_count"}`. */
export const ratingBody = v.object(
  {
    rating: v.pipe(
      v.number(MESSAGES.badRating),
      v.integer(MESSAGES.badRating),
      v.minValue(1, MESSAGES.badRating),
      v.maxValue(5, MESSAGES.badRating),
    ),
  },
  MESSAGES.notObject,
);

/** POST /api/decks/:id/report: `{"reason": "spam" | "offensive" | "wrong" | "copyright" | "other"}`. */
export const reportBody = v.object(
  { reason: v.picklist(REPORT_REASONS, MESSAGES.badReason) },
  MESSAGES.notObject,
);

/** POST /api/decks/:id/taken: `{"version": integer ≥ 1}`, the source version a copy now holds. */
export const takenBody = v.object(
  {
    version: v.pipe(
      v.number(MESSAGES.badVersion),
      v.integer(MESSAGES.badVersion),
      v.minValue(1, MESSAGES.badVersion),
      v.maxValue(2_147_483_647, MESSAGES.badVersion),
    ),
  },
  MESSAGES.notObject,
);
