import type { Question } from '../../../practice-engine';

/** The formats the import screen reads. */
export type ImportFormat =
  | 'json'
  | 'csv-table'
  | 'spreadsheet'
  | 'term-list'
  | 'gift-text'
  | 'moodle-xml'
  | 'aiken'
  | 'anki';

/** A kind of thing a reader left out, with how many of them and where the first few were. */
export interface SkippedKind {
  /** Singular and plural of what was left out: "essay question" / "essay questions". */
  readonly one: string;
  readonly many: string;
  readonly count: number;
  /** Lines or notes of the first few, as "line 4" or "note 17". */
  readonly where: readonly string[];
}

/** One deck's worth of questions found in a file, before anything is stored. */
export interface FoundDeck {
  readonly title: string;
  readonly questions: readonly Question[];
}

export interface TermPair {
  readonly term: string;
  readonly definition: string;
}

export interface ReadOutcome {
  readonly format: ImportFormat;
  /** The title the file gives (its deck or category name), else its file name. */
  readonly title: string;
  /** Usually one; an Anki package gives one per Anki deck that has questions. */
  readonly decks: readonly FoundDeck[];
  readonly skipped: readonly SkippedKind[];
  /** What was dropped from inside questions, such as pictures. */
  readonly notices: readonly string[];
}

/** A file that cannot be read at all; the message names the line or note at fault. */
export class ImportReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportReadError';
  }
}

/** How many places a skipped kind lists before it only counts. */
const LISTED_PLACES = 5;

/** Counts what a reader leaves out, by kind, in the order kinds are first met. */
export class SkipTally {
  private readonly kinds = new Map<
    string,
    { one: string; many: string; count: number; where: string[] }
  >();

  add(one: string, many: string, where?: string): void {
    let kind = this.kinds.get(one);
    if (!kind) {
      kind = { one, many, count: 0, where: [] };
      this.kinds.set(one, kind);
    }
    kind.count++;
    if (where !== undefined && kind.where.length < LISTED_PLACES) kind.where.push(where);
  }

  get list(): SkippedKind[] {
    return [...this.kinds.values()].map((kind) => ({ ...kind, where: [...kind.where] }));
  }
}

export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "4 essay questions (lines 3, 9, 14, 20, 31, …)" */
export function skippedKindText(kind: SkippedKind): string {
  const base = countText(kind.count, kind.one, kind.many);
  if (kind.where.length === 0) return base;
  const more = kind.count > kind.where.length ? ', …' : '';
  return `${base} (${kind.where.join(', ')}${more})`;
}

export function skippedCount(skipped: readonly SkippedKind[]): number {
  return skipped.reduce((sum, kind) => sum + kind.count, 0);
}

export function questionCount(outcome: Pick<ReadOutcome, 'decks'>): number {
  return outcome.decks.reduce((sum, deck) => sum + deck.questions.length, 0);
}
