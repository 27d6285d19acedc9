import Papa from 'papaparse';

import { delimiterForFileName, readCsvDeck } from '../csv-deck-reader';
import type { ReadOutcome } from './read-outcome';
import { ImportReadError } from './read-outcome';
import { readTermList } from './term-list';
import type { TermListOptions, TermSeparator } from './term-list';

/** At most this many row errors are listed; the rest are counted. */
const LISTED_ROW_ERRORS = 20;

/** True when most lines of the text split into exactly two cells at the delimiter. */
function isTwoColumns(text: string, delimiter: string | undefined): boolean {
  const rows = Papa.parse<string[]>(text.replace(/^\ufeff/, ''), {
    delimiter: delimiter ?? '',
    delimitersToGuess: [',', '\t', ';'],
    skipEmptyLines: 'greedy',
    preview: 200,
  }).data;
  const pairs = rows.filter((row) => row.length === 2).length;
  return rows.length > 0 && pairs * 2 > rows.length;
}

function separatorsFor(fileName: string): TermSeparator[] | undefined {
  if (/\.csv$/i.test(fileName)) return ['commas'];
  if (/\.tsv$/i.test(fileName)) return ['tab'];
  return undefined;
}

/** True when the first row of the text is a header the table import reads. */
export function hasTableHeader(text: string, fileName: string): boolean {
  const outcome = readCsvDeck(text, { delimiter: delimiterForFileName(fileName) });
  return !('errors' in outcome) || !isHeaderFault(outcome.errors[0] ?? '');
}

function isHeaderFault(error: string): boolean {
  return (
    error.startsWith('No header row found') || error.startsWith('The header has unknown columns')
  );
}

/**
 * A CSV or TSV table with the import's header row; a two-column table without one is a term
 * list. A bad row makes the whole table fail, each bad row named.
 */
export function readTable(
  text: string,
  fileName: string,
  title: string,
  options: TermListOptions = {},
  format: 'csv-table' | 'spreadsheet' = 'csv-table',
): ReadOutcome {
  const delimiter = format === 'spreadsheet' ? ',' : delimiterForFileName(fileName);
  const outcome = readCsvDeck(text, { delimiter });
  if (!('errors' in outcome)) {
    return {
      format,
      title,
      decks: [{ title, questions: outcome.questions }],
      skipped: [],
      notices: [],
    };
  }
  const first = outcome.errors[0] ?? '';
  if (isHeaderFault(first) && isTwoColumns(text, delimiter)) {
    return readTermList(text, title, {
      separators:
        options.separators ?? (format === 'spreadsheet' ? ['commas'] : separatorsFor(fileName)),
      isReversed: options.isReversed,
    });
  }
  const listed = outcome.errors.slice(0, LISTED_ROW_ERRORS);
  const more = outcome.errors.length - listed.length;
  if (more > 0) listed.push(`… and ${more} more rows with errors`);
  const heading = first.startsWith('Row ')
    ? 'Nothing was imported; fix these rows and select the file again:\n'
    : '';
  throw new ImportReadError(heading + listed.join('\n'));
}
