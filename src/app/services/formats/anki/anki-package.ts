/*
 * Turns the bytes of an Anki package into decks of questions. The zip is unpacked to its
 * collection database, which is opened, read and closed again. Note types and deck names are
 * loaded first, because a note row holds only ids and one joined string of fields. Notes are then
 * sorted into a bucket per deck, and the buckets become decks once all notes are read. Notes that
 * cannot be used are tallied rather than failing the import, while an unusable package or
 * collection throws ImportReadError.
 */
import { Question } from '../../../../practice-engine';
import { htmlToText, mediaNotices, noMedia } from '../html-to-text';
import type { MediaCount } from '../html-to-text';
import type { FoundDeck, ReadOutcome, TermPair } from '../read-outcome';
import { ImportReadError, SkipTally } from '../read-outcome';
import { MIN_TERMS, termQuestions } from '../term-list';
import type { OpenDatabase, SqlDatabase } from './sql-database';

/*
 * Anki packages: a zip holding the collection, a SQLite database. Newer Anki writes
 * `collection.anki21b` compressed with zstd (and an `collection.anki2` placeholder beside it
 * for old versions); older ones `collection.anki21` or `collection.anki2`. Multiple-choice
 * notes (Question, Q_1…Q_n, Answers as 0/1 flags) become questions as written; two-field notes
 * become term and definition pairs.
 */

/** Newest first: where a package holds several, the newest layout has the real notes. */
const COLLECTION_FILES = ['collection.anki21b', 'collection.anki21', 'collection.anki2'];

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const ZSTD_MAGIC = [0x28, 0xb5, 0x2f, 0xfd];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  // Input shorter than the magic compares undefined with a byte and gives false, so empty files
  // need no check of their own.
  return magic.every((byte, index) => bytes[index] === byte);
}

export function isZip(bytes: Uint8Array): boolean {
  return startsWith(bytes, ZIP_MAGIC);
}

/** The collection database inside a package, unpacked. */
export async function collectionBytes(zipBytes: Uint8Array): Promise<Uint8Array> {
  // Loaded on demand, and outside the try, so a failure to load the libraries is not reported as a
  // broken package.
  const { decompress, unzipSync } = await import('../zip-libraries');
  let files: Record<string, Uint8Array>;
  try {
    // The filter leaves media files packed, which saves the time and memory of inflating them.
    // Names must match exactly, so a collection inside a folder of the zip is not found.
    files = unzipSync(zipBytes, { filter: (file) => COLLECTION_FILES.includes(file.name) });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new ImportReadError(`The Anki package cannot be unpacked: ${message}`);
  }
  for (const name of COLLECTION_FILES) {
    const file = files[name];
    if (!file) continue;
    // Compression is judged by the leading bytes, not by the file name, so an uncompressed
    // collection is returned as it is.
    if (!startsWith(file, ZSTD_MAGIC)) return file;
    try {
      return decompress(file);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new ImportReadError(`The Anki collection cannot be decompressed: ${message}`);
    }
  }
  throw new ImportReadError('This zip file holds no Anki collection.');
}

interface NoteType {
  readonly name: string;
  /** Field names, lowercased, in field order. */
  readonly fields: readonly string[];
  readonly isCloze: boolean;
}

/** Field 1 of a protobuf message, when it is a varint: the note type's kind, 1 for cloze. */
function protobufKind(config: unknown): number {
  // A config that is not a byte array gives 0, so the type is not taken for cloze.
  if (!(config instanceof Uint8Array)) return 0;
  let at = 0;
  // Reads one number at `at` and moves `at` past it. Seven bits come from each byte, lowest first,
  // until a byte without the high bit: 0xac 0x02 gives 44 + 2 * 128 = 300. It multiplies by a
  // power of two because JavaScript's shifts work on 32 bits only.
  const varint = (): number => {
    let value = 0;
    let shift = 0;
    while (at < config.length) {
      const byte = config[at++];
      value += (byte & 0x7f) * 2 ** shift;
      if ((byte & 0x80) === 0) return value;
      shift += 7;
    }
    return value;
  };
  while (at < config.length) {
    const key = varint();
    // The key holds the field number above three bits of wire type: 0x08 is field 1 with wire type
    // 0, so the bytes 08 01 return kind 1.
    const field = Math.floor(key / 8);
    const wire = key & 7;
    if (wire === 0) {
      const value = varint();
      if (field === 1) return value;
    } else if (wire === 2) {
      at += varint();
    } else if (wire === 1) {
      at += 8;
    } else if (wire === 5) {
      at += 4;
    } else {
      // Other wire types have no length known here, so reading stops and the kind counts as 0.
      return 0;
    }
  }
  return 0;
}

/**
 * Callers look in this set before they select, since SQLite raises an error for a table that does
 * not exist.
 */
async function tableNames(database: SqlDatabase): Promise<Set<string>> {
  // Every schema entry names its table; indexes name the table they belong to.
  const rows = await database.all('SELECT tbl_name AS name FROM sqlite_master');
  return new Set(rows.map((row) => String(row.name)));
}

/**
 * Missing, blank or malformed JSON gives an empty object, so a collection that keeps its note
 * types and decks in tables can still be read.
 */
function parseJsonObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Prefers the separate tables and falls back to the JSON in `legacy` when they are missing or
 * empty. Ids become strings in both branches because the JSON has them as object keys, and notes
 * look their type up by string.
 */
async function readNoteTypes(
  database: SqlDatabase,
  tables: Set<string>,
  legacy: Record<string, unknown>,
): Promise<Map<string, NoteType>> {
  const types = new Map<string, NoteType>();
  if (tables.has('notetypes') && tables.has('fields')) {
    const fields = new Map<string, string[]>();
    // The order matters: a name's place in the list is the place of its value in a note's joined
    // fields.
    for (const row of await database.all('SELECT ntid, name FROM fields ORDER BY ntid, ord')) {
      const id = String(row.ntid);
      const list = fields.get(id) ?? [];
      list.push(String(row.name).toLowerCase());
      fields.set(id, list);
    }
    for (const row of await database.all('SELECT id, name, config FROM notetypes')) {
      const id = String(row.id);
      types.set(id, {
        name: String(row.name),
        fields: fields.get(id) ?? [],
        isCloze: protobufKind(row.config) === 1,
      });
    }
    if (types.size > 0) return types;
  }
  for (const [id, model] of Object.entries(legacy)) {
    if (typeof model !== 'object' || model === null) continue;
    const entry = model as { name?: unknown; type?: unknown; flds?: unknown };
    const flds = Array.isArray(entry.flds)
      ? (entry.flds as { name?: unknown; ord?: unknown }[])
      : [];
    // Sorts a copy by `ord`, as the array need not be in field order; a field without `ord` counts
    // as 0.
    const ordered = [...flds].sort((a, b) => Number(a.ord ?? 0) - Number(b.ord ?? 0));
    types.set(id, {
      name: String(entry.name ?? ''),
      fields: ordered.map((field) => String(field.name ?? '').toLowerCase()),
      isCloze: entry.type === 1,
    });
  }
  return types;
}

async function readDeckNames(
  database: SqlDatabase,
  tables: Set<string>,
  legacy: Record<string, unknown>,
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  if (tables.has('decks')) {
    for (const row of await database.all('SELECT id, name FROM decks')) {
      // Newer collections separate the levels of a deck's name with 0x1f.
      names.set(String(row.id), String(row.name).split('\u001f').join('::'));
    }
    if (names.size > 0) return names;
  }
  for (const [id, deck] of Object.entries(legacy)) {
    // A deck without a usable name is left out of the map; its notes later fall under the file's
    // title.
    const name = (deck as { name?: unknown } | null)?.name;
    if (typeof name === 'string') names.set(id, name);
  }
  return names;
}

/** The columns of a multiple-choice note type, or undefined when it is not one. */
function choiceLayout(
  type: NoteType,
):
  | { question: number; options: number[]; answers: number; extra: number; sources: number }
  | undefined {
  const question = type.fields.indexOf('question');
  const answers = type.fields.indexOf('answers');
  const options: number[] = [];
  // Stops at the first gap: with q_1, q_2 and q_4 only the first two count as options.
  for (let n = 1; type.fields.includes(`q_${n}`); n++) options.push(type.fields.indexOf(`q_${n}`));
  if (question === -1 || answers === -1 || options.length < 2) return undefined;
  // `extra` and `sources` are optional and stay -1 when the type lacks them, which the reader must
  // test before using them as an index.
  return {
    question,
    options,
    answers,
    extra: type.fields.indexOf('extra'),
    sources: type.fields.indexOf('sources'),
  };
}

export interface AnkiOptions {
  /** All notes in one deck, rather than one deck per Anki deck. */
  isCombined?: boolean;
  /**
   * Asks for the term by its definition. Choice notes are not affected.
   */
  isReversed?: boolean;
}

/**
 * Collects the notes of one future deck. `pairs` and `pairNotes` run in parallel and must be
 * filled together, since a pair's index is used to find its note.
 */
interface DeckBucket {
  readonly title: string;
  readonly questions: Question[];
  readonly pairs: TermPair[];
  readonly pairNotes: string[];
}

export interface AnkiOutcome extends ReadOutcome {
  /** How many Anki decks held notes; the preview offers "one deck per Anki deck" from two on. */
  readonly ankiDeckCount: number;
  /**
   * True when at least one deck had enough pairs; otherwise isReversed changes nothing.
   */
  readonly hasTermQuestions: boolean;
}

/**
 * Works in two passes: the notes are sorted into buckets, then each bucket is turned into a deck.
 * The database stays open, as closing it is up to the caller.
 */
export async function readAnkiCollection(
  database: SqlDatabase,
  fileTitle: string,
  options: AnkiOptions = {},
): Promise<AnkiOutcome> {
  const tables = await tableNames(database);
  if (!tables.has('notes')) throw new ImportReadError('The Anki collection has no notes table.');
  let models: Record<string, unknown> = {};
  let legacyDecks: Record<string, unknown> = {};
  if (tables.has('col')) {
    const [col] = await database.all('SELECT models, decks FROM col LIMIT 1');
    models = parseJsonObject(col?.models);
    legacyDecks = parseJsonObject(col?.decks);
  }
  const types = await readNoteTypes(database, tables, models);
  const deckNames = await readDeckNames(database, tables, legacyDecks);
  const deckOfNote = new Map<string, string>();
  if (tables.has(`cards`)) {
    // A note can have several cards in different decks. Sorted by `ord`, the first card decides,
    // so a note with cards in decks 5 and 9 is imported once, into deck 5.
    for (const row of await database.all('SELECT nid, did FROM cards ORDER BY nid, ord')) {
      const note = String(row.nid);
      if (!deckOfNote.has(note)) deckOfNote.set(note, String(row.did));
    }
  }

  const media: MediaCount = noMedia();
  const skipped = new SkipTally();
  const buckets = new Map<string, DeckBucket>();
  // Buckets are made on first use, so a deck whose notes are all skipped at once gets none. The
  // Map keeps insertion order, which makes decks appear in the order of their first usable note.
  const bucketOf = (deckId: string): DeckBucket => {
    const key = options.isCombined ? '' : deckId;
    let bucket = buckets.get(key);
    if (!bucket) {
      const title = options.isCombined ? fileTitle : (deckNames.get(deckId) ?? fileTitle);
      bucket = { title, questions: [], pairs: [], pairNotes: [] };
      buckets.set(key, bucket);
    }
    return bucket;
  };
  const ankiDecks = new Set<string>();

  for (const row of await database.all('SELECT id, mid, flds FROM notes ORDER BY id')) {
    const noteId = String(row.id);
    const where = `note ${noteId}`;
    const type = types.get(String(row.mid));
    const fields = String(row.flds ?? '').split('\u001f');
    const deckId = deckOfNote.get(noteId) ?? '';
    // Counted before any note is skipped and regardless of isCombined, so the number describes the
    // package and not the result.
    ankiDecks.add(deckId);
    if (!type) {
      skipped.add('note of an unknown note type', 'notes of an unknown note type', where);
      continue;
    }
    // The text is tested too, so a note with {{c1::…}} in a field is skipped even if its type is
    // not marked as cloze. This must come before the other kinds, or the markup would end up in a
    // question.
    if (type.isCloze || fields.some((field) => /\{\{c\d+::/.test(field))) {
      skipped.add('cloze note', 'cloze notes', where);
      continue;
    }
    const layout = choiceLayout(type);
    if (layout) {
      const flags = (fields[layout.answers] ?? '').trim().split(/\s+/);
      const answers: string[] = [];
      const correct: number[] = [];
      // Flags belong to the option columns, while `correct` holds positions in the shortened list.
      // With options "a", "" and "c" and flags "0 0 1", the answers are ["a", "c"] and the correct
      // index is 1, not 2.
      layout.options.forEach((column, index) => {
        const text = htmlToText(fields[column] ?? '', media);
        if (text === '') return;
        if (flags[index] === '1') correct.push(answers.length);
        answers.push(text);
      });
      if (answers.length < 2) {
        skipped.add('note with fewer than 2 answers', 'notes with fewer than 2 answers', where);
        continue;
      }
      if (correct.length === 0) {
        skipped.add('note without a correct answer', 'notes without a correct answer', where);
        continue;
      }
      const extra = layout.extra === -1 ? '' : htmlToText(fields[layout.extra] ?? '', media);
      const sources = layout.sources === -1 ? '' : htmlToText(fields[layout.sources] ?? '', media);
      const explanation = [extra, sources === '' ? '' : `Sources: ${sources}`]
        .filter((part) => part !== '')
        .join('\n\n');
      bucketOf(deckId).questions.push(
        new Question({
          id: '',
          prompt: htmlToText(fields[layout.question] ?? '', media),
          answers,
          correctAnswerIndices: correct,
          explanation: explanation === '' ? undefined : explanation,
        }),
      );
      continue;
    }
    // Tests the type's field count, not the note's, and comes after the choice check. A type with
    // three or more fields falls through to the skip below.
    if (type.fields.length === 2) {
      const term = htmlToText(fields[0] ?? '', media);
      const definition = htmlToText(fields[1] ?? '', media);
      // Checked on the converted text, so a side that is only a picture counts as empty.
      if (term === '' || definition === '') {
        skipped.add('note with an empty side', 'notes with an empty side', where);
        continue;
      }
      const bucket = bucketOf(deckId);
      bucket.pairs.push({ term, definition });
      bucket.pairNotes.push(where);
      continue;
    }
    skipped.add(`note of the type "${type.name}"`, `notes of the type "${type.name}"`, where);
  }

  const decks: FoundDeck[] = [];
  let hasTermQuestions = false;
  // Has to wait until all notes are read, as only then is the number of pairs in a bucket known.
  for (const bucket of buckets.values()) {
    const questions = [...bucket.questions];
    // The limit holds per bucket, so combining can rescue small decks: with a minimum of 4, two
    // decks of 3 pairs are skipped apart but give 6 pairs together.
    if (bucket.pairs.length >= MIN_TERMS) {
      hasTermQuestions = true;
      questions.push(
        ...termQuestions(bucket.pairs, {
          isReversed: options.isReversed,
          skipped,
          // Leads from a pair's index back to its note, so that pairs skipped while questions are
          // made can be named like the others.
          where: (index) => bucket.pairNotes[index],
        }),
      );
    } else {
      for (const where of bucket.pairNotes) {
        skipped.add(
          `basic note in a deck with fewer than ${MIN_TERMS} of them`,
          `basic notes in decks with fewer than ${MIN_TERMS} of them`,
          where,
        );
      }
    }
    if (questions.length > 0) decks.push({ title: bucket.title, questions });
  }
  // A single deck lends its own name to the import; with several or none the file's title is used.
  const title = decks.length === 1 ? decks[0].title : fileTitle;
  return {
    format: 'anki',
    title,
    decks,
    skipped: skipped.list,
    notices: mediaNotices(media),
    ankiDeckCount: ankiDecks.size,
    hasTermQuestions,
  };
}

/**
 * Owns the database for the whole read: it is opened here and closed on success and on failure
 * alike. Errors from opening and reading reach the caller as ImportReadError.
 */
export async function readAnkiPackage(
  zipBytes: Uint8Array,
  fileTitle: string,
  open: OpenDatabase,
  options: AnkiOptions = {},
): Promise<AnkiOutcome> {
  const collection = await collectionBytes(zipBytes);
  let database: SqlDatabase;
  try {
    database = await open(collection);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new ImportReadError(`The Anki collection cannot be opened: ${message}`);
  }
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // database while it is still being read, and the catch would miss a rejection.
    return await readAnkiCollection(database, fileTitle, options);
  } catch (error) {
    // Errors already worded for the user pass unchanged instead of getting a second prefix.
    if (error instanceof ImportReadError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new ImportReadError(`The Anki collection cannot be read: ${message}`);
  } finally {
    // A failure to close is dropped, because throwing here would replace the result or the real
    // error.
    await database.close().catch(() => undefined);
  }
}
