/*
 * Checks the published deck and backup JSON schemas against the code that reads and writes those
 * documents. Both schemas are compiled once into validators shared by the tests. Written documents
 * must pass the validators, while hand-made malformed texts go both to the reader, which must
 * throw, and to the deck validator, which must return false. Two number spellings are pinned as
 * differences between reader and schema, and a recursive walk checks that named members carry
 * descriptions.
 */
import Ajv2020 from 'ajv/dist/2020';
import fc from 'fast-check';

import backupSchema from '../../../docs/backup.schema.json';
import deckSchema from '../../../docs/deck.schema.json';
import { deckSchema as rulesSchema } from '../../../scripts/deck-schema';
import { deckArbitrary } from '../../../test/deck-arbitrary';
import { DefaultDeck } from '../data/default-deck';
import { sampleDeckJson } from '../screens/deck-import-sample';
import { writeBackup } from './deck-backup';
import { decodeDeckDocument, encodeDeckDocument } from './deck-document';

/**
 * Strict mode makes Ajv throw on unknown keywords instead of ignoring them, so a misspelt keyword
 * fails at load. With allErrors a failure lists each violation, not just the first.
 */
const ajv = new Ajv2020({ allErrors: true, strict: true });
// Registered before the backup schema is compiled, so that a reference to the deck schema's id can
// resolve there. Compiling the same object next reuses the registered schema.
ajv.addSchema(deckSchema);
const isDeck = ajv.compile(deckSchema);
const isBackup = ajv.compile(backupSchema);

function expectValid(validate: typeof isDeck, text: string): void {
  const valid = validate(JSON.parse(text));
  // Compared before the boolean so that a failure prints Ajv's error list; errors is null after a
  // successful run, hence the fallback to an empty list.
  expect(validate.errors ?? []).toEqual([]);
  expect(valid).toBe(true);
}

describe('published deck schema', () => {
  it('is the one the deck rules give (regenerate with npx tsx scripts/gen-deck-schema.ts)', () => {
    expect(deckSchema).toEqual(rulesSchema());
  });

  it.each([
    ['the built-in deck', () => encodeDeckDocument(DefaultDeck.deck())],
    [
      'the built-in deck with sample progress',
      () => encodeDeckDocument(DefaultDeck.deckWithMockData()),
    ],
    ['the sample of the import screen', () => sampleDeckJson()],
  ])('accepts %s', (_, text) => {
    expectValid(isDeck, text());
  });

  it('accepts every document the writer produces, with or without sync metadata', () => {
    fc.assert(
      fc.property(deckArbitrary, fc.boolean(), (deck, withSync) => {
        const sync = withSync ? { server_deck_id: 's1', published: false } : undefined;
        expectValid(isDeck, encodeDeckDocument(deck, sync));
      }),
      { numRuns: 200 },
    );
  });

  it('accepts a backup of written documents, and refuses one that is not a backup', () => {
    const documents = [
      encodeDeckDocument(DefaultDeck.deckWithMockData(), { server_deck_id: 's1' }),
      encodeDeckDocument(DefaultDeck.deck().copyWith({ id: 'other' })),
    ];
    expectValid(isBackup, writeBackup(documents, Date.now()));
    // A valid deck document on its own must not pass as a backup.
    expect(isBackup(JSON.parse(documents[0]))).toBe(false);
    // The envelope fields alone are not enough: the entry in decks is checked too, and one with
    // only a title fails the whole backup.
    expect(isBackup({ format: 'quendix-backup', version: 1, decks: [{ title: 'no id' }] })).toBe(
      false,
    );
  });

  // Documents the reader refuses; the schema refuses them too.
  it.each([
    ['a top level that is not an object', '[]'],
    ['a title that is not a string', '{"title":3}'],
    ['a config that is not an object', '{"config":[]}'],
    ['a time limit that is not an integer', '{"config":{"timeLimitSeconds":"60"}}'],
    ['questions that are not a list', '{"questions":{}}'],
    ['a question that is not an object', '{"questions":["x"]}'],
    ['answers that are not a list', '{"questions":[{"answers":"a"}]}'],
    ['correct answers that are not a list', '{"questions":[{"correctAnswerIndices":"1"}]}'],
    ['a correct answer that is not an integer', '{"questions":[{"correctAnswerIndices":[1.5]}]}'],
    ['a flag that is not a boolean', '{"questions":[{"isKnown":"yes"}]}'],
    ['priority points with a fraction', '{"questions":[{"priorityPoints":2.5}]}'],
    ['an integer beyond the safe range', '{"currentAttemptIndex":9007199254740992}'],
    ['a history entry that is not an object', '{"attemptHistory":[3]}'],
    ['a percentage that is a string', '{"attemptHistory":[{"percentageCorrect":"80"}]}'],
    ['a paused attempt that is not an object', '{"incompleteAttempt":[]}'],
    ['paused answers that are not an object', '{"incompleteAttempt":{"answers":[]}}'],
    ['question ids that are not a list', '{"incompleteAttempt":{"questionIds":"q1"}}'],
    ['an override that is not a boolean', '{"incompleteAttempt":{"manualOverrides":{"q":1}}}'],
  ])('refuses %s, as the reader does', (_, text) => {
    // Both sides get the same text. For example, 9007199254740992 is 2^53, one above the largest
    // safe integer, and still parses exactly, so the schema can refuse it by value.
    expect(() => decodeDeckDocument(text)).toThrow();
    expect(isDeck(JSON.parse(text))).toBe(false);
  });

  // JSON Schema sees numbers, not how they were written: these two rules live in the reader and
  // in the schema's descriptions only.
  it.each([
    ['an integer written with a fraction', '{"questions":[{"priorityPoints":3.0}]}'],
    ['a percentage written as an integer', '{"attemptHistory":[{"percentageCorrect":80}]}'],
  ])('cannot refuse %s, which the reader refuses', (_, text) => {
    expect(() => decodeDeckDocument(text)).toThrow();
    // JSON.parse turns 3.0 into 3, so the validator sees an ordinary integer; only code working on
    // the text can tell the two apart.
    expect(isDeck(JSON.parse(text))).toBe(true);
  });

  it('describes every member it names', () => {
    const undescribed: string[] = [];
    // Follows properties and $defs only; subschemas under other keywords, such as items, are not
    // entered from here.
    const visit = (node: unknown, path: string) => {
      if (typeof node !== 'object' || node === null) return;
      const record = node as Record<string, unknown>;
      for (const [key, child] of Object.entries(
        (record.properties ?? {}) as Record<string, Record<string, unknown>>,
      )) {
        if (typeof child.description !== 'string') undescribed.push(`${path}.${key}`);
        visit(child, `${path}.${key}`);
      }
      // A definition restarts the path at its own name and needs no description itself; only its
      // properties do.
      for (const [key, child] of Object.entries((record.$defs ?? {}) as Record<string, unknown>))
        visit(child, key);
    };
    visit(deckSchema, 'deck');
    visit(backupSchema, 'backup');
    expect(undescribed).toEqual([]);
  });
});
