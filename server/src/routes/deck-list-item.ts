/*
 * Shapes a deck row for the lists, deriving from the caller's id whether they have the deck and
 * whether an update awaits.
 */
import type { DeckListRow } from '../db/store';

/** A deck as the lists answer it, with the caller's relation to it. */
export function listItem(row: DeckListRow, callerId: string | undefined) {
  const isOwn = row.owner_id === callerId;
  // A copy taken at version 2 is outdated once its source reaches 3, but only while that source is
  // published.
  const isOutdatedCopy =
    row.copied_from_version !== null &&
    row.source_version !== null &&
    row.source_published === 1 &&
    row.source_version > row.copied_from_version;
  // Here the row is the source: a caller's copy at 4 is behind a deck at 5.
  const hasOutdatedCopy =
    !isOwn && row.caller_copy_version !== null && row.caller_copy_version < row.version;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    question_count: row.question_count,
    owner_id: row.owner_id,
    owner_display_name: row.owner_display_name,
    published: row.published === 1,
    version: row.version,
    copied_from_deck_id: row.copied_from_deck_id,
    user_has_this: isOwn || row.caller_copy_version !== null,
    needs_update: isOwn ? isOutdatedCopy : hasOutdatedCopy,
    average_rating: row.rating_count > 0 ? row.average_rating : null,
    rating_count: row.rating_count,
  };
}
