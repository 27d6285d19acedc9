// The attempt screen's rules as plain functions over an immutable state, so the view only draws
// the state and wires the timers, dialogs and navigation around these steps.
import {
  Attempt,
  AttemptRecord,
  Deck,
  DeckService,
  IncompleteAttempt,
  PracticeReplay,
  resumedAttempt,
  timeSpent,
} from '../../practice-engine';
import type {
  AnswerValue,
  AttemptResult,
  AttemptService,
  DeckConfig,
  Question,
} from '../../practice-engine';
import type { StatusColor } from '../theme';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readAttemptArgument(argument: unknown): AttemptRequest {
  if (argument instanceof Deck) return { deck: argument, resume: false };
  if (argument instanceof Map || isRecord(argument)) {
    const get = (key: string): unknown =>
      argument instanceof Map ? argument.get(key) : (argument as Record<string, unknown>)[key];
    const deck = get('deck');
    const includeKnown = get('includeKnown');
    const repeat = get('repeatAttempt');
    return {
      deck: deck instanceof Deck ? deck : DeckService.sampleDeck(SAMPLE_QUESTION_COUNT),
      includeKnown: typeof includeKnown === 'boolean' ? includeKnown : undefined,
      resume: get('resumeAttempt') === true,
      repeatAttempt: repeat instanceof Attempt ? repeat : undefined,
    };
  }
  return { deck: DeckService.sampleDeck(SAMPLE_QUESTION_COUNT), resume: false };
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

/** Seconds left at start-up; undefined when the deck has no time limit. */
export function initialRemainingSeconds(
  config: DeckConfig,
  paused: IncompleteAttempt | undefined,
  now: number,
): number | undefined {
  const limit = config.timeLimitSeconds;
  if (limit === undefined) return undefined;
  if (paused === undefined) return limit;
  if (paused.remainingSeconds !== undefined) return paused.remainingSeconds;
  const elapsed = Math.trunc((now - paused.pausedAt) / 1000);
  return Math.min(limit, Math.max(0, limit - elapsed));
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

export function toIncompleteAttempt(state: AttemptState, pausedAt: number): IncompleteAttempt {
  return new IncompleteAttempt({
    attemptId: state.attempt.id,
    questionIds: state.attempt.questions.map((question) => question.id),
    startTime: state.attempt.startTime,
    currentQuestionIndex: state.currentIndex,
    answers: new Map(state.answers),
    manualOverrides: new Map(state.manualOverrides),
    pausedAt,
    remainingSeconds:
      state.deck.config.timeLimitSeconds === undefined ? undefined : state.remainingSeconds,
    answerOrder: new Map(state.answerOrder),
    feedbackShown: [...state.feedbackShown],
  });
}

export interface CompletedAttempt {
  readonly result: AttemptResult;
  readonly deck: Deck;
  /** What was answered, for other devices to grade the same way. */
  readonly record: AttemptRecord;
}

/** The completed attempt as a record: what was answered, for grading and for the history. */
export function toAttemptRecord(state: AttemptState, completedAt: number): AttemptRecord {
  return new AttemptRecord({
    attemptId: state.attempt.id,
    questionIds: state.attempt.questions.map((question) => question.id),
    answers: new Map(state.answers),
    manualOverrides: new Map(state.manualOverrides),
    startTime: state.attempt.startTime,
    completedAt,
    timeSpent: timeSpent(state.attempt, completedAt, state.deck.config.timeLimitSeconds),
  });
}

export function completeAttempt(state: AttemptState, now: number): CompletedAttempt {
  const record = toAttemptRecord(state, now);
  return { ...PracticeReplay.applyAttempt(state.deck, record), record };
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

export type CountdownStep =
  | { readonly kind: 'tick'; readonly remainingSeconds: number; readonly announcement?: string }
  | { readonly kind: 'timeUp' };

/**
 * The countdown after `elapsedSeconds` more whole seconds: that much less (with its spoken form, if
 * any), or the time is up. Time is up on the step that finds 0 left, and on one that passes the
 * moment such a step would have come, so a late step never shows a second that has already gone.
 */
export function countdownStep(remainingSeconds: number, elapsedSeconds = 1): CountdownStep {
  if (remainingSeconds <= 0 || elapsedSeconds > remainingSeconds) return { kind: 'timeUp' };
  const next = remainingSeconds - elapsedSeconds;
  return { kind: 'tick', remainingSeconds: next, announcement: countdownAnnouncement(next) };
}

export interface CountdownClock {
  /** The time up to which whole seconds have been counted, in ms. */
  readonly countedUntil: number;
  /** The whole seconds this reading counts. */
  readonly seconds: number;
}

/**
 * The whole seconds passed since `countedUntil`, read at `now`. A timer tick always counts at least
 * one, so ticks that arrive on time (or a clock that did not move) count exactly one each, while a
 * tick after a throttled or suspended stretch counts all the seconds that went by. The fraction of
 * a second left over is carried to the next reading; a clock set back starts counting afresh.
 */
export function readCountdownClock(
  countedUntil: number,
  now: number,
  isTick: boolean,
): CountdownClock {
  if (now < countedUntil - 1000) return { countedUntil: now, seconds: isTick ? 1 : 0 };
  const whole = Math.max(0, Math.floor((now - countedUntil) / 1000));
  const seconds = isTick ? Math.max(1, whole) : whole;
  return { countedUntil: countedUntil + seconds * 1000, seconds };
}

/** How full the time bar is: the share of the limit still left. */
export function timeLeftFraction(remainingSeconds: number, limitSeconds: number): number {
  return limitSeconds > 0 ? remainingSeconds / limitSeconds : 0;
}

/** The theme's status colour for the countdown: plenty of time, running low, nearly out. */
export function countdownColor(remainingSeconds: number): StatusColor {
  if (remainingSeconds > 300) return 'success';
  if (remainingSeconds > 60) return 'warning';
  return 'danger';
}

/** A spoken form of the countdown, announced once a minute. */
export function countdownAnnouncement(remainingSeconds: number): string | undefined {
  if (remainingSeconds <= 0 || remainingSeconds % 60 !== 0) return undefined;
  const minutes = remainingSeconds / 60;
  return minutes === 1 ? '1 minute left' : `${minutes} minutes left`;
}

/** What a key does on the attempt screen. */
export type AttemptShortcut =
  | { readonly kind: 'choose'; readonly position: number }
  | { readonly kind: 'primary' }
  | { readonly kind: 'previous' }
  | { readonly kind: 'next' }
  | { readonly kind: 'flag' };

export interface KeyPress {
  readonly key: string;
  readonly hasModifier: boolean;
  /** Focus is in a text field: its keys are the user's typing. */
  readonly isInTextField: boolean;
  /** Focus is on a control that acts on Enter itself. */
  readonly isOnControl: boolean;
}

/** The attempt screen's keys: 1-9 the option at that position (0-based here), Enter, arrows and F. */
export function attemptShortcut(press: KeyPress): AttemptShortcut | undefined {
  if (press.hasModifier || press.isInTextField) return undefined;
  if (/^[1-9]$/.test(press.key)) return { kind: 'choose', position: Number(press.key) - 1 };
  switch (press.key) {
    case 'Enter':
      return press.isOnControl ? undefined : { kind: 'primary' };
    case 'ArrowLeft':
      return { kind: 'previous' };
    case 'ArrowRight':
      return { kind: 'next' };
    case 'f':
    case 'F':
      return { kind: 'flag' };
    default:
      return undefined;
  }
}

/** The keys as the "Keyboard shortcuts" dialog lists them. */
export const ATTEMPT_SHORTCUTS: readonly { readonly keys: string; readonly action: string }[] = [
  { keys: '1 - 9', action: 'Choose the answer at that position' },
  { keys: 'Enter', action: 'Next question, or Complete on the last one' },
  { keys: '← →', action: 'Previous or next question' },
  { keys: 'F', action: 'Flag or unflag the question' },
];

/**
 * What a screen reader says after `before` became `after`: the feedback the chosen option now shows (with
 * immediate feedback on), or the new position after a move to another question. Undefined when nothing a
 * sighted user would notice changed, e.g. an answer taken back.
 */
export function attemptAnnouncement(
  before: AttemptState,
  after: AttemptState,
  isFeedbackOn: boolean,
): string | undefined {
  if (after.currentIndex !== before.currentIndex) {
    // Focus stays on the button that turned the page, so the new question is read out with its place.
    const shown = currentQuestion(after);
    const place = `Question ${after.currentIndex + 1} of ${after.attempt.questions.length}`;
    return shown === undefined ? place : `${place}: ${shown.prompt}`;
  }
  if (!isFeedbackOn || after.answers === before.answers) return undefined;
  const question = currentQuestion(after);
  if (question === undefined) return undefined;
  const was = before.answers.get(question.id);
  const now = after.answers.get(question.id);
  const added = [...answerIndices(now)].filter((index) => !answerIndices(was).has(index));
  if (added.length !== 1) return undefined;
  return question.isCorrectAnswer(added[0]) ? 'Correct' : 'Incorrect';
}

function answerIndices(value: AnswerValue | undefined): ReadonlySet<number> {
  if (value === undefined) return new Set();
  return new Set(typeof value === 'number' ? [value] : value);
}
