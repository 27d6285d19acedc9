// The attempt screen's rules as plain functions over an immutable state, so the view only draws
// the state and wires the timers, dialogs and navigation around these steps.
import { Attempt, DeckService, resumedAttempt } from '../../practice-engine';
import type {
  AnswerValue,
  AttemptService,
  DeckConfig,
  IncompleteAttempt,
  Question,
  Deck,
} from '../../practice-engine';
import type { AttemptArgument } from '../navigation/routes';
import { initialRemainingSeconds } from './attempt-time';

export interface AttemptRequest {
  readonly deck: Deck;
  readonly includeKnown?: boolean;
  readonly resume: boolean;
  readonly repeatAttempt?: Attempt;
}

export interface AttemptState {
  readonly deck: Deck;
  readonly attempt: Attempt;
  readonly currentIndex: number;
  /** Stored answer indices by question id; a key present means "answered". */
  readonly answers: ReadonlyMap<string, AnswerValue>;
  /** True after "Needs Practice", false after "Mark as Known". */
  readonly manualOverrides: ReadonlyMap<string, boolean>;
  /** Per question, the stored answer indices in the order they are shown. */
  readonly answerOrder: ReadonlyMap<string, readonly number[]>;
  /** Questions whose feedback has been shown: their answers are fixed. */
  readonly feedbackShown: ReadonlySet<string>;
  readonly remainingSeconds: number;
}

export interface StartedAttempt {
  readonly state: AttemptState;
  readonly isResumed: boolean;
  /** A paused attempt none of whose questions remain: the caller drops it from the store. */
  readonly shouldDropPausedAttempt: boolean;
}

export interface StartDeps {
  readonly service: AttemptService;
  readonly now: () => number;
  readonly random: () => number;
}

/** Opened without a deck, the screen practises this many sample questions. */
const SAMPLE_QUESTION_COUNT = 10;

/** What the screen starts from its route's argument, or from sample questions when opened without one. */
export function attemptRequestFor(argument: AttemptArgument | undefined): AttemptRequest {
  if (argument === undefined) {
    return { deck: DeckService.sampleDeck(SAMPLE_QUESTION_COUNT), resume: false };
  }
  return {
    deck: argument.deck,
    includeKnown: argument.includeKnown,
    resume: argument.resumeAttempt === true,
    repeatAttempt: argument.repeatAttempt,
  };
}

function shuffled(list: number[], random: () => number): number[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

function identityOrder(question: Question): number[] {
  return question.answers.map((_, index) => index);
}

export function buildAnswerOrder(
  questions: readonly Question[],
  shouldShuffle: boolean,
  random: () => number,
): Map<string, readonly number[]> {
  const order = new Map<string, readonly number[]>();
  for (const question of questions) {
    const indices = identityOrder(question);
    order.set(question.id, shouldShuffle ? shuffled(indices, random) : indices);
  }
  return order;
}

function repeatOf(request: AttemptRequest, now: () => number): Attempt | undefined {
  const repeat = request.repeatAttempt;
  if (repeat === undefined || repeat.questions.length === 0) return undefined;
  const questions: Question[] = [];
  for (const asked of repeat.questions) {
    const current = request.deck.questions.find((question) => question.id === asked.id);
    if (current !== undefined) questions.push(current);
  }
  if (questions.length === 0) return undefined;
  const id = `repeat-${now()}`;
  return new Attempt({ id, questions, startTime: now() });
}

function toAnswerValue(value: unknown): AnswerValue | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (Array.isArray(value) && value.every((item) => Number.isInteger(item))) {
    return [...(value as number[])].sort((a, b) => a - b);
  }
  return undefined;
}

/** The order the paused attempt showed, when it was kept and still fits the question's answers. */
function storedOrder(paused: IncompleteAttempt, question: Question): number[] | undefined {
  const order = paused.answerOrder?.get(question.id);
  if (order === undefined || order.length !== question.answers.length) return undefined;
  const seen = new Set(order);
  const fits =
    seen.size === order.length &&
    order.every((i) => Number.isInteger(i) && i >= 0 && i < order.length);
  return fits ? [...order] : undefined;
}

/**
 * The questions of a resumed attempt whose answers stay fixed. Attempts paused before this was kept
 * showed feedback on every answer they had while feedback was on, so those answers count as shown.
 */
function resumedFeedbackShown(
  paused: IncompleteAttempt,
  attempt: Attempt,
  answers: ReadonlyMap<string, AnswerValue>,
  config: DeckConfig,
): Set<string> {
  const inAttempt = new Set(attempt.questions.map((question) => question.id));
  if (paused.feedbackShown !== undefined) {
    return new Set(paused.feedbackShown.filter((id) => inAttempt.has(id) && answers.has(id)));
  }
  if (!config.immediateFeedbackEnabled) return new Set();
  const shown = new Set<string>();
  for (const [id, value] of answers) {
    if (inAttempt.has(id) && (typeof value === 'number' || value.length > 0)) shown.add(id);
  }
  return shown;
}

export function startAttempt(request: AttemptRequest, deps: StartDeps): StartedAttempt {
  const { deck } = request;
  const shouldShuffle = deck.config.shuffleAnswerOrder;
  const paused = deck.incompleteAttempt;

  const repeated = repeatOf(request, deps.now);
  if (repeated === undefined && request.resume && paused !== undefined) {
    const attempt = resumedAttempt(paused, deck.questions, deps.now());
    const answers = new Map<string, AnswerValue>();
    for (const [id, value] of paused.answers) {
      const answer = toAnswerValue(value);
      if (answer !== undefined) answers.set(id, answer);
    }
    const answerOrder = new Map<string, readonly number[]>();
    for (const question of attempt.questions) {
      answerOrder.set(question.id, storedOrder(paused, question) ?? identityOrder(question));
    }
    return {
      state: {
        deck,
        attempt,
        currentIndex: paused.positionIn(deck.questions).index,
        answers,
        manualOverrides: new Map(paused.manualOverrides),
        answerOrder,
        feedbackShown: resumedFeedbackShown(paused, attempt, answers, deck.config),
        remainingSeconds: initialRemainingSeconds(deck.config, paused, deps.now()) ?? 0,
      },
      isResumed: true,
      shouldDropPausedAttempt: attempt.questions.length === 0,
    };
  }

  const attempt = repeated ?? deps.service.createAttempt(deck, request.includeKnown);
  return {
    state: {
      deck,
      attempt,
      currentIndex: 0,
      answers: new Map(),
      manualOverrides: new Map(),
      answerOrder: buildAnswerOrder(attempt.questions, shouldShuffle, deps.random),
      feedbackShown: new Set(),
      remainingSeconds: initialRemainingSeconds(deck.config, undefined, deps.now()) ?? 0,
    },
    isResumed: false,
    shouldDropPausedAttempt: false,
  };
}

export function currentQuestion(state: AttemptState): Question | undefined {
  return state.attempt.questions[state.currentIndex];
}

export function displayOrder(state: AttemptState, question: Question): readonly number[] {
  return state.answerOrder.get(question.id) ?? identityOrder(question);
}

/** Whether stored answer `index` is part of the question's recorded selection. */
export function isSelected(state: AttemptState, question: Question, index: number): boolean {
  return isInSelection(state.answers.get(question.id), index);
}

/** Whether stored answer `index` is part of a question's recorded selection `value`. */
export function isInSelection(value: AnswerValue | undefined, index: number): boolean {
  if (value === undefined) return false;
  return typeof value === 'number' ? value === index : value.includes(index);
}

/** Whether the question's answer is fixed: its feedback has been shown. */
export function isAnswerFixed(state: AttemptState, questionId: string): boolean {
  return state.feedbackShown.has(questionId);
}

/** Whether the question's options show right and wrong. */
export function showsFeedback(state: AttemptState, questionId: string): boolean {
  return state.feedbackShown.has(questionId);
}

/** With feedback on, a question with several correct answers is answered by "Check answer". */
export function needsCheckButton(state: AttemptState, question: Question): boolean {
  return state.deck.config.immediateFeedbackEnabled && question.hasMultipleCorrectAnswers;
}

/** "Check answer" is enabled once an option is ticked, until the answer is fixed. */
export function canCheckAnswer(state: AttemptState, question: Question): boolean {
  if (!needsCheckButton(state, question) || isAnswerFixed(state, question.id)) return false;
  const value = state.answers.get(question.id);
  return value !== undefined && typeof value !== 'number' && value.length > 0;
}

/** "Check answer": shows the feedback of the ticked options and fixes them. */
export function checkAnswer(state: AttemptState, question: Question): AttemptState {
  if (!canCheckAnswer(state, question)) return state;
  return { ...state, feedbackShown: new Set(state.feedbackShown).add(question.id) };
}

/**
 * A tap on the option standing for stored answer `index`: select, or withdraw when selected. With
 * feedback on, a single-answer question is answered by its first tap, and no answer changes once
 * its feedback has been shown: the first answer is the one that counts.
 */
export function chooseAnswer(state: AttemptState, question: Question, index: number): AttemptState {
  if (isAnswerFixed(state, question.id)) return state;
  const answers = new Map(state.answers);
  if (question.hasMultipleCorrectAnswers) {
    const value = answers.get(question.id);
    const chosen = new Set(typeof value === 'number' ? [value] : (value ?? []));
    if (chosen.has(index)) chosen.delete(index);
    else chosen.add(index);
    // The key stays with an empty list: the question counts as answered (wrongly).
    answers.set(
      question.id,
      [...chosen].sort((a, b) => a - b),
    );
  } else if (state.deck.config.immediateFeedbackEnabled) {
    answers.set(question.id, index);
    return { ...state, answers, feedbackShown: new Set(state.feedbackShown).add(question.id) };
  } else if (answers.get(question.id) === index) {
    answers.delete(question.id);
  } else {
    answers.set(question.id, index);
  }
  return { ...state, answers };
}

export function hasAnswer(state: AttemptState): boolean {
  const question = currentQuestion(state);
  if (question === undefined) return false;
  const value = state.answers.get(question.id);
  if (value === undefined) return false;
  return typeof value === 'number' || value.length > 0;
}

export function hasAnyProgress(state: AttemptState): boolean {
  return state.answers.size > 0 || state.manualOverrides.size > 0;
}

function isUnanswered(state: AttemptState, index: number): boolean {
  return !state.answers.has(state.attempt.questions[index].id);
}

export function hasUnansweredQuestions(state: AttemptState): boolean {
  return state.attempt.questions.some((question) => !state.answers.has(question.id));
}

export function nextUnansweredIndex(state: AttemptState): number | undefined {
  for (let i = state.currentIndex + 1; i < state.attempt.questions.length; i++) {
    if (isUnanswered(state, i)) return i;
  }
  return undefined;
}

export function firstUnansweredIndex(state: AttemptState): number | undefined {
  for (let i = 0; i < state.attempt.questions.length; i++) {
    if (isUnanswered(state, i)) return i;
  }
  return undefined;
}

/** The page "Next" moves to: the next unanswered one after the current page, else the following page. */
export function nextTarget(state: AttemptState): number | undefined {
  if (state.currentIndex >= state.attempt.questions.length - 1) return undefined;
  return nextUnansweredIndex(state) ?? state.currentIndex + 1;
}

/** The page "Previous" moves to; undefined on the first page. */
export function previousTarget(state: AttemptState): number | undefined {
  return state.currentIndex >= 1 ? state.currentIndex - 1 : undefined;
}

export function isQuestionFlagged(deck: Deck, id: string): boolean {
  return deck.questions.find((question) => question.id === id)?.isFlagged ?? false;
}

export function applyManualOverride(
  state: AttemptState,
  id: string,
  needsPractice: boolean,
): AttemptState {
  const manualOverrides = new Map(state.manualOverrides);
  manualOverrides.set(id, needsPractice);
  const deck = needsPractice
    ? DeckService.markQuestionAsNeedsPractice(state.deck, id)
    : DeckService.markQuestionAsKnown(state.deck, id);
  return { ...state, deck, manualOverrides };
}

export type RightButton =
  | { readonly kind: 'next' }
  | {
      readonly kind: 'complete';
      readonly isEnabled: boolean;
      readonly isAllAnswered: boolean;
      /** Unanswered questions remain: ask before completing. */
      readonly shouldConfirm: boolean;
    };

/** What a press on "Complete" does with the attempt as it stands now. */
export function completeAction(state: AttemptState): 'confirm' | 'complete' | 'none' {
  if (hasUnansweredQuestions(state)) return 'confirm';
  return hasAnswer(state) ? 'complete' : 'none';
}

/** "Next" on every page but the last, which shows "Complete". */
export function rightButton(state: AttemptState): RightButton {
  if (state.currentIndex < state.attempt.questions.length - 1) return { kind: 'next' };
  const action = completeAction(state);
  return {
    kind: 'complete',
    isEnabled: action !== 'none',
    isAllAnswered: action !== 'confirm',
    shouldConfirm: action === 'confirm',
  };
}
