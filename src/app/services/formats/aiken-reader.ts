import { Question } from '../../../practice-engine';
import type { ReadOutcome } from './read-outcome';
import { ImportReadError } from './read-outcome';

/*
 * Aiken: a question line (or several), options "A. …" or "A) …", then "ANSWER: B". A question
 * block that breaks these rules makes the whole file fail with its line named, so a quiz never
 * comes in with a question quietly missing.
 */

const OPTION = /^([A-Za-z])\s*[.)]\s*(.*)$/;
const ANSWER = /^ANSWER\s*:\s*(.*)$/i;

/** At most this many faulty lines are listed. */
const LISTED_ERRORS = 20;

interface OpenQuestion {
  line: number;
  prompt: string[];
  letters: string[];
  answers: string[];
}

/** True when the text looks like Aiken: some line is an "ANSWER: X" line. */
export function looksLikeAiken(text: string): boolean {
  return /^[ \t]*ANSWER\s*:\s*[A-Za-z]\b/im.test(text);
}

export function readAiken(text: string, title: string): ReadOutcome {
  const lines = text.replace(/^\ufeff/, '').split(/\r\n?|\n/);
  const errors: string[] = [];
  const questions: Question[] = [];
  let open: OpenQuestion | undefined;

  const unanswered = (question: OpenQuestion) =>
    errors.push(`Line ${question.line}: no ANSWER line`);

  for (let index = 0; index < lines.length; index++) {
    const lineNumber = index + 1;
    const line = lines[index].trim();
    if (line === '') continue;
    const answer = ANSWER.exec(line);
    if (answer) {
      if (!open || open.answers.length === 0) {
        errors.push(`Line ${lineNumber}: ANSWER without options before it`);
        open = undefined;
        continue;
      }
      const wanted = answer[1]
        .split(/[\s,;]+/)
        .filter((token) => token !== '')
        .map((token) => token.toUpperCase());
      const indices: number[] = [];
      let fault: string | undefined;
      if (wanted.length === 0) fault = 'ANSWER names no option';
      for (const letter of wanted) {
        const at = open.letters.indexOf(letter);
        if (!/^[A-Z]$/.test(letter)) fault = `ANSWER "${answer[1].trim()}" is not an option letter`;
        else if (at === -1) fault = `ANSWER ${letter} names no option of this question`;
        else if (!indices.includes(at)) indices.push(at);
      }
      if (fault !== undefined) errors.push(`Line ${lineNumber}: ${fault}`);
      else if (open.answers.length < 2) {
        errors.push(`Line ${open.line}: a question needs at least 2 options`);
      } else {
        questions.push(
          new Question({
            id: '',
            prompt: open.prompt.join('\n'),
            answers: open.answers,
            correctAnswerIndices: indices.sort((a, b) => a - b),
          }),
        );
      }
      open = undefined;
      continue;
    }
    const option = open && open.prompt.length > 0 ? OPTION.exec(line) : null;
    if (option && open) {
      const letter = option[1].toUpperCase();
      if (open.letters.includes(letter)) {
        errors.push(`Line ${lineNumber}: option ${letter} appears twice`);
      } else if (option[2].trim() === '') {
        errors.push(`Line ${lineNumber}: option ${letter} is empty`);
      }
      open.letters.push(letter);
      open.answers.push(option[2].trim());
      continue;
    }
    if (open && open.answers.length > 0) {
      // A new question begins where this one's ANSWER line should have been.
      unanswered(open);
      open = undefined;
    }
    if (open) open.prompt.push(line);
    else open = { line: lineNumber, prompt: [line], letters: [], answers: [] };
  }
  if (open) unanswered(open);
  if (errors.length > 0) {
    const listed = errors.slice(0, LISTED_ERRORS);
    if (errors.length > listed.length) listed.push(`… and ${errors.length - listed.length} more`);
    throw new ImportReadError(listed.join('\n'));
  }
  if (questions.length === 0) throw new ImportReadError('The file holds no Aiken questions.');
  return { format: 'aiken', title, decks: [{ title, questions }], skipped: [], notices: [] };
}
