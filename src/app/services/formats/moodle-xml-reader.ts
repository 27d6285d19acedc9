import { Question } from '../../../practice-engine';
import { htmlToText, mediaNotices, noMedia } from './html-to-text';
import type { MediaCount } from './html-to-text';
import type { ReadOutcome } from './read-outcome';
import { ImportReadError, SkipTally } from './read-outcome';

/*
 * Moodle's question bank export: multichoice and truefalse questions come in, a fraction above
 * zero marks a correct answer, the general feedback becomes the explanation.
 */

type XmlNode = { [key: string]: unknown };

const SKIPPED_KINDS: Readonly<Record<string, [string, string]>> = {
  essay: ['essay question', 'essay questions'],
  shortanswer: ['short answer question', 'short answer questions'],
  numerical: ['numerical question', 'numerical questions'],
  matching: ['matching question', 'matching questions'],
  cloze: ['embedded answers question', 'embedded answers questions'],
  multianswer: ['embedded answers question', 'embedded answers questions'],
  description: ['description', 'descriptions'],
  calculated: ['calculated question', 'calculated questions'],
  calculatedsimple: ['calculated question', 'calculated questions'],
  calculatedmulti: ['calculated question', 'calculated questions'],
  ddwtos: ['drag and drop question', 'drag and drop questions'],
  ddimageortext: ['drag and drop question', 'drag and drop questions'],
  ddmarker: ['drag and drop question', 'drag and drop questions'],
  gapselect: ['select missing words question', 'select missing words questions'],
  randomsamatch: ['random matching question', 'random matching questions'],
};

function asArray(value: unknown): XmlNode[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]).filter(
    (item): item is XmlNode => typeof item === 'object' && item !== null,
  );
}

/** The text of `<x><text>…</text></x>`, turned from HTML to plain text unless it says otherwise. */
function textOf(node: unknown, media: MediaCount): string {
  if (typeof node !== 'object' || node === null) return '';
  const element = node as XmlNode;
  const raw = element.text;
  const value = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
  const format = element['@_format'];
  if (format === 'plain_text' || format === 'markdown') return value.trim();
  return htmlToText(value, media);
}

function fractionOf(answer: XmlNode): number {
  const value = Number(answer['@_fraction'] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export async function readMoodleXml(text: string, fileTitle: string): Promise<ReadOutcome> {
  // The XML library is loaded with the first XML file.
  const { XMLParser, XMLValidator } = await import('fast-xml-parser');
  const source = text.replace(/^\ufeff/, '');
  const valid = XMLValidator.validate(source);
  if (valid !== true) {
    throw new ImportReadError(`Line ${valid.err.line}: ${valid.err.msg}`);
  }
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    isArray: (name) => name === 'question' || name === 'answer',
  });
  const document = parser.parse(source) as XmlNode;
  const quiz = document.quiz as XmlNode | undefined;
  if (!quiz || typeof quiz !== 'object') {
    throw new ImportReadError(
      'This XML file is not a Moodle question export: it has no <quiz> element.',
    );
  }
  const media = noMedia();
  const skipped = new SkipTally();
  const questions: Question[] = [];
  let title: string | undefined;
  let number = 0;
  for (const item of asArray(quiz.question)) {
    const type = String(item['@_type'] ?? '');
    if (type === 'category') {
      const path = textOf(item.category, noMedia());
      title ??= path.split('/').pop()?.trim() || undefined;
      continue;
    }
    number++;
    const name = textOf(item.name, noMedia());
    const where = name !== '' ? `"${name}"` : `question ${number}`;
    if (type !== 'multichoice' && type !== 'truefalse') {
      const [one, many] = SKIPPED_KINDS[type] ?? ['other question', 'other questions'];
      skipped.add(one, many, where);
      continue;
    }
    const answers = asArray(item.answer);
    const correct = answers.flatMap((answer, index) => (fractionOf(answer) > 0 ? [index] : []));
    if (correct.length === 0) {
      skipped.add('question without a correct answer', 'questions without a correct answer', where);
      continue;
    }
    if (answers.length < 2) {
      skipped.add('question with only one answer', 'questions with only one answer', where);
      continue;
    }
    const answerTexts = answers.map((answer) => {
      const value = textOf(answer, media);
      // Moodle writes true/false answers as the words "true" and "false".
      if (type === 'truefalse' && (value === 'true' || value === 'false')) {
        return value === 'true' ? 'True' : 'False';
      }
      return value;
    });
    const explanation = textOf(item.generalfeedback, media);
    questions.push(
      new Question({
        id: '',
        prompt: textOf(item.questiontext, media),
        answers: answerTexts,
        correctAnswerIndices: correct,
        explanation: explanation === '' ? undefined : explanation,
      }),
    );
  }
  const deckTitle = title ?? fileTitle;
  return {
    format: 'moodle-xml',
    title: deckTitle,
    decks: [{ title: deckTitle, questions }],
    skipped: skipped.list,
    notices: mediaNotices(media),
  };
}
