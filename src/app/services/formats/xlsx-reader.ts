/*
 * Turns a workbook's rows into CSV text and passes that to the table reader, reporting a workbook
 * that cannot be read as an `ImportReadError`.
 */
import Papa from 'papaparse';

import type { ReadOutcome } from './read-outcome';
import { ImportReadError } from './read-outcome';
import { readTable } from './table-reader';
import type { TermListOptions } from './term-list';

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value);
}

/** The first sheet of a workbook, read with the same header rules as a CSV table. */
export async function readSpreadsheet(
  bytes: Uint8Array,
  fileName: string,
  title: string,
  options: TermListOptions = {},
): Promise<ReadOutcome> {
  const { readSheet } = await import('./zip-libraries');
  let rows: unknown[][];
  try {
    // `bytes` may be a view into a larger buffer, so exactly its own range is copied out.
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    rows = (await readSheet(buffer as ArrayBuffer)) as unknown[][];
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new ImportReadError(`The spreadsheet cannot be read: ${message}`);
  }
  // Papa quotes cells that hold commas, quotes or line breaks, so they survive being parsed again.
  const text = Papa.unparse(
    rows.map((row) => row.map(cellText)),
    { delimiter: ',', newline: '\n' },
  );
  return readTable(text, fileName, title, options, 'spreadsheet');
}
