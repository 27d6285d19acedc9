/*
 * Drives the `/deck-import` route through its rendered controls: text goes into the field or a
 * picked file is queued, a button is pressed, and the outcome is checked on screen and in
 * `DeckStorage`. The document picker is a mock, so `pickFile` or `pickTable` has to queue its
 * answer before "Select file" is pressed. The store is a shared singleton that is reset before
 * each test, so a deck found there was put there by the same test or its setup. Where a flow ends
 * by leaving the screen, the test awaits the route's `result` inside `act` and then reads the
 * store.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';

import { aDeck, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import type { Deck } from '../../practice-engine';
import { closeAllDialogs } from '../navigation/dialogs';
import { DeckStorage } from '../services/deck-storage';
import { announcedTexts } from '../widgets/announcer';
import { prepareImport } from './deck-import-screen-logic';

// The bare `jest.fn()` has no answer of its own; tests that pick a file supply one with
// `mockResolvedValueOnce`, which is good for a single press.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * `type` and `fieldText` have to find the same element, because that element is the key under
 * which typed text is kept.
 */
const FIELD = 'Deck JSON';

// The field keeps what is typed into it itself (its props keep the text it was last filled with), as the
// native field does; a fill starts a new field.
const typed = new WeakMap<object, string>();

/**
 * Records the text before firing the event, since the field's props do not change as the user
 * types. `fieldText` relies on this entry, so tests should type through here rather than fire
 * `changeText` on the field themselves.
 */
function type(text: string) {
  const field = screen.getByLabelText(FIELD);
  typed.set(field, text);
  fireEvent.changeText(field, text);
}

/**
 * Typed text wins over the fill. The `??` lets a typed empty string count as the content, and
 * after a fill the new field has no entry in `typed`, so its `defaultValue` is read instead of
 * stale text.
 */
function fieldText(): string {
  const field = screen.getByLabelText(FIELD);
  return typed.get(field) ?? field.props.defaultValue;
}

/**
 * A string name has to match the whole accessible name. That keeps "Import" on the preview card
 * apart from "Import and create deck", and "Merge" in the dialog apart from "Merge with deck".
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Queues one answer for the next picker call. `bytes.buffer` is the whole underlying buffer, so
 * pass an array that spans its buffer; a subarray would hand over the bytes around it too.
 */
function pickFile(bytes: Uint8Array) {
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [
      {
        name: 'deck.json',
        uri: 'blob:deck',
        lastModified: 0,
        file: { arrayBuffer: async () => bytes.buffer } as unknown as File,
      },
    ],
  });
}

/**
 * Waits for the title so that the synchronous `getBy` queries that follow run against a drawn
 * screen. The returned object carries the `result` that tests await for the end of the flow.
 */
async function open() {
  const rendered = renderRoute('/deck-import');
  await screen.findByText('Import Deck');
  return rendered;
}

/**
 * Goes through `DeckStorage.instance` at each call, so it sees the store as it is now and not as
 * it was when the suite loaded.
 */
const decks = () => DeckStorage.instance.getAllDecksSync();

// The clipboard mock is cleared because one case asserts that it was not called. Initialising is
// awaited, as the tests then read and save with the synchronous methods.
beforeEach(async () => {
  jest.mocked(Clipboard.setStringAsync).mockClear();
  await DeckStorage.resetForTests().initialize();
});

describe('DeckImportScreen import', () => {
  // The first import meets an empty store and asks nothing. The second finds `sample-deck` already
  // stored, so the dialog has to be answered before `second.result` can settle; one deck at the
  // end shows that it was overwritten, not added.
  it('imports the sample deck, and a second import replaces it', async () => {
    const { result } = await open();
    press('Load Sample');
    press('Import and create deck');
    await act(() => result);
    expect(await screen.findByText('Deck created successfully')).toBeTruthy();
    const second = await open();
    press('Load Sample');
    press('Import and create deck');
    await screen.findByText('Replace "Sample Practice Deck"?');
    press('Replace');
    await act(() => second.result);
    expect(decks()).toHaveLength(1);
    const deck = decks()[0];
    expect([deck.id, deck.title, deck.questions.length]).toEqual([
      'sample-deck',
      'Sample Practice Deck',
      20,
    ]);
    // The sample brings progress with it: its first five questions arrive already known, and the
    // replacing import keeps those marks.
    expect(deck.questions.filter((q) => q.isKnown).map((q) => q.id)).toEqual([
      'q0',
      'q1',
      'q2',
      'q3',
      'q4',
    ]);
    // Indices count from 0, so `[1]` marks the second answer.
    expect(deck.questions[5].correctAnswerIndices).toEqual([1]);
  });

  // The pattern rows fix only the prefix and require at least one character of detail after it,
  // because the wording of a JSON parse error depends on the engine. The wrong-type row also
  // requires the detail to name `title`.
  it.each([
    ['blank text', '   ', 'Please enter JSON data'],
    ['text that is not JSON', '{"id": ', /^Invalid JSON format: ./],
    ['a top-level array', '[]', /^Invalid JSON format: ./],
    [
      'a member of the wrong type',
      '{"title": 3, "questions": []}',
      /^Invalid JSON format: .*title/,
    ],
    ['a deck without questions', '{"title": "Empty"}', 'Deck must contain at least one question'],
  ])(
    'refuses %s, shows and says the message, marks the field and stores nothing',
    async (_case, text, message) => {
      await open();
      type(text);
      press('Import and create deck');
      // The message is drawn twice, under the field and in the error card below it. Matches come
      // in tree order, so the first is the field's line, whose id `aria-describedby` has to name.
      const [fieldLine] = await screen.findAllByText(message);
      expect(screen.getAllByText(message)).toHaveLength(2);
      expect(announcedTexts().assertive).toMatch(message);
      const field = screen.getByLabelText(FIELD);
      expect(field.props['aria-invalid']).toBe(true);
      expect(field.props['aria-describedby']).toBe(fieldLine.props.id);
      expect(decks()).toEqual([]);
      // A refusal has to release the busy state, or the user could not correct the text and try
      // again.
      expect(screen.getByRole('button', { name: 'Import and create deck' })).toBeEnabled();
    },
  );

  // One document covers several reading rules: the time limit and the paused attempt are dropped,
  // history is kept, numeric answers 1 and 2 become "1" and "2", and `correctAnswerIndices` `[1]`
  // wins over the conflicting `correctAnswerIndex` 0.
  it('reads only the importable members: history, but no time limit or paused attempt', async () => {
    await open();
    type(
      JSON.stringify({
        config: { timeLimitSeconds: 60, defaultAttemptSize: 4 },
        attemptHistory: [
          {
            timestamp: 1,
            totalQuestions: 8,
            correctCount: 7,
            percentageCorrect: 87.5,
            timeSpent: 5000,
            unknownPercentage: 12.5,
          },
        ],
        incompleteAttempt: { attemptId: 'a' },
        questions: [
          { prompt: 'Both?', answers: [1, 2], correctAnswerIndices: [1], correctAnswerIndex: 0 },
        ],
      }),
    );
    press('Import and create deck');
    // Nothing is awaited after the press: with no stored deck to ask about, the new deck has to be
    // in the store by the time the press returns. The text has no id or title, so both are filled
    // in.
    const [deck] = decks();
    expect(deck.id).toMatch(/^\d+$/);
    expect(deck.title).toBe('Imported Deck');
    expect(deck.config.timeLimitSeconds).toBeUndefined();
    expect(deck.config.defaultAttemptSize).toBe(4);
    expect(deck.attemptHistory.map((entry) => entry.correctCount)).toEqual([7]);
    expect(deck.incompleteAttempt).toBeUndefined();
    // A question without an id gets one of its own.
    expect(deck.questions[0].id).toMatch(/^\d+$/);
    // The whole question is compared, so its other members have to equal the factory's defaults.
    // The id is generated, so it is copied from the result.
    expect(deck.questions[0]).toEqual(
      aQuestion({
        id: deck.questions[0].id,
        prompt: 'Both?',
        answers: ['1', '2'],
        correctAnswerIndices: [1],
      }),
    );
  });
});

describe('DeckImportScreen import of a stored id', () => {
  // Shares the sample's id but not its title, so the dialog has to name the stored deck ("My
  // sample") and not the incoming one.
  const stored = aDeck({
    id: 'sample-deck',
    title: 'My sample',
    questions: [aQuestion({ id: 'mine', isKnown: true })],
  });
  // Takes the title "(Copy 1)" in advance, which forces the copy test on to the next number.
  const copy1 = aDeck({ id: 'c1', title: 'Sample Practice Deck (Copy 1)' });

  // Runs after the outer `beforeEach`, so these decks go into the fresh store. The order of saving
  // matters: tests expect `[stored, copy1]` and look for an added deck at index 2.
  beforeEach(() => {
    DeckStorage.instance.saveDeckSync(stored);
    DeckStorage.instance.saveDeckSync(copy1);
  });

  // Stops with the replace dialog open and nothing decided; the caller answers it and, if the
  // import goes on, awaits `result`.
  async function importSample() {
    const rendered = await open();
    press('Load Sample');
    press('Import and create deck');
    expect(await screen.findByText('Replace "My sample"?')).toBeTruthy();
    return rendered;
  }

  // Closing the dialog without choosing has to act like "Cancel", so both ways run through the
  // same checks.
  it.each([['Cancel'], ['dismissal']])(
    '%s keeps the stored deck, the field and the screen',
    async (how) => {
      await importSample();
      if (how === 'Cancel') press('Cancel');
      else act(() => closeAllDialogs());
      await waitFor(() => expect(screen.queryByText('Replace "My sample"?')).toBeNull());
      expect(decks()).toEqual([stored, copy1]);
      expect(screen.getByRole('button', { name: 'Import and create deck' })).toBeEnabled();
      // The sample came from a fill, not from typing, so this reads the field's `defaultValue`.
      expect(fieldText()).toContain('"sample-deck"');
    },
  );

  it('"Replace" overwrites the stored deck', async () => {
    const { result } = await importSample();
    expect(
      screen.getByText(
        'A stored deck has the same id. Replacing it puts the imported questions and settings in its ' +
          'place, with the imported progress. The stored deck loses its progress. ' +
          '"Import as copy" adds it under a new id and leaves the stored deck as it is.',
      ),
    ).toBeTruthy();
    press('Replace');
    await act(() => result);
    const replaced = DeckStorage.instance.getDeckSync('sample-deck');
    expect(replaced?.title).toBe('Sample Practice Deck');
    expect(replaced?.questions).toHaveLength(20);
    // Two decks remain, the replaced sample and `copy1`: replacing neither adds a deck nor touches
    // the other one.
    expect(decks()).toHaveLength(2);
  });

  // The new id is a number no smaller than the clock reading in `before`, which therefore has to
  // be taken ahead of the import. The title goes to "(Copy 2)" because `copy1` holds number 1.
  it('"Import as copy" stores a numbered copy under a new id and keeps the stored deck', async () => {
    const before = Date.now();
    const { result } = await importSample();
    press('Import as copy');
    await act(() => result);
    expect(DeckStorage.instance.getDeckSync('sample-deck')).toEqual(stored);
    const added = decks()[2];
    expect(added.title).toBe('Sample Practice Deck (Copy 2)');
    expect(Number(added.id)).toBeGreaterThanOrEqual(before);
    expect(added.questions).toHaveLength(20);
  });
});

describe('DeckImportScreen tables', () => {
  // Like `pickFile`, but the name matters here: "Capitals.csv" becomes the deck title "Capitals".
  // The text is encoded when the reader asks for the bytes.
  function pickTable(name: string, text: string) {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          name,
          uri: `blob:${name}`,
          lastModified: 0,
          file: {
            arrayBuffer: async () => new TextEncoder().encode(text).buffer,
          } as unknown as File,
        },
      ],
    });
  }

  // The only row has a prompt but empty answers, so no question comes out of it. Import is then
  // pressed with an empty field, where the file's message has to stay instead of giving way to the
  // one about missing JSON.
  it('keeps the rows a CSV file could not use when import is pressed again', async () => {
    await open();
    pickTable('Bad.csv', 'question,answer 1,answer 2,correct\n"No answer",,,1\n');
    press('Select file');
    // The message is taken from the screen, not spelled out, so the later check is that the very
    // same text is still shown.
    const [shown] = await screen.findAllByText(/Row|Line|row|line/);
    const message = String(shown.props.children);
    press('Import and create deck');
    await waitFor(() => expect(screen.queryByText('Please enter JSON data')).toBeNull());
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(decks()).toEqual([]);
  });

  // Quoted cells keep their commas, so "Paris, France" stays one answer. The `correct` column
  // counts from 1 and takes several numbers split by a semicolon: "1;2" becomes indices `[0, 1]`.
  it('turns a CSV file into a deck titled after the file, editable before import', async () => {
    const { result } = await open();
    pickTable(
      'Capitals.csv',
      'question,answer 1,answer 2,answer 3,correct,explanation\n' +
        '"Paris, or Rome?","Paris, France",Rome,Oslo,"1;2",Both are capitals.\n',
    );
    press('Select file');
    expect(await screen.findByText('1 question found')).toBeTruthy();
    expect(screen.getByText('• Paris, or Rome?')).toBeTruthy();
    // A file that can be previewed leaves the field alone, and nothing is stored until the card's
    // own "Import" is pressed.
    expect(fieldText()).toBe('');
    const title = screen.getByLabelText('Deck title');
    expect(title.props.value).toBe('Capitals');
    expect(decks()).toEqual([]);
    fireEvent.changeText(title, 'Capitals of Europe');
    press('Import');
    await act(() => result);
    const [deck] = decks();
    expect(deck.title).toBe('Capitals of Europe');
    expect(deck.questions).toHaveLength(1);
    const [question] = deck.questions;
    expect([question.prompt, question.answers, question.correctAnswerIndices]).toEqual([
      'Paris, or Rome?',
      ['Paris, France', 'Rome', 'Oslo'],
      [0, 1],
    ]);
    expect(question.explanation).toBe('Both are capitals.');
    expect(question.id).toMatch(/^\d+$/);
  });

  it('turns a term list into multiple-choice questions, asked either way round', async () => {
    const { result } = await open();
    const lines = Array.from({ length: 6 }, (_, i) => `term ${i}\tmeaning ${i}`);
    pickTable('Words.txt', `${lines.join('\n')}\nno separator here\n`);
    press('Select file');
    expect(await screen.findByText('6 questions found')).toBeTruthy();
    expect(screen.getByText('1 skipped')).toBeTruthy();
    expect(screen.getByText('• 1 line without a separator (line 7)')).toBeTruthy();
    expect(screen.getByText('• term 0')).toBeTruthy();
    // Turning the switch rebuilds the preview asynchronously. Waiting for the turned prompt makes
    // sure that the import below uses the new questions.
    fireEvent(screen.getByLabelText('Ask the other way round'), 'valueChange', true);
    expect(await screen.findByText('• meaning 0')).toBeTruthy();
    press('Import');
    await act(() => result);
    const [deck] = decks();
    expect(deck.title).toBe('Words');
    const [first] = deck.questions;
    expect(first.prompt).toBe('meaning 0');
    // The right answer is looked up through its index, so the check holds wherever it lands among
    // the four.
    expect(first.answers[first.correctAnswerIndices[0]]).toBe('term 0');
    expect(first.answers).toHaveLength(4);
  });

  it('names the line of a bad Aiken question and stores nothing', async () => {
    await open();
    pickTable('Quiz.txt', 'Q1?\nA. x\nB. y\nANSWER: A\n\nQ2?\nA. x\nB. y\n');
    press('Select file');
    expect(await screen.findAllByText('Line 6: no ANSWER line')).toHaveLength(2);
    expect(screen.queryByTestId('import-preview')).toBeNull();
    expect(decks()).toEqual([]);
  });

  it('says which formats it reads for a file it cannot read', async () => {
    await open();
    pickTable('feed.xml', '<?xml version="1.0"?><rss/>');
    press('Select file');
    expect(await screen.findAllByText(/^This file cannot be read\. quendix reads/)).toHaveLength(2);
  });

  // Rows are counted with the header as row 1, so "Ok?" is row 2 and "No?" is row 3, which points
  // to answer 3 of only 2. One bad row holds back the good one as well.
  it('lists the bad rows, keeps the field and imports nothing', async () => {
    await open();
    type('kept');
    pickTable('bad.tsv', 'question\tanswer 1\tanswer 2\tcorrect\nOk?\ta\tb\t1\nNo?\ta\tb\t3\n');
    press('Select file');
    const message =
      'Nothing was imported; fix these rows and select the file again:\nRow 3: correct answer 3 but only 2 answers';
    expect(await screen.findAllByText(message)).toHaveLength(2);
    expect(fieldText()).toBe('kept');
    expect(screen.queryByText('File loaded')).toBeNull();
    expect(decks()).toEqual([]);
  });

  it('shows the CSV format with an example, its header saying it is open and what it opened', async () => {
    await open();
    const header = screen.getByRole('button', { name: 'CSV Format Help' });
    expect(header).toBeCollapsed();
    expect(screen.queryByText(/^• question,answer 1/)).toBeNull();
    fireEvent.press(header);
    const example = await screen.findByText(
      '• question,answer 1,answer 2,answer 3,correct,explanation',
    );
    expect(header).toBeExpanded();
    // Climbs from the example to its nearest ancestor with an id. That has to be the region named
    // by the header's `aria-controls`, so the link between them leads to the text that was opened.
    let region = example.parent;
    while (region && region.props.id === undefined) region = region.parent;
    expect(region?.props.id).toBe(header.props['aria-controls']);
  });
});

describe('DeckImportScreen merge', () => {
  // The questions carry ids but no correct answers. Merging uses only the questions; the deck's
  // own id and title are not taken over.
  const pasted = JSON.stringify({
    id: 'other',
    title: 'Other',
    questions: ['a', 'b', 'c'].map((id) => ({ id, prompt: `${id}?`, answers: ['x', 'y'] })),
  });

  it('appends the pasted questions under merged ids to the chosen deck', async () => {
    const target = aDeck({ id: 'target', title: 'Target' });
    // Stored ahead of the target, so the test would fail if the merge went to the first deck
    // instead of the chosen one.
    DeckStorage.instance.saveDeckSync(aDeck({ id: 'first', title: 'First' }));
    DeckStorage.instance.saveDeckSync(target);
    const before = Date.now();
    const { result } = await open();
    type(pasted);
    press('Merge with deck');
    expect(await screen.findByText('Merge with existing deck')).toBeTruthy();
    // Both listed decks hold the factory's three questions, hence two matches.
    expect(screen.getAllByText('3 questions')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: /^Target, \d+ questions$/ }));
    expect(await screen.findByText('Merge 3 questions into "Target"?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Merge' }));
    await act(() => result);
    const merged = DeckStorage.instance.getDeckSync('target') as Deck;
    const ids = merged.questions.map((q) => q.id);
    expect(ids.slice(0, 3)).toEqual(['q1', 'q2', 'q3']);
    // A merged id reads `a_merged_<stamp>_0`; split at the underscores, the stamp is part 2. The
    // three new ids share one stamp and differ in their old id and their position, so they cannot
    // clash with each other.
    const stamp = ids[3].split('_')[2];
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);
    expect(ids.slice(3)).toEqual([0, 1, 2].map((i) => `${'abc'[i]}_merged_${stamp}_${i}`));
    expect(merged.title).toBe('Target');
    expect(merged.questions[3].prompt).toBe('a?');
    expect(await screen.findByText('Added 3 question(s) to "Target"')).toBeTruthy();
    // The pasted deck is only a source of questions and is not stored under its own id.
    expect(DeckStorage.instance.getDeckSync('other')).toBeUndefined();
  });

  it('cancelling the dialog leaves the field, the store and the buttons as they were', async () => {
    const target = aDeck();
    DeckStorage.instance.saveDeckSync(target);
    await open();
    type(pasted);
    press('Merge with deck');
    press('Cancel');
    await waitFor(() => expect(screen.queryByText('Merge with existing deck')).toBeNull());
    expect(fieldText()).toBe(pasted);
    expect(DeckStorage.instance.getDeckSync('deck-1')?.equals(target)).toBe(true);
    expect(screen.getByRole('button', { name: 'Merge with deck' })).toBeEnabled();
  });

  // The store is empty in both rows, yet the second gets the message about questions. The pasted
  // text is therefore checked before the search for a deck to merge into.
  it.each([
    ['no stored deck', pasted, 'No existing decks to merge into. Create or import a deck first.'],
    ['no questions', '{"title": "x"}', 'JSON deck must contain at least one question to merge'],
  ])('refuses a merge with %s', async (_case, text, message) => {
    await open();
    type(text);
    press('Merge with deck');
    expect(await screen.findAllByText(message)).toHaveLength(2);
  });
});

describe('DeckImportScreen file and clipboard tools', () => {
  // Raises an error first, so that the pick has something to clear. The accented title shows that
  // the bytes are decoded as UTF-8.
  it('shows a picked deck as a preview, leaving the field alone, and clears the error', async () => {
    await open();
    press('Import and create deck');
    expect(await screen.findAllByText('Please enter JSON data')).toHaveLength(2);
    pickFile(
      new TextEncoder().encode(
        '{"title": "Café", "questions": [{"prompt": "?", "answers": ["a", "b"]}]}',
      ),
    );
    press('Select file');
    expect(await screen.findByText('File loaded')).toBeTruthy();
    expect(screen.getByText('1 question found')).toBeTruthy();
    expect(screen.getByLabelText('Deck title').props.value).toBe('Café');
    expect(fieldText()).toBe('');
    expect(screen.queryByText('Please enter JSON data')).toBeNull();
    expect(DocumentPicker.getDocumentAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ multiple: false }),
    );
  });

  // The file is valid JSON but has no questions, so there is nothing to preview. It lands in the
  // field indented by two spaces, where the user can correct it.
  it('puts a picked document that cannot be imported in the field with its error', async () => {
    await open();
    pickFile(new TextEncoder().encode('{"title": "Café"}'));
    press('Select file');
    expect(await screen.findAllByText('Deck must contain at least one question')).toHaveLength(2);
    expect(fieldText()).toBe('{\n  "title": "Café"\n}');
    expect(screen.queryByTestId('import-preview')).toBeNull();
  });

  it('"Show as text" lays a picked deck out one question per line, and it imports as the file says', async () => {
    const file = JSON.stringify({
      id: 'picked',
      title: 'Picked',
      questions: [
        { id: 'q1', prompt: 'One, "1"?', answers: ['a', 'b'], correctAnswerIndices: [1] },
        {
          id: 'q2',
          prompt: 'Two?',
          answers: ['c', 'd'],
          correctAnswerIndices: [0],
          isFlagged: true,
        },
      ],
    });
    const picked = await open();
    pickFile(new TextEncoder().encode(file));
    press('Select file');
    expect(await screen.findByText('2 questions found')).toBeTruthy();
    press('Show as text');
    expect(screen.queryByTestId('import-preview')).toBeNull();
    // Deck members get a line each and each question stays whole on one line. The escaped quotes
    // inside the prompt and `isFlagged` have to survive the new layout.
    expect(fieldText().split('\n')).toEqual([
      '{',
      '  "id": "picked",',
      '  "title": "Picked",',
      '  "questions": [',
      '    {"id":"q1","prompt":"One, \\"1\\"?","answers":["a","b"],"correctAnswerIndices":[1]},',
      '    {"id":"q2","prompt":"Two?","answers":["c","d"],"correctAnswerIndices":[0],"isFlagged":true}',
      '  ]',
      '}',
    ]);
    press('Import and create deck');
    await act(() => picked.result);
    // The expected deck is built from the original file text, so the detour through the field must
    // not change what is imported. The `'deck' in` checks narrow the outcome type before `.deck`
    // is read.
    const asWritten = prepareImport(file);
    expect('deck' in asWritten && DeckStorage.instance.getDeckSync('picked')).toEqual(
      'deck' in asWritten && asWritten.deck,
    );
  });

  // Takes the direct way, from preview to store without the field. `isKnown` is set in the file so
  // that losing progress on this path would show.
  it('imports a picked deck from its preview as the file says', async () => {
    const file = JSON.stringify({
      id: 'picked',
      title: 'Picked',
      questions: [
        { id: 'q1', prompt: 'One?', answers: ['a', 'b'], correctAnswerIndices: [1], isKnown: true },
      ],
    });
    const picked = await open();
    pickFile(new TextEncoder().encode(file));
    press('Select file');
    expect(await screen.findByText('1 question found')).toBeTruthy();
    press('Import');
    await act(() => picked.result);
    const asWritten = prepareImport(file);
    expect('deck' in asWritten && DeckStorage.instance.getDeckSync('picked')).toEqual(
      'deck' in asWritten && asWritten.deck,
    );
  });

  // Pasted text has no file name to borrow, so the title falls back to "Imported Deck". Pressing
  // the create button only opens the preview here; nothing is stored yet.
  it('previews pasted term lists instead of calling them bad JSON', async () => {
    await open();
    type('one - uno\ntwo - dos\nthree - tres\nfour - cuatro');
    press('Import and create deck');
    expect(await screen.findByText('4 questions found')).toBeTruthy();
    expect(screen.getByLabelText('Deck title').props.value).toBe('Imported Deck');
    expect(decks()).toEqual([]);
  });

  // The bytes 0xff and 0xfe cannot occur in UTF-8, so decoding has to fail even though the first
  // and last bytes are braces.
  it('refuses a file that is not UTF-8, saying what it reads, and keeps the field', async () => {
    await open();
    type('kept');
    pickFile(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    press('Select file');
    expect(await screen.findAllByText(/^This file cannot be read\./)).toHaveLength(2);
    expect(fieldText()).toBe('kept');
  });

  // A cancelled chooser answers with `assets: null`, so the code has to look at `canceled` before
  // it reaches for a file.
  it('does nothing when the chooser is cancelled', async () => {
    await open();
    type('kept');
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
      canceled: true,
      assets: null,
    });
    press('Select file');
    await waitFor(() => expect(DocumentPicker.getDocumentAsync).toHaveBeenCalled());
    expect(fieldText()).toBe('kept');
  });

  // The text is copied without its outer blanks, so text made only of blanks counts as nothing. An
  // `undefined` in the second column means that the clipboard must not be called.
  it.each([
    ['  {"a": 1}\n', '{"a": 1}', 'JSON copied to clipboard'],
    ['   ', undefined, 'Nothing to copy'],
  ])('copy field contents of %j', async (text, copied, banner) => {
    await open();
    type(text);
    fireEvent.press(screen.getByLabelText('Copy field contents'));
    expect(await screen.findByText(banner)).toBeTruthy();
    if (copied === undefined) expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    else expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copied);
  });
});
