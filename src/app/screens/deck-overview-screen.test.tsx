/*
 * Drives the deck overview through real navigation and the real deck storage, from opening a deck
 * to practising it and coming back. A test stores a deck, renders the route, presses buttons by
 * their accessible names and then checks both the visible text and what the store holds. Storage
 * is rebuilt before each test, and the random source for attempts is pinned, so runs do not
 * influence one another. Where a test counts writes, its spy is installed after the deck has been
 * stored and the screen opened.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { aConfig, aDeck, anEntry, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import { IncompleteAttempt } from '../../practice-engine';
import type { Deck } from '../../practice-engine';
import { navigationRef } from '../navigation/navigator';
import { DeckStorage } from '../services/deck-storage';
import { AttemptScreenDepsContext, defaultAttemptScreenDeps } from './attempt-screen-deps';

/**
 * Stands on index 1 of two questions, so resuming shows "Question 2 of 2". A new attempt on the
 * sample deck shows "Question 1 of 3", which lets the tests tell the two paths apart.
 */
const paused = new IncompleteAttempt({
  attemptId: 'attempt_1',
  questionIds: ['q1', 'q2'],
  startTime: 0,
  currentQuestionIndex: 1,
  answers: new Map(),
  manualOverrides: new Map(),
  pausedAt: 0,
});

/**
 * Reads the deck back from storage, not from the screen, so an assertion on it proves the change
 * was saved. It throws when the deck is absent, so a failure names the cause.
 */
function stored(): Deck {
  const deck = DeckStorage.instance.getDeckSync('deck-1');
  if (deck === undefined) throw new Error('deck not stored');
  return deck;
}

// Attempts started from here draw their questions in a fixed order.
const pinned = { ...defaultAttemptScreenDeps, random: () => 0 };
/**
 * Replaces just the random source and leaves the other attempt dependencies at their defaults.
 */
function PinnedDeps({ children }: { children: React.ReactNode }) {
  return (
    <AttemptScreenDepsContext.Provider value={pinned}>{children}</AttemptScreenDepsContext.Provider>
  );
}

/**
 * The deck is saved before rendering because the screen prefers the stored version to its route
 * argument, and starting an attempt reads the store again.
 */
function open(deck: Deck) {
  DeckStorage.instance.saveDeckSync(deck);
  return renderRoute('/deck-overview', deck, { wrapper: PinnedDeps });
}

/**
 * `getByRole` throws unless exactly one button matches, so a press also proves that the button is
 * there and unambiguous.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

// A new storage instance is initialised before each test. The tests then go through
// `DeckStorage.instance`, as the screen does.
beforeEach(async () => {
  await DeckStorage.resetForTests().initialize();
});

describe('DeckOverviewScreen', () => {
  it('marks a question whose correct answer is missing; "Fix" opens the editor at it, where marking one mends it', async () => {
    // Forty questions with the broken one at index 30 put it well down the editor's list, so the
    // test fails if "Fix" merely opens the editor at the top.
    const questions = Array.from({ length: 40 }, (_, i) =>
      aQuestion({ id: `q${i}`, prompt: `Prompt ${i}`, answers: ['a', 'b'] }),
    );
    // Index 4 points past the two answers, which is what makes this question count as needing a
    // fix.
    questions[30] = questions[30]!.copyWith({ correctAnswerIndices: [4] });
    open(aDeck({ questions }));
    const mark = '1 question needs fixing: its correct answer is missing';
    expect(screen.getByText(mark)).toBeTruthy();

    press('Fix');
    expect(await screen.findByText('Edit Deck')).toBeTruthy();
    expect(await screen.findByText('Mark the correct answer')).toBeTruthy();
    // The list starts at the card to fix, far past the first cards it would otherwise build.
    const card = screen
      .getAllByLabelText(/^Question \d+$/)
      .findIndex((field) => field.props.value === 'Prompt 30');
    // `findIndex` gives -1 when the card was not rendered. Checking here makes that failure clear,
    // before the index is used to pick the matching control below.
    expect(card).toBeGreaterThanOrEqual(0);
    // The index counts rendered cards, not questions in the deck, so it is valid only for another
    // list taken from the same rendered cards. Answer 2 on screen is index 1 in the stored
    // question.
    fireEvent.press(screen.getAllByLabelText(/^Question \d+, answer 2 is correct$/)[card]!);
    fireEvent.press(screen.getByLabelText('Save Deck'));
    await waitFor(() => expect(screen.queryByText('Edit Deck')).toBeNull());
    expect(stored().questions[30]!.correctAnswerIndices).toEqual([1]);
    // The banner goes because the overview reloads the deck once the editor closes; nothing in the
    // test refreshes it.
    await waitFor(() => expect(screen.queryByText(mark)).toBeNull());
  });

  it('shows the stored version of the deck with its figures', () => {
    const history = [
      anEntry({ unknownPercentage: 60, timeSpent: 59_999 }),
      anEntry({ unknownPercentage: 45.5 }),
    ];
    // One known question out of two makes both the known and the to-learn share 50.0%, so the same
    // text appears in several places. That question is also flagged, which feeds the count on the
    // flagged button.
    const deck = aDeck({
      attemptHistory: history,
      questions: [aQuestion({ isKnown: true, isFlagged: true }), aQuestion({ id: 'q2' })],
    });
    DeckStorage.instance.saveDeckSync(deck);
    // The route gets an outdated copy with another title and no history. Finding the stored title
    // and a trend line shows that the store wins over the argument.
    renderRoute('/deck-overview', deck.copyWith({ title: 'Stale copy', attemptHistory: [] }));
    expect(screen.getByText('Sample deck')).toBeTruthy();
    // Progress card, both learning columns and the progress row.
    expect(screen.getAllByText('50.0%')).toHaveLength(4);
    expect(screen.getByText('1 of 2 questions known')).toBeTruthy();
    // The ring says what it measures, in sight and to screen readers.
    expect(screen.getByText('Learning progress')).toBeTruthy();
    // The label must belong to the progress bar itself, as the caption with the same words would
    // satisfy a plain text query.
    expect(screen.getByLabelText('Learning progress').props.accessibilityRole).toBe('progressbar');
    expect(screen.getByText('Improved by 14.5% since first attempt')).toBeTruthy();
    expect(screen.getByText('1m 59s')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Flagged questions (1)' })).toBeTruthy();
  });

  it.each([
    [aDeck({ questions: [] }), 'Cannot start attempt: No questions in deck'],
    [
      aDeck({
        questions: [aQuestion({ isFlagged: true })],
        config: aConfig({ excludeFlaggedQuestions: true }),
      }),
      'Cannot start attempt: All questions are flagged. Unflag some or turn off "Exclude flagged questions" in settings.',
    ],
  ])('refuses to start: %#', async (deck, text) => {
    // Both decks have no active questions, one because it is empty and one because its only
    // question is excluded. The last assertion makes sure the message appears in place of an
    // attempt, not on top of one.
    open(deck);
    press('Start Attempt');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(/^Attempt - /)).toBeNull();
  });

  it('takes its red bar away with it when the screen closes', async () => {
    const rendered = open(aDeck({ questions: [] }));
    press('Start Attempt');
    expect(await screen.findByText('Cannot start attempt: No questions in deck')).toBeTruthy();
    press('Back');
    // The route's result settles when the screen closes. Waiting for it inside `act` lets the
    // resulting state updates finish before the bar is looked for.
    await act(() => rendered.result);
    // Well before the bar's own 4 seconds run out.
    await waitFor(
      () => expect(screen.queryByText('Cannot start attempt: No questions in deck')).toBeNull(),
      { timeout: 1000 },
    );
  });

  it('keeps a paused attempt when its dialog is dismissed, continues it on "Continue"', async () => {
    open(aDeck({ incompleteAttempt: paused }));
    press('Start Attempt');
    expect(
      await screen.findByText(
        'You have an incomplete attempt (Question 2 of 2).\n\nWould you like to continue where you left off, or start a new attempt?',
      ),
    ).toBeTruthy();
    press('Continue');
    expect(await screen.findByText('Question 2 of 2')).toBeTruthy();
    // Continuing hands the paused attempt on without clearing it, so the store still holds it once
    // the attempt is open.
    expect(stored().incompleteAttempt).toBeDefined();
  });

  it('"Start Fresh" drops the paused attempt from the store before the new attempt', async () => {
    open(aDeck({ incompleteAttempt: paused }));
    press('Start Attempt');
    await screen.findByText('Start Fresh');
    press('Start Fresh');
    // "Question 1 of 3" means the attempt was drawn from the whole deck and not from the two
    // paused ids.
    expect(await screen.findByText('Question 1 of 3')).toBeTruthy();
    expect(stored().incompleteAttempt).toBeUndefined();
  });

  it('starts from an unchanged stored deck without reading it anew or writing it', async () => {
    open(aDeck());
    // The spies come after `open`, which itself saves the deck. From here on, a parse or a save
    // could only come from starting the attempt.
    const parse = jest.spyOn(JSON, 'parse');
    const save = jest.spyOn(DeckStorage.instance, 'saveDeckSync');
    press('Start Attempt');
    expect(await screen.findByText('Question 1 of 3')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    save.mockRestore();
  });

  it('shows the settings stored on the way back from them without writing the deck again', async () => {
    open(aDeck());
    press('Configure Deck');
    await screen.findByText('Attempt Settings');
    // Installed with the settings screen already open, so it counts only the writes caused by the
    // edits and the way back.
    const save = jest.spyOn(DeckStorage.instance, 'saveDeckSync');
    fireEvent(screen.getByRole('switch', { name: 'Enable Time Limit' }), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Minutes'), '2');
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Deck settings have been updated')).toBeTruthy();
    // Two minutes are stored as 2 * 60 = 120 seconds. The two edits together lead to one save, and
    // the overview adds none when it receives the deck.
    expect(stored().config.timeLimitSeconds).toBe(120);
    expect(save).toHaveBeenCalledTimes(1);
    save.mockRestore();
  });

  it('asks before practising a fully known deck and opens nothing on "No"', async () => {
    open(aDeck({ questions: [aQuestion({ isKnown: true })] }));
    press('Start Attempt');
    expect(
      await screen.findByText('All questions are known, attempt with known questions?'),
    ).toBeTruthy();
    // Refusing must leave the screen usable, so the same question is asked again afterwards and
    // answered with "Yes".
    press('No');
    expect(screen.queryByText(/^Attempt - /)).toBeNull();
    press('Start Attempt');
    await screen.findByText('Yes');
    press('Yes');
    expect(await screen.findByText('Question 1 of 1')).toBeTruthy();
  });

  it('closes only the dialog on back, and its "Yes" still works when asked again', async () => {
    const rendered = open(aDeck({ questions: [aQuestion({ isKnown: true })] }));
    // The route's result resolves only on closing, so this flag tells whether "back" closed the
    // overview as well as the dialog.
    let hasClosed = false;
    void rendered.result.then(() => {
      hasClosed = true;
    });
    press('Start Attempt');
    await screen.findByText('All Questions Known');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText('All Questions Known')).toBeNull());
    expect(hasClosed).toBe(false);

    press('Start Attempt');
    // Exactly one title shows that the dismissed dialog has not stayed behind under the new one.
    expect(await screen.findAllByText('All Questions Known')).toHaveLength(1);
    press('Yes');
    expect(await screen.findByText('Question 1 of 1')).toBeTruthy();
  });
});

describe('practice from the overview to the result and back', () => {
  it('"Needs Practice" on the result, then "Done", shows a fresh overview of the updated deck', async () => {
    // The question has a run of 2 and needs 3, so a single right answer makes it known and
    // completes the deck. Answers are not shuffled.
    const deck = aDeck({
      questions: [aQuestion({ consecutiveCorrect: 2 })],
      config: aConfig({ requiredConsecutiveCorrect: 3, shuffleAnswerOrder: false }),
    });
    open(deck);
    // The history card and the learning curve card.
    expect(screen.getAllByText('No attempts yet')).toHaveLength(2);
    press('Start Attempt');
    fireEvent.press(await screen.findByRole('radio', { name: /^4/ }));
    press('Complete');

    expect(await screen.findByText('Attempt Results')).toBeTruthy();
    expect(screen.getByText('Deck Completed!')).toBeTruthy();
    expect(
      screen.getByText("Congratulations! You've mastered all 1 questions in this deck!"),
    ).toBeTruthy();
    expect(screen.getByText('1 of 1 correct')).toBeTruthy();
    expect(screen.getByText('Improved')).toBeTruthy();
    expect(screen.queryByText('Incorrect Questions')).toBeNull();

    // The detail dialog tells the question's record as the deck holds it now.
    press(/^View details/);
    // The run went from 2 to 3 with the right answer. "Needs practice" then sets it to 0, while
    // the tally of 1 right out of 1 stays, as the second look at the dialog shows.
    expect(await screen.findByText('Answered right 1 of 1 times; current run 3 of 3')).toBeTruthy();
    press('Close');
    press(/^Mark as needs practice: /);
    expect(screen.getByText('Marked as needs practice')).toBeTruthy();
    press(/^View details/);
    expect(await screen.findByText('Answered right 1 of 1 times; current run 0 of 3')).toBeTruthy();
    press('Close');
    press(/^Flag for review: /);
    expect(screen.getByText('Question flagged for review')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Unflag: / })).toBeTruthy();

    // Both marks were made on the result screen, so the overview can show them only by reloading
    // the deck. With one attempt in the history, the trend compares that entry with itself and
    // reports no change.
    press('Done');
    expect(await screen.findByText('0 of 1 questions known')).toBeTruthy();
    expect(screen.getByText('No change since first attempt')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Flagged questions (1)' })).toBeTruthy();
    expect(stored()).toMatchObject({ currentAttemptIndex: 1 });
    expect(stored().questions[0]).toMatchObject({ isKnown: false, isFlagged: true });
  });

  it('lists a wrong several-answer question with plural texts and repeats the same attempt', async () => {
    // Three of the four answers are correct. Ticking only 2 and 3 leaves out 5, so the question
    // counts as wrong although each ticked answer is right.
    const several = aQuestion({
      id: 'q1',
      prompt: 'Pick the primes',
      answers: ['2', '3', '4', '5'],
      correctAnswerIndices: [0, 1, 3],
    });
    const single = aQuestion({ id: 'q2', prompt: 'Two plus two' });
    open(aDeck({ questions: [several, single], config: aConfig({ shuffleAnswerOrder: false }) }));
    press('Start Attempt');
    // Remembers which prompt came first. The test handles either order, and the repeated attempt
    // at the end must open with the same one.
    const first = (await screen.findAllByText(/Pick the primes|Two plus two/))[0].props.children;
    if (first === 'Pick the primes') {
      fireEvent.press(screen.getByRole('checkbox', { name: /^2/ }));
      fireEvent.press(screen.getByRole('checkbox', { name: /^3/ }));
      press('Next');
    } else {
      // Here the single-answer question comes first and is skipped. In both branches it stays
      // unanswered, which is why completing asks for confirmation and the result lists "No
      // answer".
      press('Next');
      fireEvent.press(screen.getByRole('checkbox', { name: /^2/ }));
      fireEvent.press(screen.getByRole('checkbox', { name: /^3/ }));
    }
    press('Complete');
    await screen.findByText('Complete Attempt?');
    press('Complete Anyway');

    expect(await screen.findByText('Incorrect Questions')).toBeTruthy();
    expect(screen.getByText('Your answers: 2, 3')).toBeTruthy();
    expect(screen.getByText('Correct answers: 2, 3, 5')).toBeTruthy();
    expect(screen.getByText('No answer')).toBeTruthy();
    expect(screen.getByText('Correct answer: 4')).toBeTruthy();
    expect(screen.getByText('Incorrect - No answer')).toBeTruthy();

    press('Repeat Same Attempt');
    expect(await screen.findByText('Question 1 of 2')).toBeTruthy();
    expect(screen.getByText(first)).toBeTruthy();
  });
});
