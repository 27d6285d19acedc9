/*
 * Exercises the logic behind the attempt screen without rendering anything: a state is built,
 * passed through one or more functions, and the returned state or value is compared with the
 * expected one. Fixtures start from `stateOf` or a paused attempt, and tests replace only the
 * fields they care about. The clock and the random source are passed in as fixed functions, so
 * ids, shuffles and durations come out the same on every run. Longer cases chain the calls as the
 * screen's flow would: start or resume, choose, check, then pause or complete.
 */
import { describe, expect, it } from '@jest/globals';

import { aConfig, aDeck, aPausedAttempt, aQuestion } from '../../../test/factories';
import {
  Attempt,
  AttemptService,
  WeightedSelector,
  type AnswerValue,
  type DeckConfigFields,
  type Question,
} from '../../practice-engine';
import { attemptAnnouncement } from './attempt-announcement';
import { completeAttempt, toIncompleteAttempt } from './attempt-ending';
import { attemptShortcut, keyAction, type AttemptShortcut } from './attempt-keys';
import {
  canCheckAnswer,
  checkAnswer,
  chooseAnswer,
  completeAction,
  nextTarget,
  previousTarget,
  rightButton,
  showsFeedback,
  startAttempt,
  type AttemptState,
} from './attempt-logic';
import {
  countdownAnnouncement,
  countdownColor,
  countdownStep,
  initialRemainingSeconds,
  readCountdownClock,
  timeLeftFraction,
} from './attempt-time';

/**
 * A fixed instant in milliseconds. Pauses and completions are written as offsets from it, so `NOW
 * - 12_500` means 12.5 seconds earlier.
 */
const NOW = 1_700_000_000_000;

/**
 * Leans on the factory's defaults: option 1 is the correct one and there are four options.
 * Changing either default breaks expectations further down.
 */
const single = (id: string) => aQuestion({ id });
/**
 * Only 0 and 2 together are graded as correct, so a check with just option 0 ticked counts as a
 * wrong answer.
 */
const several = (id: string) => aQuestion({ id, correctAnswerIndices: [0, 2] });

/** An attempt over questions q0…q{n-1} on page `at`, with `answers` keyed by question number. */
function stateOf(
  count: number,
  at: number,
  answers: Record<number, AnswerValue> = {},
  config: Partial<DeckConfigFields> = {},
): AttemptState {
  // Questions get the ids q0, q1 and so on, matching the keys built for `answers` below. The same
  // list goes into deck and attempt, because completion takes the ids from the attempt but grades
  // against the deck.
  const questions = Array.from({ length: count }, (_, i) => single(`q${i}`));
  const deck = aDeck({ questions, config: aConfig(config) });
  return {
    deck,
    attempt: new Attempt({ id: 'a', questions, startTime: NOW }),
    currentIndex: at,
    answers: new Map(Object.entries(answers).map(([n, value]) => [`q${n}`, value])),
    manualOverrides: new Map(),
    answerOrder: new Map(),
    feedbackShown: new Set(),
    remainingSeconds: 0,
  };
}

/**
 * The selector and the id source both draw 0 and the clock stands at `NOW`, so nothing in a
 * started attempt depends on chance.
 */
function service(): AttemptService {
  return new AttemptService(new WeightedSelector(() => 0), { now: () => NOW, idRandom: () => 0 });
}

describe('choosing an answer', () => {
  // Without feedback the attempt is an exam: every answer stays changeable until completion.
  it.each<[string, Question, AnswerValue | undefined, number, AnswerValue | undefined]>([
    ['a single answer is chosen', single('q'), undefined, 2, 2],
    ['another single answer replaces it', single('q'), 1, 3, 3],
    ['the chosen single answer again withdraws it', single('q'), 1, 1, undefined],
    ['several answers add up, sorted', several('q'), [2], 0, [0, 2]],
    ['a chosen one of several is withdrawn', several('q'), [0, 2], 2, [0]],
    ['withdrawing the last of several keeps an empty (wrong) answer', several('q'), [2], 2, []],
  ])('%s', (_name, question, before, tapped, after) => {
    // The attempt inside this state holds q0, while the answer belongs to a question with id `q`.
    // That works because `chooseAnswer` is handed the question itself and files the answer under
    // that question's id.
    const state: AttemptState = {
      ...stateOf(1, 0, {}, { immediateFeedbackEnabled: false }),
      answers: new Map(before === undefined ? [] : [['q', before]]),
    };
    const chosen = chooseAnswer(state, question, tapped);
    // Tells a withdrawn answer from an emptied one. Tapping the chosen single answer removes the
    // entry, while unticking the last of several leaves an entry holding an empty list.
    expect(chosen.answers.has('q')).toBe(after !== undefined);
    if (after !== undefined) expect(chosen.answers.get('q')).toEqual(after);
    // The state passed in must stay untouched. `attemptAnnouncement` compares the `answers` maps
    // of the old and new state by identity, so a change made in place would be taken for no change
    // and go unannounced.
    expect(state.answers.get('q')).toEqual(before);
    expect(showsFeedback(chosen, 'q')).toBe(false);
  });
});

describe('feedback fixes the answer', () => {
  type Step = { tap: number } | 'check';
  // Feeds each step the state returned by the one before it, so a row reads as a sequence of taps
  // and checks on one question.
  const run = (question: Question, steps: Step[], feedback = true) => {
    let state = stateOf(1, 0, {}, { immediateFeedbackEnabled: feedback });
    for (const step of steps) {
      state =
        step === 'check' ? checkAnswer(state, question) : chooseAnswer(state, question, step.tap);
    }
    return state;
  };

  // In the third row the ticks go [1], then [0, 1], then [0], with no feedback shown. In the
  // fourth, [0] is fixed by the check, so the later taps on 2 and 0 change nothing. In the last,
  // the two taps on 2 leave an empty list, the check ignores it, and the tap on 0 still counts.
  it.each<[string, Question, Step[], AnswerValue | undefined, boolean]>([
    ['the first tap of a single answer counts', single('q'), [{ tap: 0 }, { tap: 1 }], 0, true],
    ['a second tap on it does not withdraw it', single('q'), [{ tap: 2 }, { tap: 2 }], 2, true],
    [
      'ticks of several answers show nothing and stay changeable before the check',
      several('q'),
      [{ tap: 1 }, { tap: 0 }, { tap: 1 }],
      [0],
      false,
    ],
    [
      'the check fixes the ticks',
      several('q'),
      [{ tap: 0 }, 'check', { tap: 2 }, { tap: 0 }],
      [0],
      true,
    ],
    ['the check with nothing ticked does nothing', several('q'), ['check', { tap: 2 }], [2], false],
    [
      'the check after withdrawing every tick does nothing',
      several('q'),
      [{ tap: 2 }, { tap: 2 }, 'check', { tap: 0 }],
      [0],
      false,
    ],
  ])('%s', (_name, question, steps, answer, shown) => {
    const state = run(question, steps);
    expect(state.answers.get('q')).toEqual(answer);
    expect(showsFeedback(state, 'q')).toBe(shown);
  });

  it('offers the check only for several answers with feedback on, until it is done', () => {
    expect(canCheckAnswer(run(several('q'), [{ tap: 0 }]), several('q'))).toBe(true);
    expect(canCheckAnswer(run(several('q'), [{ tap: 0 }, 'check']), several('q'))).toBe(false);
    expect(canCheckAnswer(run(several('q'), [{ tap: 0 }], false), several('q'))).toBe(false);
    // A single answer gets its feedback from the tap itself, so there is no separate check to
    // offer.
    expect(canCheckAnswer(run(single('q'), []), single('q'))).toBe(false);
  });

  it('grades the first answer, not a later tap: a wrong first try stays wrong', () => {
    // The deck has to be replaced along with the attempt. Grading replays the record against the
    // deck, and the deck from `stateOf` would treat q1 as a single-answer question.
    const questions = [single('q0'), several('q1')];
    const deck = aDeck({ questions, config: aConfig({ immediateFeedbackEnabled: true }) });
    let state: AttemptState = {
      ...stateOf(2, 0),
      deck,
      attempt: new Attempt({ id: 'a', questions, startTime: NOW }),
    };
    // q0's correct answer is 1 and q1's are 0 and 2: both first tries are wrong.
    state = chooseAnswer(state, questions[0], 0);
    state = chooseAnswer(state, questions[0], 1);
    // The check has to come between the two taps on q1. Without it the tap on 2 would extend [0]
    // to [0, 2], which is correct, and the second result would be true.
    state = checkAnswer(chooseAnswer(state, questions[1], 0), questions[1]);
    state = chooseAnswer(state, questions[1], 2);
    const { result } = completeAttempt(state, NOW + 1000);
    expect(result.answerResults.map((answer) => answer.isCorrect)).toEqual([false, false]);
    expect(result.correctCount).toBe(0);
  });
});

describe('what a screen reader is told', () => {
  // One question with correct answers 0 and 2 when it takes several, else 1 (the factory's default).
  function page(question: Question, answer?: AnswerValue): AttemptState {
    // Puts the given question on the first page and keeps the other two, so the place is read out
    // as one of 3. No feedback has been shown yet, so a tap can still replace or withdraw the
    // answer.
    const state = stateOf(3, 0);
    const questions = [question, ...state.attempt.questions.slice(1)];
    return {
      ...state,
      attempt: new Attempt({ id: 'a', questions, startTime: NOW }),
      answers: new Map(answer === undefined ? [] : [[question.id, answer]]),
    };
  }

  // Only the newly added option is judged, not the whole selection. Going from 1 to 3 adds 3,
  // hence 'Incorrect'; going from [0] to [0, 2] adds 2, hence 'Correct'. Taking an answer back
  // adds nothing, so nothing is said.
  it.each<[string, Question, AnswerValue | undefined, number, string | undefined]>([
    ['a right single answer', single('q'), undefined, 1, 'Correct'],
    ['a wrong single answer replacing a right one', single('q'), 1, 3, 'Incorrect'],
    ['a single answer taken back', single('q'), 1, 1, undefined],
    ['a right one added to several', several('q'), [0], 2, 'Correct'],
    ['a wrong one added to several', several('q'), [0], 1, 'Incorrect'],
    ['one of several taken back', several('q'), [0, 2], 2, undefined],
  ])('%s', (_name, question, before, tapped, spoken) => {
    const state = page(question, before);
    expect(attemptAnnouncement(state, chooseAnswer(state, question, tapped), true)).toBe(spoken);
  });

  it('says nothing of an answer without immediate feedback, and the new position after a page turn', () => {
    const state = page(single('q'));
    expect(attemptAnnouncement(state, chooseAnswer(state, single('q'), 1), false)).toBeUndefined();
    // Feedback is off here too, yet the move is announced, because the page comparison comes
    // before the feedback test. Index 2 is spoken as question 3.
    expect(attemptAnnouncement(state, { ...state, currentIndex: 2 }, false)).toBe(
      `Question 3 of 3: ${state.attempt.questions[2].prompt}`,
    );
  });
});

describe('moving between pages', () => {
  // The last two columns are the next and the previous target. In the second row pages 2 and 3 are
  // answered and page 0 is open but lies behind, so next falls back to the following page, 2, and
  // does not wrap round. Previous is simply the page before, answered or not.
  it.each<[string, AttemptState, number | undefined, number | undefined]>([
    ['next skips to the next unanswered page', stateOf(4, 0, { 1: 1, 2: 1 }), 3, undefined],
    [
      'next goes to the following page when none after is open',
      stateOf(4, 1, { 2: 1, 3: 1 }),
      2,
      0,
    ],
    ['next passes over open pages before the current one', stateOf(3, 1, { 2: 1 }), 2, 0],
    ['the last page has no next', stateOf(3, 2), undefined, 1],
    ['the first page has no previous', stateOf(1, 0), undefined, undefined],
  ])('%s', (_name, state, next, previous) => {
    expect(nextTarget(state)).toBe(next);
    expect(previousTarget(state)).toBe(previous);
  });
});

describe('the right-hand button and completing', () => {
  // The button and the action are separate decisions: on a middle page the button says next, while
  // completing from there would ask for confirmation. In the last row the empty list counts as an
  // answer for `isAllAnswered`, yet the button is disabled and the action is 'none'.
  it.each([
    ['any page but the last', stateOf(3, 1), { kind: 'next' }, 'confirm'],
    [
      'the last page with others open',
      stateOf(3, 2, { 2: 1 }),
      { kind: 'complete', isEnabled: true, isAllAnswered: false, shouldConfirm: true },
      'confirm',
    ],
    [
      'the last page with everything answered',
      stateOf(2, 1, { 0: 1, 1: 0 }),
      { kind: 'complete', isEnabled: true, isAllAnswered: true, shouldConfirm: false },
      'complete',
    ],
    [
      'the last page answered only with an emptied selection',
      stateOf(2, 1, { 0: 1, 1: [] }),
      { kind: 'complete', isEnabled: false, isAllAnswered: true, shouldConfirm: false },
      'none',
    ],
  ])('%s', (_name, state, button, action) => {
    expect(rightButton(state)).toEqual(button);
    expect(completeAction(state)).toBe(action);
  });

  it('completes into a result and a deck with its history entry and no paused attempt', () => {
    // Option 1 is right for q0 and option 0 is wrong for q1, which gives 1 of 2, or 50 percent.
    const state = stateOf(2, 1, { 0: 1, 1: 0 });
    const paused = aPausedAttempt({ attemptId: 'a', questionIds: ['q0', 'q1'] });
    const { result, deck } = completeAttempt(
      { ...state, deck: state.deck.copyWith({ incompleteAttempt: paused }) },
      NOW + 90_000,
    );
    expect(result).toMatchObject({ totalQuestions: 2, correctCount: 1, percentageCorrect: 50 });
    expect(deck.incompleteAttempt).toBeUndefined();
    expect(deck.attemptHistory).toHaveLength(1);
    expect(deck.attemptHistory[0]).toMatchObject({ timestamp: NOW + 90_000, correctCount: 1 });
    // The wrong answer raises its question's attempt count just as the right one does.
    expect(deck.questions.map((q) => q.totalAttempts)).toEqual([1, 1]);
  });
});

describe('remaining seconds', () => {
  // A stored `remainingSeconds` wins. Without one, the whole seconds since `pausedAt` come off the
  // limit: 12.5 seconds count as 12, leaving 288 of 300. The result is kept between 0 and the
  // limit, and without a limit it stays undefined.
  it.each([
    ['no limit', undefined, undefined, undefined],
    ['a fresh attempt gets the whole limit', 300, undefined, 300],
    [
      'a paused attempt keeps what it had left',
      300,
      aPausedAttempt({ pausedAt: NOW, remainingSeconds: 42 }),
      42,
    ],
    [
      'an older pause loses the whole seconds since',
      300,
      aPausedAttempt({ pausedAt: NOW - 12_500 }),
      288,
    ],
    ['never below 0', 300, aPausedAttempt({ pausedAt: NOW - 900_000 }), 0],
    [
      'never above the limit (a clock set back)',
      300,
      aPausedAttempt({ pausedAt: NOW + 60_000 }),
      300,
    ],
  ])('at start-up: %s', (_name, limit, pause, seconds) => {
    expect(initialRemainingSeconds(aConfig({ timeLimitSeconds: limit }), pause, NOW)).toBe(seconds);
  });

  // Reaching 0 is still a tick, and only the step after it ends the time. A limit of n seconds
  // therefore takes n + 1 on-time ticks to run out.
  it.each([
    [121, { kind: 'tick', remainingSeconds: 120, announcement: '2 minutes left' }],
    [61, { kind: 'tick', remainingSeconds: 60, announcement: '1 minute left' }],
    [60, { kind: 'tick', remainingSeconds: 59, announcement: undefined }],
    [1, { kind: 'tick', remainingSeconds: 0, announcement: undefined }],
    [0, { kind: 'timeUp' }],
  ])('a tick at %i s left', (seconds, step) => {
    expect(countdownStep(seconds)).toEqual(step);
  });

  // Time is up only when more seconds went by than were left: 5 minus 5 still shows 0, 5 minus 6
  // ends it.
  it.each([
    [
      'a late step counts every second that went by',
      30,
      12,
      { kind: 'tick', remainingSeconds: 18 },
    ],
    ['a step that lands on 0 still shows 0', 5, 5, { kind: 'tick', remainingSeconds: 0 }],
    ['a step past the last second ends the time', 5, 6, { kind: 'timeUp' }],
    ['a long suspension ends the time', 5, 3600, { kind: 'timeUp' }],
  ])('%s', (_name, remaining, elapsed, step) => {
    expect(countdownStep(remaining, elapsed)).toMatchObject(step);
  });

  // `countedUntil` is the moment up to which seconds have already been counted. It advances in
  // whole seconds, so at 4700 it stops at 4000 and the other 700 ms go towards the next reading. A
  // tick counts at least one second, even if that puts `countedUntil` slightly ahead of the clock;
  // a look back may count none.
  it.each([
    ['a tick on time counts one second', 0, 1000, true, { countedUntil: 1000, seconds: 1 }],
    ['an early tick still counts one', 0, 990, true, { countedUntil: 1000, seconds: 1 }],
    [
      'a tick on a clock that did not move counts one',
      0,
      0,
      true,
      { countedUntil: 1000, seconds: 1 },
    ],
    [
      'a throttled tick counts the whole seconds and carries the rest',
      0,
      4700,
      true,
      { countedUntil: 4000, seconds: 4 },
    ],
    [
      'a look back within the second counts nothing',
      0,
      700,
      false,
      { countedUntil: 0, seconds: 0 },
    ],
    [
      'a look back after the app slept counts it all',
      0,
      90_400,
      false,
      { countedUntil: 90_000, seconds: 90 },
    ],
    ['a clock set back starts afresh', 50_000, 10_000, true, { countedUntil: 10_000, seconds: 1 }],
  ])('%s', (_name, countedUntil, now, isTick, reading) => {
    expect(readCountdownClock(countedUntil, now, isTick)).toEqual(reading);
  });

  // Guards against drift. If `countedUntil` followed the raw clock, or an early tick counted 0,
  // small timer errors could add or drop a second. Ten ticks bring 10 down to 0 and the eleventh
  // ends the time.
  it('ends a 10-second limit on the 11th tick when ticks come on time, with a jittery clock', () => {
    let remaining = 10;
    let countedUntil = 0;
    const jitter = [3, -4, 12, 0, -1, 25, 7, -9, 2, 5, 1];
    for (let tick = 1; tick <= 11; tick += 1) {
      const reading = readCountdownClock(countedUntil, tick * 1000 + jitter[tick - 1]!, true);
      countedUntil = reading.countedUntil;
      const step = countdownStep(remaining, reading.seconds);
      if (step.kind === 'timeUp') {
        expect(tick).toBe(11);
        return;
      }
      remaining = step.remainingSeconds;
    }
    // Reached only if no step reported the time as up; otherwise the return inside the loop has
    // already ended the test.
    throw new Error('the time never ran out');
  });

  it.each([
    [301, 'success'],
    [300, 'warning'],
    [61, 'warning'],
    [60, 'danger'],
  ])('%i s left shows in %s', (seconds, color) => {
    expect(countdownColor(seconds)).toBe(color);
  });

  // The 0 of 0 row keeps a zero limit from producing NaN through a division by zero.
  it.each([
    [150, 300, 0.5],
    [0, 300, 0],
    [0, 0, 0],
  ])('%i of %i s fill %f of the bar', (remaining, limit, fraction) => {
    expect(timeLeftFraction(remaining, limit)).toBe(fraction);
  });

  it.each([
    [120, '2 minutes left'],
    [60, '1 minute left'],
    [61, undefined],
    [0, undefined],
  ])('announces %i s left as %j', (seconds, text) => {
    expect(countdownAnnouncement(seconds)).toBe(text);
  });
});

describe('resuming and repeating', () => {
  const questions = [single('q0'), single('q1'), single('q2')];
  // Several fields are off on purpose: one id is not in the deck, the page index is past the end,
  // and the ticks for q0 are unsorted. It also has no answer order, feedback list or remaining
  // seconds, so resuming has to fall back for each of them.
  const pausedAttempt = aPausedAttempt({
    questionIds: ['q2', 'gone', 'q0'],
    startTime: NOW - 60_000,
    currentQuestionIndex: 5,
    answers: new Map<string, AnswerValue>([
      ['q2', 1],
      ['q0', [2, 0]],
    ]),
    manualOverrides: new Map([['q0', true]]),
    pausedAt: NOW - 10_000,
  });
  const deck = aDeck({
    questions,
    config: aConfig({ timeLimitSeconds: 100, shuffleAnswerOrder: true }),
    incompleteAttempt: pausedAttempt,
  });
  // `request` is spread last, so a test can override `resume` or the deck, or add an attempt to
  // repeat.
  const start = (request: Partial<Parameters<typeof startAttempt>[0]>) =>
    startAttempt(
      { deck, resume: false, ...request },
      { service: service(), now: () => NOW, random: () => 0 },
    );

  // When resuming, 'gone' is dropped, page 5 becomes 1, the last of the two left, and 10 paused
  // seconds reduce 100 to 90. A repeat wins over `resume: true`: it starts with no answers and the
  // full 100 seconds, and the paused attempt is not marked for dropping.
  it.each([
    [
      'resume picks up the paused questions still in the deck, on a page that exists',
      { resume: true },
      { ids: ['q2', 'q0'], page: 1, answered: ['q2', 'q0'], resumed: true, seconds: 90 },
    ],
    [
      'a repeat asks the earlier questions still in the deck, from the start, over a paused one',
      {
        resume: true,
        repeatAttempt: new Attempt({
          id: 'old',
          questions: [single('q1'), single('x')],
          startTime: 0,
        }),
      },
      { ids: ['q1'], page: 0, answered: [], resumed: false, seconds: 100 },
    ],
  ])('%s', (_name, request, expected) => {
    const started = start(request);
    expect({
      ids: started.state.attempt.questions.map((q) => q.id),
      page: started.state.currentIndex,
      answered: [...started.state.answers.keys()],
      resumed: started.isResumed,
      seconds: started.state.remainingSeconds,
    }).toEqual(expected);
    expect(started.shouldDropPausedAttempt).toBe(false);
  });

  it('keeps the stored answer order when resuming, shuffles a fresh start', () => {
    const resumed = start({ resume: true });
    expect(resumed.state.answers.get('q0')).toEqual([0, 2]);
    expect(resumed.state.manualOverrides.get('q0')).toBe(true);
    // Shuffling is on in this deck, but an attempt paused without an order resumes in stored
    // order. Only a fresh start shuffles, and with the random source at 0 that gives 1, 2, 3, 0.
    expect(resumed.state.answerOrder.get('q2')).toEqual([0, 1, 2, 3]);
    expect(start({}).state.answerOrder.get('q0')).toEqual([1, 2, 3, 0]);
  });

  it('resumes with the order it showed and the answers whose feedback was shown fixed', () => {
    const kept = deck.copyWith({
      config: aConfig({ immediateFeedbackEnabled: true }),
      incompleteAttempt: pausedAttempt.copyWith({
        answerOrder: new Map([
          ['q2', [3, 1, 0, 2]],
          ['q0', [1, 0]],
        ]),
        feedbackShown: ['q2'],
      }),
    });
    const { state } = startAttempt(
      { deck: kept, resume: true },
      { service: service(), now: () => NOW, random: () => 0 },
    );
    expect(state.answerOrder.get('q2')).toEqual([3, 1, 0, 2]);
    // An order that no longer fits the question's answers gives way to stored order.
    expect(state.answerOrder.get('q0')).toEqual([0, 1, 2, 3]);
    // q2 was listed as having shown its feedback, so the tap on 3 is ignored and the stored answer
    // 1 stands. q0 has an answer too but is not listed, so it remains open.
    expect(chooseAnswer(state, questions[2], 3).answers.get('q2')).toBe(1);
    expect(showsFeedback(state, 'q0')).toBe(false);

    // Pausing again must keep both the order and the fixed answers, or a second resume would show
    // the options differently and let a fixed answer be changed.
    const paused = toIncompleteAttempt(state, NOW);
    expect(paused.answerOrder?.get('q2')).toEqual([3, 1, 0, 2]);
    expect(paused.feedbackShown).toEqual(['q2']);
  });

  // Without a stored feedback list, the deck's feedback setting decides. The ids come out in the
  // order of the paused answers, q2 before q0.
  it.each([
    ['with feedback on, fixes every answer an older paused attempt had', true, ['q2', 'q0']],
    ['with feedback off, fixes none', false, []],
  ])('%s', (_name, feedback, fixed) => {
    const older = deck.copyWith({ config: aConfig({ immediateFeedbackEnabled: feedback }) });
    const { state } = startAttempt(
      { deck: older, resume: true },
      { service: service(), now: () => NOW, random: () => 0 },
    );
    expect([...state.feedbackShown]).toEqual(fixed);
  });

  it('leaves the paused time out of the time spent', () => {
    // 50 s practised before the pause, 10 s paused, 5 s after it.
    const { state } = start({ resume: true });
    // From start to completion 65 seconds pass, and the 10 paused ones must not count. `timeSpent`
    // receives only the attempt, the completion time and the limit, so the pause has to be
    // accounted for in the attempt that resuming builds.
    const { result } = completeAttempt(state, NOW + 5_000);
    expect(result.timeSpent).toBe(55_000);
  });

  it('records a timed-out attempt as its limit and one tick, in the result and the history', () => {
    // 14 seconds went by, but the time spent is capped at 11: the limit of 10 plus the one tick on
    // which the countdown ends.
    const { result, deck: done } = completeAttempt(
      stateOf(1, 0, {}, { timeLimitSeconds: 10 }),
      NOW + 14_000,
    );
    expect(result.timeSpent).toBe(11_000);
    expect(done.attemptHistory[0].timeSpent).toBe(11_000);
  });

  it('drops a paused attempt none of whose questions remain', () => {
    const emptied = startAttempt(
      { deck: deck.copyWith({ questions: [single('other')] }), resume: true },
      { service: service(), now: () => NOW, random: () => 0 },
    );
    // The state comes back with no questions at all, so a caller has to look at
    // `shouldDropPausedAttempt` before showing a page.
    expect(emptied.state.attempt.questions).toEqual([]);
    expect(emptied.shouldDropPausedAttempt).toBe(true);
  });
});

describe('attempt screen keys', () => {
  const plain = { hasModifier: false, isInTextField: false, isOnControl: false };

  // Digits are turned into 0-based positions, so '0' has no meaning and is ignored. Space is
  // ignored as well, since a focused answer handles it itself.
  it.each([
    ['1', { kind: 'choose', position: 0 }],
    ['9', { kind: 'choose', position: 8 }],
    ['Enter', { kind: 'primary' }],
    ['ArrowLeft', { kind: 'previous' }],
    ['ArrowRight', { kind: 'next' }],
    ['f', { kind: 'flag' }],
    ['F', { kind: 'flag' }],
    ['0', undefined],
    ['x', undefined],
    [' ', undefined],
  ])('%j does %j', (key, shortcut) => {
    expect(attemptShortcut({ ...plain, key })).toEqual(shortcut);
  });

  // `isOnControl` holds back Enter only, whereas a modifier or a text field silences every
  // shortcut.
  it.each([
    ['in a text field', { isInTextField: true }, '1'],
    ['in a text field', { isInTextField: true }, 'f'],
    ['with a modifier (Ctrl+F finds in the page)', { hasModifier: true }, 'f'],
    ['on a button, which takes its own Enter', { isOnControl: true }, 'Enter'],
  ])('does nothing %s', (_, focus, key) => {
    expect(attemptShortcut({ ...plain, ...focus, key })).toBeUndefined();
  });
});

describe('what a key does to the attempt', () => {
  const enter: AttemptShortcut = { kind: 'primary' };
  /** Page 0 asks for several answers (ticked: `ticked`), page 1 for one; feedback on. */
  const checkPage = (ticked: AnswerValue | undefined, fixed = false): AttemptState => {
    // Deck and attempt are replaced together so that both know m0 as a question with several
    // answers. `fixed` marks it as already checked.
    const questions = [several('m0'), single('q1')];
    return {
      ...stateOf(2, 0),
      deck: aDeck({ questions, config: aConfig({ immediateFeedbackEnabled: true }) }),
      attempt: new Attempt({ id: 'a', questions, startTime: NOW }),
      answers: new Map(ticked === undefined ? [] : [['m0', ticked]]),
      feedbackShown: new Set(fixed ? ['m0'] : []),
    };
  };

  // Enter and → differ: with q1 answered, Enter jumps from page 0 to 2 while → goes to 1. Enter on
  // the last page yields 'complete' although q0 is open, since the action itself does not say
  // whether to ask first. Position 4 is past the four options, so it gives no action.
  it.each<[string, AttemptState, AttemptShortcut, unknown]>([
    ['Enter checks a ticked answer', checkPage([0]), enter, { kind: 'check' }],
    ['Enter moves on with nothing ticked', checkPage(undefined), enter, { kind: 'goTo', index: 1 }],
    ['Enter moves on once checked', checkPage([0], true), enter, { kind: 'goTo', index: 1 }],
    ['Enter on the last page completes', stateOf(2, 1, { 1: 0 }), enter, { kind: 'complete' }],
    [
      'Enter skips to the next unanswered',
      stateOf(3, 0, { 1: 0 }),
      enter,
      { kind: 'goTo', index: 2 },
    ],
    ['← on the first page', stateOf(2, 0), { kind: 'previous' }, undefined],
    ['→ on the last page', stateOf(2, 1), { kind: 'next' }, undefined],
    [
      '→ goes to the following page, answered or not',
      stateOf(3, 0, { 1: 0 }),
      { kind: 'next' },
      { kind: 'goTo', index: 1 },
    ],
    ['a position past the last answer', stateOf(1, 0), { kind: 'choose', position: 4 }, undefined],
    ['F flags the page shown', stateOf(2, 1), { kind: 'flag' }, { kind: 'flag', id: 'q1' }],
  ])('%s', (_, state, shortcut, expected) => {
    const action = keyAction(state, shortcut);
    // `toMatchObject` needs an object to compare with, so the undefined case is tested separately.
    // Its partial match also lets the 'check' row leave out the question.
    if (expected === undefined) expect(action).toBeUndefined();
    else expect(action).toMatchObject(expected as Record<string, unknown>);
  });

  it('chooses by the position shown, not the stored index', () => {
    // The order lists stored indices by position shown: the first option on screen is stored
    // option 2 and the fourth is stored option 1. Answers are kept by stored index, so mixing the
    // two up would record the wrong option.
    const state = { ...stateOf(1, 0), answerOrder: new Map([['q0', [2, 0, 3, 1]]]) };
    expect(keyAction(state, { kind: 'choose', position: 0 })).toMatchObject({ answerIndex: 2 });
    expect(keyAction(state, { kind: 'choose', position: 3 })).toMatchObject({ answerIndex: 1 });
  });
});
