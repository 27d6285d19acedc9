/*
 * Builds constant help lists for the import screen: one for the JSON deck format, one for CSV and
 * one for the other sources. Each list starts as plain strings and ends in the same map step,
 * which pairs the text with a heading flag. The setting names, their types and the CSV header
 * example are imported rather than typed here, so those lines follow their definitions.
 */
import {
  DECK_SETTING_RULES,
  IMPORTED_SETTING_KEYS,
  type DeckSettingKey,
} from '../../practice-engine';
import { CSV_HEADER_EXAMPLE } from '../services/csv-deck-reader';
import type { HelpLine } from '../widgets/import/format-help';

/**
 * The flag depends on the first character alone: a line that starts with "•" is an item and any
 * other line becomes a heading. The settings are spread in last because they belong under "Config
 * object (optional):".
 */
export const JSON_FORMAT_HELP: readonly HelpLine[] = [
  'Required fields:',
  '• id: string',
  '• title: string',
  '• description: string',
  '• questions: array of question objects',
  'Question object format:',
  '• id: string (required)',
  '• prompt: string (required)',
  '• answers: array of strings (required)',
  '• correctAnswerIndex: number (deprecated, use correctAnswerIndices)',
  '• correctAnswerIndices: array of numbers (for multiple correct answers)',
  '• explanation: string (optional, shown when viewing question details)',
  '• isKnown: boolean (optional)',
  '• consecutiveCorrect: number (optional)',
  '• priorityPoints: number (optional)',
  'Config object (optional):',
  ...IMPORTED_SETTING_KEYS.map((key: DeckSettingKey) => {
    // An integer setting is described as "number", the only numeric type JSON has. Other kinds are
    // printed under their own name.
    const kind = DECK_SETTING_RULES[key].kind;
    return `• ${key}: ${kind === 'integer' ? 'number' : kind}`;
  }),
].map((text) => ({ text, isHeading: !text.startsWith('•') }));

/** Where the whole format is written down, under "JSON Format Help". */
export const JSON_FORMAT_REFERENCE =
  'The full format, with a JSON Schema: docs/deck-format.md and docs/deck.schema.json in the quendix source.';

/**
 * The example rows have six fields: question, three answers, correct, explanation.
 * CSV_HEADER_EXAMPLE must keep that order. In the first row the third answer is empty and correct
 * 2 picks the second answer, "3"; in the second, "A;C" picks 2 and 5.
 */
export const CSV_FORMAT_HELP: readonly HelpLine[] = [
  'Header row (first row, any order, any case):',
  '• question: the question text',
  '• answer 1, answer 2, …: one column per answer',
  '• or answers: all answers in one column, separated by |',
  '• correct: 1-based numbers (2), letters (B) or the text of the right answer; several separated by ; or ,',
  '• explanation: optional',
  '• id: optional',
  'Example:',
  `• ${CSV_HEADER_EXAMPLE}`,
  '• "Which is larger, 2 or 3?",2,3,,2,',
  '• Which are primes?,2,4,5,"A;C",Four is 2 × 2.',
  'Rules:',
  '• Quote fields that hold commas, quotes or line breaks',
  '• Comma, semicolon or tab separated; .tsv files use tabs',
  '• Every bad row is listed and nothing is imported until all rows are right',
  '• The deck is titled after the file; change the title in the field before importing',
].map((text) => ({ text, isHeading: !text.startsWith('•') }));

/**
 * The minimum of 4 terms is plain text here, so it must be edited by hand if the term reader's
 * limit changes.
 */
export const OTHER_FORMATS_HELP: readonly HelpLine[] = [
  'Select file also reads:',
  '• Anki packages (.apkg, .colpkg): multiple-choice notes as they are, two-field notes as terms',
  '• GIFT (.gift, .txt): multiple choice and true/false',
  '• Moodle XML (.xml): multichoice and truefalse questions',
  '• Aiken (.txt): a question, options "A) …" or "A. …", then "ANSWER: B"',
  '• Spreadsheets (.xlsx): the first sheet, with the CSV header',
  '• Term lists (.txt, .csv, .tsv, or pasted): a term and its definition per line, separated by a tab, a comma or " - "',
  'Before anything is stored:',
  '• A preview shows how many questions were found and what was skipped, and why',
  '• Term lists need at least 4 terms; wrong answers are other terms’ definitions',
].map((text) => ({ text, isHeading: !text.startsWith('•') }));
