/*
 * Checks the titles and ids decksToStore gives to the decks of a read file. One helper builds the
 * previews, and a callback says which deck ids are already taken.
 */
import { aQuestion } from '../../../test/factories';
import type { ImportPreview } from './deck-import-screen-preview';
import { decksToStore } from './deck-import-screen-preview';

/**
 * The two questions of each deck have empty ids, so any id found in a result was given by
 * decksToStore.
 */
function preview(titles: string[], editedTitle: string): ImportPreview {
  return {
    fileName: 'file.apkg',
    outcome: {
      format: 'anki',
      title: 'file',
      decks: titles.map((title) => ({
        title,
        questions: [aQuestion({ id: '' }), aQuestion({ id: '' })],
      })),
      skipped: [],
      notices: [],
    },
    title: editedTitle,
    options: { isReversed: false, isCombined: false },
  };
}

describe('decksToStore', () => {
  // A field of spaces counts as cleared, because the title is trimmed before it is used.
  it.each([
    ['one deck takes the edited title', ['Biology'], 'My biology', ['My biology']],
    ['one deck keeps its own title when the field is cleared', ['Biology'], '  ', ['Biology']],
    [
      'several decks keep their Anki names',
      ['Biology', 'Chemistry'],
      'ignored',
      ['Biology', 'Chemistry'],
    ],
  ])('%s', (_name, titles, edited, stored) => {
    expect(decksToStore(preview(titles, edited), () => false).map((deck) => deck.title)).toEqual(
      stored,
    );
  });

  it('gives every deck an id no stored deck has and every question an id of its own', () => {
    const taken = new Set(['1000', '1001']);
    // The clock stands still at 1000. The first deck passes 1000 and 1001 and gets 1002; the
    // second starts at 1000 again and must also pass 1002.
    const decks = decksToStore(
      preview(['A', 'B'], ''),
      (id) => taken.has(id),
      () => 1000,
    );
    expect(decks.map((deck) => deck.id)).toEqual(['1002', '1003']);
    for (const deck of decks) {
      const ids = deck.questions.map((question) => question.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.every((id) => id !== '')).toBe(true);
    }
  });
});
