import { looksLikeAiken, readAiken } from './aiken-reader';
import { readAnkiPackage } from './anki/anki-package';
import { readGift } from './gift-reader';
import { readMoodleXml } from './moodle-xml-reader';
import type { ReadOutcome } from './read-outcome';
import { hasTableHeader, readTable } from './table-reader';
import { ImportReadError } from './read-outcome';
import { detectSeparators, readTermList } from './term-list';
import { decodeUtf8 } from './utf8';
import { readSpreadsheet } from './xlsx-reader';
import type { TermSeparator } from './term-list';
import type { OpenDatabase } from './anki/sql-database';

/*
 * Which reader a picked file or pasted text goes to: by extension first, then by what the text
 * looks like. The import screen loads this module when a file is picked; each reader's library
 * (and SQLite for Anki packages) loads only with the first file of its kind.
 */

export const READABLE_FORMATS_TEXT =
  'quendix reads quendix decks (.json), Anki packages (.apkg, .colpkg), GIFT (.gift, .txt), ' +
  'Moodle XML (.xml), Aiken (.txt), CSV and TSV tables, term lists (.txt, .csv, .tsv) and ' +
  'spreadsheets (.xlsx).';

export const UNREADABLE_FILE_TEXT = `This file cannot be read. ${READABLE_FORMATS_TEXT}`;

export interface ReadOptions {
  separators?: readonly TermSeparator[];
  isReversed?: boolean;
  /** Anki: all notes in one deck. */
  isCombined?: boolean;
  /** Stands in for the platform's SQLite (tests run in Node). */
  openDatabase?: OpenDatabase;
}

export interface TextReadOutcome extends ReadOutcome {
  /** The separators a term list was split with, so the preview can offer the others. */
  readonly separators?: readonly TermSeparator[];
  readonly hasTermQuestions?: boolean;
  readonly ankiDeckCount?: number;
}

/** The deck title a file gives: its name without the extension. */
export function titleFromFileName(name: string): string {
  const base = name
    .replace(/^.*[\\/]/, '')
    .replace(/\.[^.]*$/, '')
    .trim();
  return base === '' ? 'Imported Deck' : base;
}

function extensionOf(name: string): string {
  const match = /\.([a-z0-9]+)$/i.exec(name);
  return match ? match[1].toLowerCase() : '';
}

/** True for bytes that open with the zip signature: Anki packages and spreadsheets. */
export function isZipFile(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** True for text the JSON reader takes: it opens an object. */
export function looksLikeJson(text: string): boolean {
  return /^\ufeff?\s*\{/.test(text);
}

export function looksLikeMoodleXml(text: string): boolean {
  const head = text.slice(0, 4096);
  return /<quiz[\s>]/.test(head) || /<question\s+type=/.test(head);
}

/** True when the text has a GIFT answer block (`{=…}`, `{~…}`, `{T}`) or a `::title::`. */
export function looksLikeGift(text: string): boolean {
  return (
    /\{\s*(?:[=~%]|(?:T|F|TRUE|FALSE)\s*(?:#[^}]*)?\})/.test(text) || /^\s*::[^:\n]+::/m.test(text)
  );
}

/** Text that is not JSON: Moodle XML, Aiken, GIFT, a table with its header, or a term list. */
export async function readImportText(
  text: string,
  fileName: string,
  options: ReadOptions = {},
): Promise<TextReadOutcome> {
  const title = titleFromFileName(fileName);
  const extension = extensionOf(fileName);
  if (extension === `xml` || (extension !== `gift` && looksLikeMoodleXml(text))) {
    if (!looksLikeMoodleXml(text)) throw new ImportReadError(UNREADABLE_FILE_TEXT);
    return readMoodleXml(text, title);
  }
  if (extension === `gift`) return readGift(text, title);
  if (extension !== 'csv' && extension !== 'tsv') {
    if (looksLikeAiken(text)) return readAiken(text, title);
    if (looksLikeGift(text)) return readGift(text, title);
  }
  if (hasTableHeader(text, fileName) || extension === 'csv' || extension === 'tsv') {
    return withTermOptions(readTable(text, fileName, title, options), text, options);
  }
  const separators = options.separators ?? detectSeparators(text);
  return {
    ...readTermList(text, title, { separators, isReversed: options.isReversed }),
    separators,
    hasTermQuestions: true,
  };
}

async function withTermOptions(
  outcome: ReadOutcome,
  text: string,
  options: ReadOptions,
): Promise<TextReadOutcome> {
  if (outcome.format !== 'term-list') return outcome;
  return {
    ...outcome,
    separators: options.separators ?? detectSeparators(text),
    hasTermQuestions: true,
  };
}

export type FileReadOutcome =
  { kind: 'json'; text: string } | { kind: 'questions'; outcome: TextReadOutcome };

/**
 * A picked file. JSON documents are handed back as text for the deck document reader; every
 * other kind comes back read, ready for the preview.
 */
export async function readImportFile(
  fileName: string,
  bytes: Uint8Array,
  options: ReadOptions = {},
): Promise<FileReadOutcome> {
  const extension = extensionOf(fileName);
  const title = titleFromFileName(fileName);
  const isZip = isZipFile(bytes);
  if (extension === 'apkg' || extension === 'colpkg' || (isZip && extension !== 'xlsx')) {
    if (!isZip) throw new ImportReadError(`This is not an Anki package. ${READABLE_FORMATS_TEXT}`);
    const open = options.openDatabase ?? (await import('./anki/open-database')).openDatabase;
    return { kind: 'questions', outcome: await readAnkiPackage(bytes, title, open, options) };
  }
  if (extension === 'xlsx') {
    if (!isZip)
      throw new ImportReadError(`This is not an .xlsx spreadsheet. ${READABLE_FORMATS_TEXT}`);
    const outcome = await readSpreadsheet(bytes, fileName, title, options);
    return {
      kind: 'questions',
      outcome:
        outcome.format === 'term-list'
          ? { ...outcome, separators: ['commas'], hasTermQuestions: true }
          : outcome,
    };
  }
  const text = decodeUtf8(bytes);
  if (text === undefined) throw new ImportReadError(UNREADABLE_FILE_TEXT);
  if (extension === 'json' || looksLikeJson(text)) return { kind: 'json', text };
  if (text.trim() === '') throw new ImportReadError('The file is empty.');
  return { kind: 'questions', outcome: await readImportText(text, fileName, options) };
}
