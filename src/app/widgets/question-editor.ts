import { Question } from '../../practice-engine';

/** What keeps a form from saving, and the field it is at: an answer by its 0-based index. */
export interface QuestionIssue {
  readonly text: string;
  readonly at: 'prompt' | 'answers' | number;
}

/**
 * The editable form of one multiple-choice question. Mutable on purpose: the cards edit it in
 * place while typing, so a long list of forms never re-renders the whole screen per keystroke.
 */
export class QuestionEditor {
  prompt: string;
  explanation: string;
  /** Answer texts in display order. */
  answers: string[];
  /** 0-based indices of the answers marked correct; a Set keeps insertion order. */
  readonly correctAnswers: Set<number>;
  /** Id of the question this form was filled from; absent for a new form. */
  readonly sourceQuestionId?: string;
  private disposed = false;

  private constructor(fields: {
    prompt: string;
    explanation: string;
    answers: string[];
    correctAnswers: Iterable<number>;
    sourceQuestionId?: string;
  }) {
    this.prompt = fields.prompt;
    this.explanation = fields.explanation;
    this.answers = fields.answers;
    this.correctAnswers = new Set(fields.correctAnswers);
    this.sourceQuestionId = fields.sourceQuestionId;
  }

  static empty(): QuestionEditor {
    return new QuestionEditor({
      prompt: '',
      explanation: '',
      answers: ['', ''],
      correctAnswers: [0],
    });
  }

  static fromQuestion(question: Question): QuestionEditor {
    return new QuestionEditor({
      prompt: question.prompt,
      explanation: question.explanation ?? '',
      answers: [...question.answers],
      // A mark past the answers cannot be seen or taken back on the card; the form leaves it out, so the
      // question is fixed by marking an answer it has.
      correctAnswers: (question.correctIndices ?? []).filter(
        (index) => index >= 0 && index < question.answers.length,
      ),
      sourceQuestionId: question.id,
    });
  }

  /** What keeps the form from saving, naming the field ("answer 3 is empty"); undefined when it can save. */
  get problem(): string | undefined {
    return this.issue?.text;
  }

  /** The problem and where it is: the prompt, an answer (0-based), or the marks and the answer list. */
  get issue(): QuestionIssue | undefined {
    if (this.prompt.trim() === '') return { text: 'the question text is empty', at: 'prompt' };
    if (this.answers.length < 2) return { text: 'it needs at least two answers', at: 'answers' };
    const trimmed = this.answers.map((answer) => answer.trim());
    const blank = trimmed.findIndex((answer) => answer === '');
    if (blank >= 0) return { text: `answer ${blank + 1} is empty`, at: blank };
    // Two equal options cannot both be right and wrong; nobody could tell them apart.
    const firstAt = new Map<string, number>();
    for (let i = 0; i < trimmed.length; i++) {
      const earlier = firstAt.get(trimmed[i]);
      if (earlier !== undefined) {
        return { text: `answers ${earlier + 1} and ${i + 1} are the same`, at: i };
      }
      firstAt.set(trimmed[i], i);
    }
    const marks = [...this.correctAnswers];
    if (marks.length === 0 || marks.some((index) => index < 0 || index >= this.answers.length)) {
      return { text: 'mark the correct answer', at: 'answers' };
    }
    return undefined;
  }

  get isValid(): boolean {
    return this.problem === undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The correct indices ascending, as questions store them. */
  sortedCorrectAnswers(): number[] {
    return [...this.correctAnswers].sort((a, b) => a - b);
  }

  trimmedExplanation(): string | undefined {
    const explanation = this.explanation.trim();
    return explanation === '' ? undefined : explanation;
  }

  /**
   * A new question with fresh learning state. A form without a source id gets the millisecond
   * time as id; `takenIds` (the other ids of the deck) keeps it unique, and receives the new id.
   */
  toQuestion(options: { now?: () => number; takenIds?: Set<string> } = {}): Question {
    const id = this.sourceQuestionId ?? newQuestionId(options.now ?? Date.now, options.takenIds);
    return new Question({
      id,
      prompt: this.prompt.trim(),
      explanation: this.trimmedExplanation(),
      answers: this.answers.map((answer) => answer.trim()),
      correctAnswerIndices: this.sortedCorrectAnswers(),
    });
  }

  /**
   * Marks or unmarks an answer as correct. Unmarking the only correct answer is refused (false): a
   * question always has one, and moving the mark elsewhere unasked would change what is right.
   */
  setCorrect(index: number, isCorrect: boolean): boolean {
    if (isCorrect) {
      this.correctAnswers.add(index);
      return true;
    }
    if (this.correctAnswers.size === 1 && this.correctAnswers.has(index)) return false;
    this.correctAnswers.delete(index);
    return true;
  }

  addAnswer(): void {
    this.answers = [...this.answers, ''];
  }

  /** Only the last answer can go; its mark goes with it, and answer 1 is marked if none is left. */
  removeLastAnswer(): void {
    const last = this.answers.length - 1;
    if (last < 0) return;
    for (const index of [...this.correctAnswers]) {
      if (index >= last) this.correctAnswers.delete(index);
    }
    if (this.correctAnswers.size === 0) this.correctAnswers.add(0);
    this.answers = this.answers.slice(0, last);
  }

  setAnswer(index: number, text: string): void {
    const answers = [...this.answers];
    answers[index] = text;
    this.answers = answers;
  }

  dispose(): void {
    this.disposed = true;
    this.prompt = '';
    this.explanation = '';
    this.answers = [];
    this.correctAnswers.clear();
  }
}

/** Said when the only correct answer is unmarked. */
export const ONLY_CORRECT_ANSWER_TEXT =
  'A question needs a correct answer: mark another answer as correct first.';

/** The millisecond time in decimal, or the next free number above it when that id is taken. */
export function newQuestionId(now: () => number, takenIds?: Set<string>): string {
  let candidate = Math.trunc(now());
  while (takenIds?.has(String(candidate))) candidate++;
  const id = String(candidate);
  takenIds?.add(id);
  return id;
}

/** Converts every form in order, keeping new ids unique among the forms' own. */
export function questionsFromForms(
  forms: readonly QuestionEditor[],
  now: () => number = Date.now,
): Question[] {
  const takenIds = new Set<string>();
  for (const form of forms)
    if (form.sourceQuestionId !== undefined) takenIds.add(form.sourceQuestionId);
  return forms.map((form) => form.toQuestion({ now, takenIds }));
}
