/*
 * Checks that a picked file reaches the right reader, judged by its name and content together.
 * Small samples go through readImportFile as bytes, and the format in the outcome shows which
 * reader took them. The last group feeds bytes that must be refused and checks the message of the
 * rejection.
 */
import { buildAnkiPackage, BASIC_TYPE } from '../../../../e2e/fixtures/anki-package-builder';
import { openDatabase } from './anki/open-database.web';
import { readImportFile, UNREADABLE_FILE_TEXT } from './read-import-file';

const bytes = (text: string) => new TextEncoder().encode(text);

const AIKEN = 'Q?\nA. x\nB. y\nANSWER: A\n';
const GIFT = 'Q? {=x ~y}\n';
const MOODLE =
  '<?xml version="1.0"?><quiz><question type="truefalse"><questiontext><text>Q?</text></questiontext><answer fraction="100"><text>true</text></answer><answer fraction="0"><text>false</text></answer></question></quiz>';
const TABLE = 'question,answer 1,answer 2,correct\nQ?,x,y,1\n';
/**
 * Four lines, because a list of fewer than MIN_TERMS pairs throws before a format comes back.
 */
const TERMS = 'a\t1\nb\t2\nc\t3\nd\t4\n';

describe('readImportFile sends each file to its reader', () => {
  it.each([
    ['deck.json', '{"title":"x"}', 'json'],
    ['notes.txt', '  {"questions": []}', 'json'],
    ['quiz.txt', AIKEN, 'aiken'],
    ['quiz.txt', GIFT, 'gift-text'],
    ['quiz.gift', GIFT, 'gift-text'],
    ['quiz.xml', MOODLE, 'moodle-xml'],
    ['quiz.txt', MOODLE, 'moodle-xml'],
    ['quiz.txt', TABLE, 'csv-table'],
    ['quiz.csv', TABLE, 'csv-table'],
    ['words.txt', TERMS, 'term-list'],
    ['words.tsv', TERMS, 'term-list'],
    ['words', TERMS, 'term-list'],
  ])('%s holding %j is read as %s', async (name, text, format) => {
    const outcome = await readImportFile(name, bytes(text));
    // A JSON outcome holds raw text and has no inner outcome, so its kind stands in for the
    // format.
    expect(outcome.kind === 'json' ? 'json' : outcome.outcome.format).toBe(format);
  });

  it('reads a package by its zip content even without its extension', async () => {
    const pkg = await buildAnkiPackage({
      layout: 'legacy',
      noteTypes: [BASIC_TYPE],
      notes: ['a', 'b', 'c', 'd'].map((t) => ({
        type: 'Basic',
        deck: 'Words',
        fields: [t, t + '!'],
      })),
    });
    // The name has no extension, so the zip signature alone decides; the passed openDatabase is
    // used instead of loading the platform's module.
    const outcome = await readImportFile('download', pkg, { openDatabase });
    expect(outcome.kind === 'questions' && outcome.outcome.format).toBe('anki');
  });

  // The PNG bytes are not valid UTF-8, deck.apkg lacks the zip signature, and feed.xml has no quiz
  // or question tag.
  it.each([
    [
      'picture.png',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00]),
      UNREADABLE_FILE_TEXT,
    ],
    ['deck.apkg', bytes('not a zip'), /^This is not an Anki package\. quendix reads/],
    ['feed.xml', bytes('<?xml version="1.0"?><rss/>'), UNREADABLE_FILE_TEXT],
    ['empty.txt', bytes('  \n'), 'The file is empty.'],
  ])('says which formats it reads for %s', async (name, content, message) => {
    await expect(readImportFile(name, content)).rejects.toThrow(message);
  });
});
