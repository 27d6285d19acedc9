import type { GIFTQuestion, TextChoice, TextFormat } from 'gift-pegjs';

import { Question } from '../../../practice-engine';
import { htmlToText, mediaNotices, noMedia } from './html-to-text';
import type { MediaCount } from './html-to-text';
import type { ReadOutcome } from './read-outcome';
import { ImportReadError, SkipTally } from './read-outcome';

/*
 * GIFT, the question format of Moodle and other course tools: multiple choice (partial credit
 * above zero counts as correct) and true/false come in; other kinds are skipped and counted.
 */

function plain(text: TextFormat | null | undefined, media: MediaCount): string {
  if (!text) return '';
  return text.format === 'html' ? htmlToText(text.text, media) : text.text.trim();
}

const SKIPPED_KINDS: Readonly<Record<string, [string, string]>> = {
  Essay: ['essay question', 'essay questions'],
  Short: ['short answer question', 'short answer questions'],
  Numerical: ['numerical question', 'numerical questions'],
  Matching: ['matching question', 'matching questions'],
  Description: ['description', 'descriptions'],
};

function isCorrect(choice: TextChoice): boolean {
  return choice.isCorrect || (choice.weight ?? 0) > 0;
}

/** The general feedback, else what the right answers say about themselves. */
function explanationOf(
  general: TextFormat | null,
  feedbacks: readonly (TextFormat | null)[],
  media: MediaCount,
): string | undefined {
  const text =
    plain(general, media) ||
    feedbacks
      .map((feedback) => plain(feedback, media))
      .filter((line) => line !== '')
      .join('\n');
  return text === '' ? undefined : text;
}

export async function readGift(text: string, fileTitle: string): Promise<ReadOutcome> {
  // The parser is loaded with the first GIFT file.
  const { parse } = await import('gift-pegjs');
  let items: GIFTQuestion[];
  try {
    items = parse(text.replace(/^\ufeff/, ''));
  } catch (error) {
    const location = (error as { location?: { start?: { line?: number; column?: number } } })
      .location?.start;
    const message = error instanceof Error ? error.message : String(error);
    throw new ImportReadError(
      location?.line !== undefined
        ? `Line ${location.line}, column ${location.column ?? 1}: ${message}`
        : `The GIFT text cannot be read: ${message}`,
    );
  }
  const media = noMedia();
  const skipped = new SkipTally();
  const questions: Question[] = [];
  let title: string | undefined;
  let number = 0;
  for (const item of items) {
    if (item.type === 'Category') {
      // "$course$/Geography/Capitals" names the deck "Capitals".
      title ??= item.title.split('/').pop()?.trim() || undefined;
      continue;
    }
    number++;
    const where = item.title ? `"${item.title}"` : `question ${number}`;
    if (item.type === 'TF') {
      questions.push(
        new Question({
          id: '',
          prompt: plain(item.stem, media),
          answers: ['True', 'False'],
          correctAnswerIndices: [item.isTrue ? 0 : 1],
          explanation: explanationOf(
            item.globalFeedback,
            [item.isTrue ? item.trueFeedback : item.falseFeedback],
            media,
          ),
        }),
      );
      continue;
    }
    if (item.type !== 'MC') {
      const [one, many] = SKIPPED_KINDS[item.type] ?? ['other question', 'other questions'];
      skipped.add(one, many, where);
      continue;
    }
    const correct = item.choices.flatMap((choice, index) => (isCorrect(choice) ? [index] : []));
    if (correct.length === 0) {
      skipped.add('question without a correct answer', 'questions without a correct answer', where);
      continue;
    }
    if (item.choices.length < 2) {
      skipped.add('question with only one answer', 'questions with only one answer', where);
      continue;
    }
    questions.push(
      new Question({
        id: '',
        prompt: plain(item.stem, media),
        answers: item.choices.map((choice) => plain(choice.text, media)),
        correctAnswerIndices: correct,
        explanation: explanationOf(
          item.globalFeedback,
          correct.map((index) => item.choices[index].feedback),
          media,
        ),
      }),
    );
  }
  const deckTitle = title ?? fileTitle;
  return {
    format: 'gift-text',
    title: deckTitle,
    decks: [{ title: deckTitle, questions }],
    skipped: skipped.list,
    notices: mediaNotices(media),
  };
}
