/*
 * Opens the attempt screen through its route and checks it by what it shows and by what deck
 * storage holds afterwards. A test builds a deck, opens it, presses controls found by role and
 * name, and then reads the stored deck back. Wall clock, chance and the return to the foreground
 * are pinned through the deps context, while the ticker stays the default `setInterval`, which
 * Jest's fake timers drive. Wall time and timer time are therefore two separate things that a test
 * moves by hand. Storage, clock and listeners are shared by the whole module and set anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { aConfig, aDeck, anEntry, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import { Attempt, IncompleteAttempt } from '../../practice-engine';
import type { Deck, Question } from '../../practice-engine';
import type { DeckConfigFields } from '../../practice-engine';
import { pushNamed, showChoiceDialog, type AttemptArgument } from '../navigation';
import { navigationRef } from '../navigation/navigator';
import { inputGateTimings } from '../navigation/input-gate';
import { DeckStorage } from '../services/deck-storage';
import { MemoryBackend } from '../services/preference-backends/memory';
import { MemoryChannelHub } from '../services/store-channel';
import { ATTEMPT_COMPLETED_ELSEWHERE } from './use-deck-store-changes';
import { AttemptScreenDepsContext, defaultAttemptScreenDeps } from './attempt-screen-deps';

/**
 * A fixed instant, so that ids and pause times built from it can be compared exactly, as with
 * `repeat-${NOW}` further down.
 */
const NOW = 1_700_000_000_000;
/**
 * Moving this changes wall time only. Advancing the fake timers leaves it alone, so a test about
 * missed seconds has to set both.
 */
let clock = NOW;

/**
 * Holds the listeners the screen has registered at the moment. A stopped countdown has to leave it
 * empty, which one countdown test checks at its end.
 */
let foregroundListeners: (() => void)[] = [];
const pinned = {
  ...defaultAttemptScreenDeps,
  // Reads the variable at each call, so a later assignment to `clock` reaches a screen that is
  // already open.
  now: () => clock,
  random: () => 0,
  onForeground: (listener: () => void) => {
    foregroundListeners.push(listener);
    return () => {
      foregroundListeners = foregroundListeners.filter((other) => other !== listener);
    };
  },
};
const comeToForeground = () =>
  act(() => {
    // Unsubscribing replaces the array instead of changing it, so a listener that removes itself
    // during this loop doesn't make the loop skip another one.
    foregroundListeners.forEach((listener) => listener());
  });
/**
 * The context value is one module constant, so a re-render of the provider doesn't hand the screen
 * new deps.
 */
function PinnedDeps({ children }: { children: React.ReactNode }) {
  return (
    <AttemptScreenDepsContext.Provider value={pinned}>{children}</AttemptScreenDepsContext.Provider>
  );
}
/**
 * The `result` of what this returns is awaited by the tests that expect the screen to close.
 */
const renderAttempt = (argument: AttemptArgument | undefined) =>
  renderRoute('/attempt', argument, { wrapper: PinnedDeps });

/** Question `n` with answers "a{n}" … "d{n}", "b{n}" (index 1) being the correct one. */
function question(n: number, overrides: Partial<Parameters<typeof aQuestion>[0]> = {}): Question {
  // The overrides are spread last, so a test can replace any of the defaults, for instance the
  // correct indices to get a question with several right answers.
  return aQuestion({
    id: `q${n}`,
    prompt: `Prompt ${n}`,
    answers: [`a${n}`, `b${n}`, `c${n}`, `d${n}`],
    correctAnswerIndices: [1],
    ...overrides,
  });
}

/**
 * The attempt size follows the number of questions, so that an attempt has room for all of them
 * unless `config` sets another size.
 */
function deckOf(questions: Question[], config: Partial<DeckConfigFields> = {}): Deck {
  return aDeck({
    questions,
    config: aConfig({ defaultAttemptSize: questions.length, ...config }),
  });
}

/** Opens the attempt with the given questions in exactly this order. */
function openInOrder(deck: Deck, order: Question[] = [...deck.questions]) {
  DeckStorage.instance.saveDeckSync(deck);
  // Repeating an earlier attempt fixes both the questions and their order. Without it the
  // questions would be drawn, and a test couldn't rely on question 1 being on the first page.
  const repeatAttempt = new Attempt({ id: 'earlier', questions: order, startTime: 0 });
  return renderAttempt({ deck, repeatAttempt });
}

/**
 * Throws when the deck is missing, because a check such as `incompleteAttempt` being undefined
 * should fail loudly instead of passing on a deck that was never stored.
 */
function stored(): Deck {
  const deck = DeckStorage.instance.getDeckSync('deck-1');
  if (deck === undefined) throw new Error('deck not stored');
  return deck;
}

/**
 * `getByRole` throws when nothing or more than one element matches, so a bare call already asserts
 * that the button is there exactly once.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The label grows once an answer is given, from "a1" to "a1, incorrect, answered", so an option is
 * found by how its label begins. Both roles are accepted, so the helper also serves questions with
 * several right answers.
 */
const option = (text: string) =>
  screen.getByRole(/radio|checkbox/, { name: new RegExp(`^${text}`) });
const press = (name: string | RegExp) => fireEvent.press(button(name));
/**
 * Runs the timers without moving `clock`. The countdown still loses a second per tick then, as the
 * 10-second test shows, so simple countdown tests need nothing else.
 */
const tick = (seconds = 1) =>
  act(() => {
    jest.advanceTimersByTime(seconds * 1000);
  });

beforeEach(async () => {
  // One fake clock for every test: the countdown is driven by hand, and mixing clocks between
  // mount and unmount leaves React's scheduler waiting.
  jest.useFakeTimers();
  // A new storage for each test, initialized before any deck is saved, so that decks, flags and
  // history from one test don't show up in the next.
  await DeckStorage.resetForTests().initialize();
  clock = NOW;
  foregroundListeners = [];
});

describe('AttemptScreen answering', () => {
  it('records the stored answer index whatever position the shuffled option had', () => {
    const deck = deckOf([question(1)], { shuffleAnswerOrder: true });
    DeckStorage.instance.saveDeckSync(deck);
    renderAttempt({ deck });

    // A pinned source of 0 turns 0,1,2,3 into 1,2,3,0.
    const shown = screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel);
    expect(shown).toEqual(['b1', 'c1', 'd1', 'a1']);
    // "d1" stands at position 2 on the screen but has index 3 in the question's answers. The 3
    // expected below therefore proves that the stored index was saved and not the position.
    fireEvent.press(option('d1'));
    press('Continue Later');

    expect(stored().incompleteAttempt?.answers.get('q1')).toBe(3);
    expect(screen.getByText('Attempt saved. You can continue later.')).toBeTruthy();
  });

  it('with feedback on, fixes the first answer and shows feedback only on it', () => {
    openInOrder(deckOf([question(1), question(2)], { shuffleAnswerOrder: false }));
    // "Continue Later" is offered only once there is something to save, so its absence here and
    // its presence after the tap belong together.
    expect(screen.queryByRole('button', { name: 'Continue Later' })).toBeNull();

    fireEvent.press(option('a1'));
    expect(option('a1').props.accessibilityLabel).toBe('a1, incorrect, answered');
    expect(option('b1').props.accessibilityLabel).toBe('b1, answered');
    expect(button('Continue Later')).toBeTruthy();

    // One tap on another option and one on the chosen option: the first must not move the answer,
    // the second must not withdraw it.
    fireEvent.press(option('b1'));
    fireEvent.press(option('a1'));
    expect(option('a1')).toBeChecked();
    expect(option('b1')).not.toBeChecked();
    press('Continue Later');
    expect(stored().incompleteAttempt?.answers.get('q1')).toBe(0);
  });

  it('with feedback off, lets the only answer be withdrawn and hides "Continue Later" again', () => {
    openInOrder(deckOf([question(1), question(2)], { immediateFeedbackEnabled: false }));
    fireEvent.press(option('a1'));
    expect(button('Continue Later')).toBeTruthy();
    // Without feedback an answer isn't final, so a second tap on the same option takes it back.
    // That leaves no progress, and the button to save it goes away too.
    fireEvent.press(option('a1'));
    expect(option('a1')).not.toBeChecked();
    expect(screen.queryByRole('button', { name: 'Continue Later' })).toBeNull();
  });

  it('answers several correct answers by "Check answer", without feedback before it', () => {
    const several = question(1, { correctAnswerIndices: [0, 1] });
    openInOrder(deckOf([several], { shuffleAnswerOrder: false }));
    expect(button('Check answer')).toBeDisabled();
    // The taps add 0 and 2, take 2 away again and add 1, which leaves the choice {0, 1}, exactly
    // the correct set. In between, the plain label "c1" shows that a chosen wrong option gives
    // nothing away.
    fireEvent.press(option('a1'));
    fireEvent.press(option('c1'));
    expect(option('c1').props.accessibilityLabel).toBe('c1');
    fireEvent.press(option('c1'));
    fireEvent.press(option('b1'));
    press('Check answer');

    expect(option('a1').props.accessibilityLabel).toBe('a1, correct, answered');
    expect(screen.queryByRole('button', { name: 'Check answer' })).toBeNull();
    // After the check the choice is fixed. Had this tap counted, index 3 would have joined the
    // choice and the correct count below would no longer be 1.
    fireEvent.press(option('d1'));
    expect(option('d1')).not.toBeChecked();
    press('Complete');
    expect(stored().attemptHistory.at(-1)?.correctCount).toBe(1);
  });

  it('shows no correctness while feedback is off', () => {
    openInOrder(deckOf([question(1)], { immediateFeedbackEnabled: false }));
    fireEvent.press(option('a1'));
    expect(option('a1').props.accessibilityLabel).toBe('a1');
    expect(option('a1')).toBeChecked();
  });

  it('"Next" skips answered questions, else goes to the following one', () => {
    openInOrder(deckOf([question(1), question(2), question(3), question(4)]));
    press('Next');
    fireEvent.press(option('b2'));
    press('Previous');
    expect(screen.getByText('Question 1 of 4')).toBeTruthy();

    // Question 2 is answered, so "Next" passes over it from 1 to 3.
    press('Next');
    expect(screen.getByText('Question 3 of 4')).toBeTruthy();
    // "Previous" doesn't skip answered questions: two presses lead from 3 over 2 back to 1.
    press('Previous');
    press('Previous');
    fireEvent.press(option('b1'));
    // With 1 and 2 answered, the first open question is 3.
    press('Jump to first unanswered question');
    expect(screen.getByText('Question 3 of 4')).toBeTruthy();
    fireEvent.press(option('b3'));
    press('Next');
    expect(screen.getByText('Question 4 of 4')).toBeTruthy();
  });

  it('keeps a several-answer question answered when its last choice is withdrawn', () => {
    const several = question(1, { correctAnswerIndices: [0, 1] });
    openInOrder(deckOf([several, question(2)]));
    fireEvent.press(option('a1'));
    // Taking the last choice back leaves an empty list under the question's id and doesn't remove
    // the entry. "Answered" here means having an entry, not having a choice.
    fireEvent.press(option('a1'));
    press('Next');
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    fireEvent.press(option('b2'));
    // Every question counts as answered, so the jump action goes away.
    expect(screen.queryByRole('button', { name: 'Jump to first unanswered question' })).toBeNull();
    press('Continue Later');
    // A question with several right answers is stored as a list of indices, one with a single
    // right answer as a bare number.
    expect([...(stored().incompleteAttempt?.answers ?? [])]).toEqual([
      ['q1', []],
      ['q2', 1],
    ]);
  });
});

describe('AttemptScreen for screen readers', () => {
  it('says "Select all that apply" only for a question with several right answers', () => {
    openInOrder(deckOf([question(1, { correctAnswerIndices: [0, 1] }), question(2)]));
    expect(screen.getByText('Select all that apply')).toBeTruthy();
    press('Next');
    expect(screen.queryByText('Select all that apply')).toBeNull();
  });

  it('shows which manual override holds on a page until the other is pressed', () => {
    openInOrder(deckOf([question(1), question(2)]));
    expect(screen.queryByText(/^Marked as /)).toBeNull();
    press('Needs Practice');
    expect(screen.getByText('Marked as Needs Practice')).toBeTruthy();
    press('Mark as Known');
    expect(screen.getByText('Marked as Known')).toBeTruthy();
    expect(screen.queryByText('Marked as Needs Practice')).toBeNull();
    // The mark belongs to question 1, so the page of question 2 has to start without one.
    press('Next');
    expect(screen.queryByText(/^Marked as /)).toBeNull();
  });

  it("names the question in each result row's details button", async () => {
    openInOrder(deckOf([question(1), question(2)]));
    fireEvent.press(option('b1'));
    press('Next');
    // One right and one wrong answer, so that the results have a row of each kind.
    fireEvent.press(option('a2'));
    press('Complete');
    await screen.findByText('Attempt Results');
    expect(button('View details: Prompt 1')).toBeTruthy();
    // The wrong one is listed twice: among the incorrect questions and among all.
    fireEvent.press(screen.getAllByRole('button', { name: 'View details: Prompt 2' })[0]);
    expect(await screen.findByRole('button', { name: 'Close' })).toBeTruthy();
  });
});

describe('AttemptScreen completion', () => {
  it('asks before completing with unanswered questions and completes at once otherwise', async () => {
    openInOrder(deckOf([question(1), question(2)]));
    press('Next');
    // The button is enabled on the last page although both questions are open; it is the dialog
    // that guards against finishing too early.
    expect(button('Complete')).toBeEnabled();
    press('Complete');
    expect(await screen.findByText('Complete Attempt?')).toBeTruthy();
    press('Cancel');
    expect(screen.queryByText('Complete Attempt?')).toBeNull();

    fireEvent.press(option('b2'));
    press('Previous');
    // "a1" is index 0 and wrong, "b2" is index 1 and right, which gives the "1 of 2 correct"
    // below.
    fireEvent.press(option('a1'));
    press('Next');
    press('Complete');
    expect(await screen.findByText('Attempt Results')).toBeTruthy();
    expect(screen.getByText('1 of 2 correct')).toBeTruthy();
    expect(stored().attemptHistory).toHaveLength(1);
  });

  it('disables "Complete" when all is answered but the last question has no choice left', () => {
    openInOrder(deckOf([question(1, { correctAnswerIndices: [0, 2] })]));
    fireEvent.press(option('a1'));
    expect(button('Complete')).toBeEnabled();
    // The emptied list still counts as answered, so there is no open question to ask about, yet
    // there is no choice to complete with either. A question never touched behaves differently: it
    // leaves the button enabled and leads to the dialog.
    fireEvent.press(option('a1'));
    expect(button('Complete')).toBeDisabled();
  });

  it('completes by "Complete Anyway" and stores the unanswered question as wrong', async () => {
    openInOrder(deckOf([question(1)]));
    press('Complete');
    await screen.findByText('Complete Attempt?');
    press('Complete Anyway');
    expect(await screen.findByText('Attempt Results')).toBeTruthy();
    expect(screen.getByText('Incorrect - No answer')).toBeTruthy();
    // The unanswered question counts as an attempt at it, just as a wrong answer would.
    expect(stored().questions[0].totalAttempts).toBe(1);
    expect(stored().incompleteAttempt).toBeUndefined();
  });

  // In the first row a run of 2 plus the right answer would reach the required 3 and make the
  // question known, were it not for the "Needs Practice" mark. In the second row the wrong answer
  // "a1" outweighs the "Mark as Known" pressed before it. Both end with the run at 0.
  it.each([
    ['Needs Practice', 'b1', 2],
    ['Mark as Known', 'a1', 0],
  ])('"%s" then answering %s ends the question not known', async (action, answer, run) => {
    openInOrder(
      deckOf([question(1, { consecutiveCorrect: run })], { requiredConsecutiveCorrect: 3 }),
    );
    press(action);
    fireEvent.press(option(answer));
    press('Complete');
    await screen.findByText('Attempt Results');
    expect(stored().questions[0]).toMatchObject({ isKnown: false, consecutiveCorrect: 0 });
  });
});

describe('AttemptScreen taps that carry over', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`. The delays are properties of one shared object, so they
    // are changed in place for this group alone.
    Object.assign(inputGateTimings, { screenMs: 400, pageMs: 300 });
  });
  afterEach(() => {
    // Zero lets a press through as soon as a screen or page appears, which the other groups rely
    // on. Left at 400 and 300, the delays would swallow their presses.
    Object.assign(inputGateTimings, { screenMs: 0, pageMs: 0 });
  });

  it('lets the second tap of a double tap on "Complete" do nothing on the result screen', async () => {
    openInOrder(deckOf([question(1, { consecutiveCorrect: 1 })]));
    // A whole second is longer than the 400 ms for a new screen, so the presses that follow count.
    tick();
    fireEvent.press(option('b1'));
    press('Complete');
    expect(screen.getByText('Attempt Results')).toBeTruthy();
    // No time has passed since the results appeared, so this press has to be dropped. The run then
    // stays at 2, the stored 1 plus the right answer; the same press a second later is accepted.
    press('Mark as needs practice: Prompt 1');
    expect(screen.queryByText('Marked as needs practice')).toBeNull();
    expect(stored().questions[0].consecutiveCorrect).toBe(2);

    tick();
    press('Mark as needs practice: Prompt 1');
    expect(screen.getByText('Marked as needs practice')).toBeTruthy();
  });

  it('shows the last question when "Next" is tapped twice before it', () => {
    openInOrder(deckOf([question(1), question(2)]));
    tick();
    press('Next');
    tick();
    fireEvent.press(option('b2'));
    press('Previous');
    tick();
    fireEvent.press(option('b1'));
    // Both questions are answered by now, so "Next" finds no open one and goes on to the following
    // page, the last.
    press('Next');
    // This stands for the second tap, which comes within the 300 ms after the page turn. With
    // nothing left unanswered it would complete the attempt without asking, so it must not get
    // through.
    press('Complete');
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    expect(screen.queryByText('Attempt Results')).toBeNull();
    expect(stored().attemptHistory).toHaveLength(0);
  });
});

describe('AttemptScreen countdown', () => {
  it('completes a 10-second attempt on the 11th tick', async () => {
    openInOrder(deckOf([question(1), question(2)], { timeLimitSeconds: 10 }));
    expect(screen.getByText('10s')).toBeTruthy();
    tick(10);
    expect(screen.getByText('0s')).toBeTruthy();
    expect(screen.queryByText('Attempt Results')).toBeNull();
    // Ten ticks took the display from 10 to 0, and the attempt was still open at "0s". It ends on
    // the tick that finds no second left to take.
    tick();
    // Stored at once; the results follow once the user has been told why.
    expect(stored().attemptHistory).toHaveLength(1);
    expect(screen.getByText("Time's up")).toBeTruthy();
    expect(screen.queryByText('Attempt Results')).toBeNull();
    press('See results');
    expect(await screen.findByText('Attempt Results')).toBeTruthy();
    expect(screen.getByText('0 of 2 correct')).toBeTruthy();
    expect(stored().attemptHistory).toHaveLength(1);
  });

  it('counts the seconds a throttled tab or a sleeping phone missed', async () => {
    openInOrder(deckOf([question(1), question(2)], { timeLimitSeconds: 60 }));
    // Moves wall time and timers together, as when the app is in front. Plain `tick` would leave
    // the wall clock behind.
    const tickOnTime = () => {
      clock += 1000;
      tick();
    };
    tickOnTime();
    expect(screen.getByText('59s')).toBeTruthy();

    // Hidden: 20 s pass while a single late tick arrives.
    clock += 20_000;
    // One tick has to account for the whole gap: 59 less 20 seconds is 39.
    tick();
    expect(screen.getByText('39s')).toBeTruthy();

    // Back in view after 30.5 s without any tick: counted at once, the half second carried on.
    clock += 30_500;
    // 39 less 30 whole seconds is 9, and the remaining 500 ms are kept for the next count.
    comeToForeground();
    expect(screen.getByText('9s')).toBeTruthy();
    // The 500 ms kept before and these 500 make one full second, which takes 9 to 8.
    clock += 500;
    tick();
    expect(screen.getByText('8s')).toBeTruthy();

    // Asleep past the end: the attempt completes as soon as the app is back.
    clock += 120_000;
    comeToForeground();
    press('See results');
    expect(await screen.findByText('Attempt Results')).toBeTruthy();
    expect(stored().attemptHistory).toHaveLength(1);
    // Ending the attempt has to unsubscribe as well, or a later return to the foreground would
    // still reach a countdown that is over.
    expect(foregroundListeners).toHaveLength(0);
  });

  it('closes an open dialog when time runs out and completes once', async () => {
    openInOrder(deckOf([question(1)], { timeLimitSeconds: 1 }));
    press('Complete');
    expect(screen.getByText('Complete Attempt?')).toBeTruthy();
    // With a limit of 1 the first tick shows 0 and the second ends the attempt. The other three
    // show that nothing is completed again.
    tick(5);
    expect(screen.queryByText('Complete Attempt?')).toBeNull();
    expect(screen.getByText("Time's up")).toBeTruthy();
    // Dismissed by back, the dialog still leads to the results, which replace the attempt.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Attempt Results')).toBeTruthy();
    expect(stored().attemptHistory).toHaveLength(1);
  });

  it('pauses at 42 s and resumes with 42 s however long the pause', () => {
    openInOrder(deckOf([question(1), question(2)], { timeLimitSeconds: 60 }));
    // 60 less 18 seconds is the 42 that is stored and later shown again.
    tick(18);
    fireEvent.press(option('b1'));
    press('Continue Later');
    expect(stored().incompleteAttempt?.remainingSeconds).toBe(42);
    expect(screen.queryByText('42s')).toBeNull();

    // An hour passes while the attempt is paused. The stored seconds decide on resuming, so none
    // of it may be taken off.
    clock += 3_600_000;
    act(() => {
      void pushNamed('/attempt', { deck: stored(), resumeAttempt: true });
    });
    expect(screen.getByText('42s')).toBeTruthy();
    expect(option('b1')).toBeChecked();
  });

  it('counts a pause without stored seconds against a limit set later, down to 0', () => {
    const deck = deckOf([question(1)], { timeLimitSeconds: 30 });
    // Has no remaining seconds, as the limit came after the pause. The 12.5 s since `pausedAt` are
    // taken off as 12 whole seconds, and 30 less 12 is 18. The 47.5 s between start and pause
    // don't count, for they alone would use up the limit.
    const paused = new IncompleteAttempt({
      attemptId: 'a',
      questionIds: ['q1'],
      startTime: NOW - 60_000,
      currentQuestionIndex: 0,
      answers: new Map(),
      manualOverrides: new Map(),
      pausedAt: NOW - 12_500,
    });
    renderAttempt({
      deck: deck.copyWith({ incompleteAttempt: paused }),
      resumeAttempt: true,
    });
    expect(screen.getByText('18s')).toBeTruthy();
  });

  it('uses the countdown colours at 301, 300, 61 and 60 seconds left', () => {
    openInOrder(deckOf([question(1)], { timeLimitSeconds: 301 }));
    // Matches both forms of the display, "5m 1s" and "42s". The style is turned into a string by
    // the checks because it may be nested, and only the colour in it matters.
    const colorOf = () => screen.getByText(/^\d+m \d+s$|^\d+s$/).props.style;
    expect(JSON.stringify(colorOf())).toContain('#4CAF50');
    // From 301 to 300, where green turns to orange. The 239 ticks after it lead to 61, still
    // orange, and one more to 60, which is red.
    tick();
    expect(JSON.stringify(colorOf())).toContain('#FF9800');
    tick(239);
    expect(screen.getByText('1m 1s')).toBeTruthy();
    expect(JSON.stringify(colorOf())).toContain('#FF9800');
    tick();
    expect(JSON.stringify(colorOf())).toContain('#F44336');
  });
});

describe('AttemptScreen resume, flags and leaving', () => {
  it('ends a resumed attempt that another window completed, and counts it once', async () => {
    const backend = new MemoryBackend();
    const hub = new MemoryChannelHub();
    // Both storages share one backend and one hub, so they behave like two windows of the app:
    // what one saves, the other hears of.
    const here = DeckStorage.resetForTests(backend, hub.connect());
    const paused = new IncompleteAttempt({
      attemptId: 'attempt_1',
      questionIds: ['q1', 'q2'],
      startTime: NOW - 5000,
      currentQuestionIndex: 0,
      answers: new Map(),
      manualOverrides: new Map(),
      pausedAt: NOW - 1000,
    });
    await here.saveDeck(deckOf([question(1), question(2)]).copyWith({ incompleteAttempt: paused }));
    const elsewhere = new DeckStorage(() => backend, hub.connect());
    await elsewhere.initialize();
    renderAttempt({ deck: stored(), resumeAttempt: true });
    // Gives this window an answer of its own that was not saved. It has to be dropped in favour of
    // the result from the other window.
    fireEvent.press(option('b1'));

    // What a completion leaves behind in the deck: the paused copy is gone and the history is one
    // entry longer.
    const completed = (await elsewhere.getDeck('deck-1'))!.copyWith({
      clearIncompleteAttempt: true,
      attemptHistory: [anEntry()],
    });
    await act(async () => {
      await elsewhere.saveDeck(completed);
      // Fake timers don't run by themselves, so whatever the save left waiting on one gets its
      // push here.
      jest.advanceTimersByTime(10);
    });
    expect(await screen.findByText(ATTEMPT_COMPLETED_ELSEWHERE)).toBeTruthy();
    expect(screen.queryByText('Question 1 of 2')).toBeNull();
    // Lets this window's outstanding writes finish first, so that a second count stored late would
    // show up in the checks below.
    await act(async () => {
      await here.flush();
    });
    expect(stored().attemptHistory).toHaveLength(1);
    expect(stored().incompleteAttempt).toBeUndefined();
  });

  it('resumes with stored order, answers, overrides and page', () => {
    const deck = deckOf([question(1), question(2), question(3)], { shuffleAnswerOrder: true });
    // The ids are in another order than in the deck, and index 1 points into this list, so the
    // attempt opens at "q1".
    const paused = new IncompleteAttempt({
      attemptId: 'attempt_1',
      questionIds: ['q3', 'q1', 'q2'],
      startTime: NOW - 5000,
      currentQuestionIndex: 1,
      answers: new Map<string, unknown>([['q3', 2]]),
      manualOverrides: new Map([['q1', true]]),
      pausedAt: NOW - 1000,
    });
    renderAttempt({
      deck: deck.copyWith({ incompleteAttempt: paused }),
      resumeAttempt: true,
    });

    expect(screen.getByText('Question 2 of 3')).toBeTruthy();
    expect(screen.getByText('Prompt 1')).toBeTruthy();
    // Although the deck shuffles, a resumed attempt shows the answers in their stored order. A new
    // shuffle with the pinned source would put "b1" first.
    const order = screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel);
    expect(order).toEqual(['a1', 'b1', 'c1', 'd1']);

    press('Previous');
    expect(screen.getByText('Prompt 3')).toBeTruthy();
    expect(option('c3')).toBeChecked();
    press('Continue Later');
    expect(stored().incompleteAttempt?.manualOverrides.get('q1')).toBe(true);
    // The page saved is the one shown on leaving, now 0, and not the 1 the attempt was resumed at.
    expect(stored().incompleteAttempt?.currentQuestionIndex).toBe(0);
  });

  it('opens a paused attempt whose saved page is gone at its last question', () => {
    const deck = deckOf([question(1), question(2)]);
    // The deck has no question "gone", so three ids yield two questions. The saved index 2 then
    // lies past the end and is brought back to 1, the last page.
    const paused = new IncompleteAttempt({
      attemptId: 'a',
      questionIds: ['q1', 'gone', 'q2'],
      startTime: NOW,
      currentQuestionIndex: 2,
      answers: new Map(),
      manualOverrides: new Map(),
      pausedAt: NOW,
    });
    renderAttempt({
      deck: deck.copyWith({ incompleteAttempt: paused }),
      resumeAttempt: true,
    });
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
  });

  it('keeps a flag toggle after "Discard" but nothing else', async () => {
    const rendered = openInOrder(deckOf([question(1), question(2)]));
    // A flag is stored with the tap itself, while the mark and the answer below live only in the
    // running attempt. That is why "Discard" loses those two and not the flag.
    press('Flag for review');
    expect(screen.getByText('Question flagged for review')).toBeTruthy();
    expect(button('Unflag question')).toBeTruthy();
    press('Needs Practice');
    fireEvent.press(option('b1'));

    press('Back');
    expect(await screen.findByText('Exit Attempt?')).toBeTruthy();
    press('Discard');
    await act(() => rendered.result);

    const deck = stored();
    expect(deck.questions[0].isFlagged).toBe(true);
    expect(deck.incompleteAttempt).toBeUndefined();
    expect(deck.attemptHistory).toHaveLength(0);
  });

  it('answers back with a dialog open by closing the dialog, never by stacking another', async () => {
    const rendered = openInOrder(deckOf([question(1), question(2)]));
    fireEvent.press(option('b1'));
    const back = () => act(() => navigationRef.goBack());

    // The first back opens the dialog, the second closes it and the third opens it anew. Pressing
    // the "Back" button on top of that must still leave exactly one.
    back();
    expect(screen.getAllByText('Exit Attempt?')).toHaveLength(1);
    back();
    expect(screen.queryByText('Exit Attempt?')).toBeNull();
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
    back();
    press('Back');
    expect(screen.getAllByText('Exit Attempt?')).toHaveLength(1);

    press('Discard');
    await act(() => rendered.result);
    expect(screen.queryByText('Exit Attempt?')).toBeNull();
    expect(stored().incompleteAttempt).toBeUndefined();
  });

  it('offers "Cancel" first on leaving, which goes on with the attempt', () => {
    openInOrder(deckOf([question(1), question(2)]));
    fireEvent.press(option('b1'));
    press('Back');
    const labels = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel);
    // The dialog's buttons come after those of the screen, so the last three are its own.
    expect(labels.slice(-3)).toEqual(['Cancel', 'Discard', 'Save for Later']);
    press('Cancel');
    expect(screen.queryByText('Exit Attempt?')).toBeNull();
    expect(option('b1')).toBeChecked();
    expect(stored().incompleteAttempt).toBeUndefined();
  });

  it('removes the saved copy of a resumed attempt that is discarded, keeping the rest', async () => {
    const deck = deckOf([question(1), question(2)]);
    DeckStorage.instance.saveDeckSync(deck);
    let rendered = renderAttempt({ deck });
    fireEvent.press(option('b1'));
    press('Continue Later');
    // Waits for the screen to go, so that the second one is opened alone and from the stored deck.
    await act(() => rendered.result);

    rendered = renderAttempt({ deck: stored(), resumeAttempt: true });
    // Puts a change into storage that has to outlive the removal of the paused copy.
    press('Flag for review');
    press('Back');
    press('Discard');
    await act(() => rendered.result);
    expect(stored().incompleteAttempt).toBeUndefined();
    expect(stored().questions[0].isFlagged).toBe(true);
    expect(stored().attemptHistory).toHaveLength(0);
  });

  it('closes its dialogs when the screen goes', async () => {
    const rendered = openInOrder(deckOf([question(1)]));
    act(() => {
      // The dialog has no button that could close it, so it is still open when "Back" is pressed.
      // With no progress the screen then closes without asking.
      void showChoiceDialog({ title: 'Left open', text: '', buttons: [] });
    });
    expect(screen.getByText('Left open')).toBeTruthy();
    press('Back');
    await act(() => rendered.result);
    expect(screen.queryByText('Left open')).toBeNull();
  });

  it('closes on back without progress and asks nothing', async () => {
    const rendered = openInOrder(deckOf([question(1)]));
    press('Back');
    await act(() => rendered.result);
    expect(screen.queryByText('Exit Attempt?')).toBeNull();
  });

  it('shows the empty text for an attempt without questions and stores nothing', async () => {
    // The only question is known already, so none is left to practise. The limit of 5 seconds is
    // there to show that an empty attempt doesn't run out and store a result.
    const deck = deckOf([question(1, { isKnown: true })], { timeLimitSeconds: 5 });
    DeckStorage.instance.saveDeckSync(deck);
    const rendered = renderAttempt({ deck });
    expect(screen.getByText('No questions to practise in this attempt.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Flag for review' })).toBeNull();
    press('Back to deck');
    await act(() => rendered.result);
    expect(stored().equals(deck)).toBe(true);
  });

  it('repeats the same questions in the same order with a "repeat-" id', () => {
    const deck = deckOf([question(1), question(2), question(3)]);
    // Two of the three questions, and in reverse, so neither the deck's order nor a full draw
    // could pass for the repeated attempt.
    openInOrder(deck, [deck.questions[2], deck.questions[0]]);
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
    expect(screen.getByText('Prompt 3')).toBeTruthy();
    fireEvent.press(option('a3'));
    press('Continue Later');
    expect(stored().incompleteAttempt).toMatchObject({
      attemptId: `repeat-${NOW}`,
      questionIds: ['q3', 'q1'],
    });
  });

  it('practises the sample deck when given no deck', () => {
    renderAttempt(undefined);
    expect(screen.getByText('Attempt - Sample')).toBeTruthy();
    expect(screen.getByText('Question 1 of 10')).toBeTruthy();
  });
});
