import type { Deck } from '../../../practice-engine';
import { deckToAiken, deckToCsv, deckToGift, deckToMoodleXml } from './deck-writers';

// Kept in a module of their own so the writers and this list do not import each other.
export { AIKEN_LETTERS, aikenRefusal } from './aiken-rules';

export type ExportFormat = 'json' | 'gift-text' | 'aiken' | 'csv' | 'moodle-xml';

export interface ExportFormatEntry {
  readonly value: ExportFormat;
  readonly label: string;
  /** With its dot: ".gift". */
  readonly extension: string;
  readonly mimeType: string;
  /** What the format cannot carry, said in one line before saving; empty when it carries all. */
  readonly notice: string;
}

export const EXPORT_FORMATS: readonly ExportFormatEntry[] = [
  {
    value: 'json',
    label: 'quendix deck (JSON)',
    extension: '.json',
    mimeType: 'application/json',
    notice: '',
  },
  {
    value: 'gift-text',
    label: 'GIFT',
    extension: '.gift',
    mimeType: 'text/plain',
    notice: 'GIFT cannot carry the deck’s settings, progress, flags or history.',
  },
  {
    value: 'aiken',
    label: 'Aiken',
    extension: '.txt',
    mimeType: 'text/plain',
    notice:
      'Aiken cannot carry explanations, several correct answers, settings, progress, flags or history.',
  },
  {
    value: 'csv',
    label: 'CSV',
    extension: '.csv',
    mimeType: 'text/csv',
    notice: 'CSV cannot carry the deck’s settings, progress, flags or history.',
  },
  {
    value: 'moodle-xml',
    label: 'Moodle XML',
    extension: '.xml',
    mimeType: 'application/xml',
    notice: 'Moodle XML cannot carry the deck’s settings, progress, flags or history.',
  },
];

/** The file's text in a format other than the deck's own JSON. */
export function deckTextIn(format: Exclude<ExportFormat, 'json'>, deck: Deck): string {
  switch (format) {
    case 'gift-text':
      return deckToGift(deck);
    case 'aiken':
      return deckToAiken(deck);
    case 'csv':
      return deckToCsv(deck);
    case 'moodle-xml':
      return deckToMoodleXml(deck);
  }
}
