import Papa from 'papaparse';

import type { Deck, Question } from '../../../practice-engine';
import { AIKEN_LETTERS, aikenRefusal } from './aiken-rules';

/*
 * A deck written out in the formats course tools and spreadsheets read. Each carries prompts,
 * answers, correct answers and explanations where the format has room for them; settings,
 * progress, flags and history stay behind.
 */

export class ExportRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportRefusedError';
  }
}

/** A share of full credit, as Moodle writes it: 100, 50, 33.33333. */
function creditOf(correctCount: number): string {
  return String(Number((100 / correctCount).toFixed(5)));
}

function correctSet(question: Question): Set<number> {
  return new Set(question.correctAnswerIndices);
}

// GIFT: the characters that mean something inside a question are written with a backslash.
function giftText(text: string): string {
  return text.replace(/[\\~=#{}:]/g, (char) => `\\${char}`).replace(/\r?\n/g, '\\n');
}

export function deckToGift(deck: Deck): string {
  const blocks = [`$CATEGORY: ${deck.title.replace(/\r?\n/g, ' ')}`];
  for (const question of deck.questions) {
    const correct = correctSet(question);
    // Several right answers share the credit: GIFT's own way of writing them.
    const credit = correct.size > 1 ? `%${creditOf(correct.size)}%` : '';
    const lines = question.answers.map((answer, index) =>
      correct.has(index)
        ? `${correct.size > 1 ? '~' : '='}${credit}${giftText(answer)}`
        : `~${correct.size > 1 ? '%-100%' : ''}${giftText(answer)}`,
    );
    if (question.explanation) lines.push(`####${giftText(question.explanation)}`);
    blocks.push(
      `${giftText(question.prompt)} {\n${lines.map((line) => `\t${line}`).join('\n')}\n}`,
    );
  }
  return `${blocks.join('\n\n')}\n`;
}

function oneLine(text: string): string {
  return text.replace(/\s*\r?\n\s*/g, ' ').trim();
}

export function deckToAiken(deck: Deck): string {
  const refusal = aikenRefusal(deck);
  if (refusal !== undefined) throw new ExportRefusedError(refusal);
  return deck.questions
    .map((question) => {
      const options = question.answers.map(
        (answer, index) => `${AIKEN_LETTERS[index]}. ${oneLine(answer)}`,
      );
      const answer = AIKEN_LETTERS[question.correctAnswerIndices[0]];
      return [oneLine(question.prompt), ...options, `ANSWER: ${answer}`].join('\n');
    })
    .map((block) => `${block}\n`)
    .join('\n');
}

/** The table import's own header, with as many answer columns as the longest question needs. */
export function deckToCsv(deck: Deck): string {
  const width = Math.max(2, ...deck.questions.map((question) => question.answers.length));
  const header = [
    'question',
    ...Array.from({ length: width }, (_, index) => `answer ${index + 1}`),
    'correct',
    'explanation',
  ];
  const rows = deck.questions.map((question) => [
    question.prompt,
    ...Array.from({ length: width }, (_, index) => question.answers[index] ?? ''),
    [...question.correctAnswerIndices]
      .sort((a, b) => a - b)
      .map((index) => index + 1)
      .join(';'),
    question.explanation ?? '',
  ]);
  // A spreadsheet opening the file sees UTF-8 only with the byte-order mark.
  return `\ufeff${Papa.unparse([header, ...rows], { newline: '\r\n', quotes: false })}\r\n`;
}

function xmlEscape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Plain text as the HTML Moodle keeps its texts in, line breaks included. */
function htmlOf(text: string): string {
  return xmlEscape(xmlEscape(text).replace(/\r?\n/g, '<br>'));
}

export function deckToMoodleXml(deck: Deck): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<quiz>',
    '  <question type="category">',
    `    <category><text>$course$/top/${xmlEscape(deck.title.replace(/\//g, '-'))}</text></category>`,
    '  </question>',
  ];
  deck.questions.forEach((question, index) => {
    const correct = correctSet(question);
    const credit = creditOf(Math.max(1, correct.size));
    out.push(
      '  <question type="multichoice">',
      `    <name><text>${xmlEscape(oneLine(question.prompt).slice(0, 80) || `Question ${index + 1}`)}</text></name>`,
      `    <questiontext format="html"><text>${htmlOf(question.prompt)}</text></questiontext>`,
    );
    if (question.explanation) {
      out.push(
        `    <generalfeedback format="html"><text>${htmlOf(question.explanation)}</text></generalfeedback>`,
      );
    }
    out.push(
      `    <single>${correct.size === 1 ? 'true' : 'false'}</single>`,
      '    <shuffleanswers>true</shuffleanswers>',
      '    <answernumbering>abc</answernumbering>',
    );
    question.answers.forEach((answer, answerIndex) => {
      out.push(
        `    <answer fraction="${correct.has(answerIndex) ? credit : '0'}" format="html"><text>${htmlOf(answer)}</text></answer>`,
      );
    });
    out.push('  </question>');
  });
  out.push('</quiz>', '');
  return out.join('\n');
}
