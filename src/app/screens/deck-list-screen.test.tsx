/*
 * Drives the home screen's deck list through the rendered '/' route and checks both what is shown
 * and what ends up in the store. The tests seed decks through showHome, act on controls by their
 * accessible labels, then query the screen or read the shared storage variable back. Time is faked
 * throughout: the list's first read, the delay before a menu action and the timestamps inside new
 * ids all depend on the fake clock, so where a test advances it matters. The store has to be reset
 * and initialized before anything renders.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, RefreshControl } from 'react-native';

import { aConfig, aDeck, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import type { Deck } from '../../practice-engine';
import { inputGateTimings } from '../navigation/input-gate';
import { DeckStorage } from '../services/deck-storage';

const T = 1_750_000_000_000;

/**
 * Replaced before each test. The screen takes its store from DeckStorage.instance, so decks saved
 * here appear in the list and the effects of its actions can be read back here.
 */
let storage: DeckStorage;

beforeEach(async () => {
  jest.useFakeTimers({ now: T });
  storage = DeckStorage.resetForTests();
  await storage.initialize();
});

afterEach(() => {
  // Timers still waiting, such as a delayed menu action, run inside act while the clock is still
  // fake, so none is left over when real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function showHome(...decks: Deck[]) {
  for (const deck of decks) storage.saveDeckSync(deck);
  renderRoute('/');
  await screen.findByRole('tab', { name: 'My Decks' });
  // The list reads the decks once the first frame is painted.
  await act(async () => {
    // The list schedules its read as an animation frame followed by a zero timeout; 50 ms covers
    // both. The async act also lets promises settle, so the decks are in state when showHome
    // returns.
    jest.advanceTimersByTime(50);
  });
}

// A card's accessible name takes in its contents, so pick the control labelled exactly `name`; the last one is
// the topmost (a dialog's button above the screen's own).
function press(name: string) {
  const exact = screen
    .getAllByRole('button', { name })
    .filter((el) => el.props.accessibilityLabel === name);
  const control = exact[exact.length - 1];
  // getAllByRole throws by itself when nothing matches; this catches the case where controls match
  // by computed name but none has exactly this accessibilityLabel.
  if (!control) throw new Error(`no button labelled ${name}`);
  fireEvent.press(control);
}

async function chooseFromMenu(deckTitle: string, item: string) {
  press(`${deckTitle} options`);
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
  // A menu entry's action runs 100 ms after the menu closes, so without this step the caller would
  // look for a dialog or banner that has not been requested yet.
  act(() => jest.advanceTimersByTime(100));
}

/**
 * Every progress field is set to a distinctive value, so a clone, which resets them, and a merge,
 * which keeps them, give clearly different results.
 */
const progressed = aQuestion({
  id: 'p1',
  isKnown: true,
  isFlagged: true,
  consecutiveCorrect: 3,
  priorityPoints: 4,
  lastAttemptIndex: 2,
  totalAttempts: 5,
  totalCorrectAttempts: 4,
});

/** The card around a deck's button: the texts lie beside the button, not inside it. */
function cardOf(deckButton: ReturnType<typeof screen.getByRole>) {
  // Climbs from the button until an ancestor's subtree has a text ending in " questions", such as
  // "0 questions". Stopping at the nearest one matters: higher up, the list holds the texts of
  // other cards too, and queries would mix them.
  let node = deckButton.parent;
  while (node !== null && within(node).queryAllByText(/ questions$/).length === 0)
    node = node.parent;
  if (node === null) throw new Error('deck button outside a card');
  return within(node);
}

describe('deck list', () => {
  it('shows the empty view without a list when the store is empty', async () => {
    await showHome();
    expect(screen.getByText('No decks yet')).toBeTruthy();
    expect(screen.getByText('Select the + button to add a deck')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('shows each deck with its chips and the badge only when every question is known', async () => {
    const known = aQuestion({ isKnown: true });
    await showHome(
      aDeck({ id: 'a', title: 'Empty', description: '', questions: [] }),
      aDeck({
        id: 'b',
        title: 'All known',
        questions: [known.copyWith({ id: 'x' }), known.copyWith({ id: 'y' })],
      }),
      aDeck({
        id: 'c',
        title: 'Flag excluded',
        config: aConfig({ excludeFlaggedQuestions: true }),
        questions: [known.copyWith({ id: 'x' }), aQuestion({ id: 'y', isFlagged: true })],
      }),
    );
    const card = (title: string) => cardOf(screen.getByRole('button', { name: title }));
    expect(card('Empty').getByText('0 questions')).toBeTruthy();
    expect(card('Empty').getByText('0 known')).toBeTruthy();
    expect(card('Empty').getByText('0%')).toBeTruthy();
    // With no questions, "every question is known" would hold trivially, yet the badge must stay
    // away.
    expect(card('Empty').queryByText('Completed')).toBeNull();
    expect(card('All known').getByText('Completed')).toBeTruthy();
    // Question x is known, while y is flagged and not marked known. Excluding y from practice must
    // not earn the deck its badge.
    expect(card('Flag excluded').queryByText('Completed')).toBeNull();
  });

  it('offers the add-deck entries in the sheet and adds the default deck with sample data', async () => {
    await showHome();
    press('Add Deck');
    expect(await screen.findByText('Add New Deck')).toBeTruthy();
    expect(screen.getByText('Add the default general knowledge quiz')).toBeTruthy();
    press('Use Default Quiz');
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Include mock data' }));
    press('Add Deck');
    const card = cardOf(await screen.findByRole('button', { name: 'General Knowledge Quiz' }));
    expect(card.getByText('19 known')).toBeTruthy();
    expect(card.queryByText('Completed')).toBeNull();
    expect(await screen.findByText('Default deck added successfully')).toBeTruthy();
  });

  it.each([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true })),
    ],
    ['an entry', () => fireEvent.press(screen.getByRole('menuitem', { name: 'Clone' }))],
  ])('hands screen-reader focus back to the menu button after %s', async (_, close) => {
    const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
    await showHome(aDeck({ id: 'abc', title: 'Maths' }));
    press('Maths options');
    await screen.findByRole('menuitem', { name: 'Clone' });
    // Opening the menu must not move the focus itself, so the single call counted below belongs to
    // closing it.
    expect(focus).not.toHaveBeenCalled();
    close();
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });

  it('clones with a fresh id, reset progress and the flags kept, 100 ms after the menu closes', async () => {
    await showHome(aDeck({ id: 'abc', title: 'Maths', questions: [progressed] }));
    press('Maths options');
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Clone' }));
    // Pins the delay from both sides: after 99 ms the store still holds one deck, and one more
    // millisecond brings the clone.
    act(() => jest.advanceTimersByTime(99));
    expect(storage.getAllDecksSync()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    const clone = storage.getAllDecksSync()[1];
    // The clock has moved on from T by now, but stands still between the cloning and this line, so
    // Date.now() gives the same timestamp the id was built with.
    expect(clone?.id).toBe(`abc_clone_${Date.now()}`);
    expect(clone?.title).toBe('Maths (Copy)');
    expect(clone?.questions[0]).toEqual(
      progressed.copyWith({
        isKnown: false,
        consecutiveCorrect: 0,
        priorityPoints: 0,
        lastAttemptIndex: -1,
        totalAttempts: 0,
        totalCorrectAttempts: 0,
      }),
    );
    expect(await screen.findByText('Maths cloned successfully')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Maths (Copy)' })).toBeTruthy();
  });

  it('merges the source questions into the chosen deck under new ids', async () => {
    const source = aDeck({
      id: 's',
      title: 'Source',
      questions: [progressed, aQuestion({ id: 'q2' })],
    });
    await showHome(aDeck({ id: 't', title: 'Target' }), source);
    await chooseFromMenu('Source', 'Merge');
    expect(await screen.findByText('Merge with deck')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Target, \d+ questions$/ }));
    expect(await screen.findByText('Merge 2 questions into "Target"?')).toBeTruthy();
    // The source's q2 shares its id with a question of the target, yet no skipping is offered: an
    // equal id alone does not make a duplicate.
    expect(screen.queryByRole('button', { name: 'Skip those' })).toBeNull();
    // Taken just before the press. Flushing promises does not move the fake clock, so the merged
    // ids carry this same value, followed by the question's position: p1 gets 0 and q2 gets 1.
    const now = Date.now();
    press('Merge');
    await act(async () => undefined);
    const target = storage.getDeckSync('t');
    expect(target?.questions.map((q) => q.id)).toEqual([
      'q1',
      'q2',
      'q3',
      `p1_merged_${now}_0`,
      `q2_merged_${now}_1`,
    ]);
    // Unlike a clone, a merged question keeps its progress; only the id changes.
    expect(target?.questions[3]).toEqual(progressed.copyWith({ id: `p1_merged_${now}_0` }));
    expect(storage.getDeckSync('s')?.equals(source)).toBe(true);
    expect(await screen.findByText('Merged 2 question(s) into "Target"')).toBeTruthy();
  });

  it.each([
    [
      '"Skip those" adds only the questions the target lacks',
      'Skip those',
      ['q1', 'q2', 'q3', 'new'],
    ],
    ['"Cancel" at the question adds nothing', 'Cancel', ['q1', 'q2', 'q3']],
  ])('%s', async (_name, choice, ids) => {
    const target = aDeck({ id: 't', title: 'Target' });
    // Same content under another id, so one of the source's two questions counts as already
    // present.
    const copy = target.questions[1].copyWith({ id: 'copy' });
    const source = aDeck({
      id: 's',
      title: 'Source',
      questions: [copy, aQuestion({ id: 'new', prompt: 'Something new?' })],
    });
    await showHome(target, source);
    await chooseFromMenu('Source', 'Merge');
    await screen.findByText('Merge with deck');
    fireEvent.press(screen.getByRole('button', { name: /^Target, \d+ questions$/ }));
    expect(
      await screen.findByText(
        '1 of them is already in this deck. They are added at the end of the deck.',
      ),
    ).toBeTruthy();
    press(choice);
    await act(async () => undefined);
    const stored = storage.getDeckSync('t');
    // Cuts off the timestamp and position: an id of the form new_merged_<time>_0 is compared as
    // "new", while q1 to q3 have no such suffix and pass unchanged.
    expect(stored?.questions.map((q) => q.id.split('_merged_')[0])).toEqual(ids);
  });

  it('refuses to merge the only deck', async () => {
    await showHome(aDeck({ id: 'only', title: 'Only' }));
    await chooseFromMenu('Only', 'Merge');
    expect(await screen.findByText('No other deck to merge with')).toBeTruthy();
    expect(screen.queryByText('Merge with deck')).toBeNull();
  });

  it('leaves both decks alone when the merge dialog is cancelled', async () => {
    const target = aDeck({ id: 't', title: 'Target' });
    await showHome(target, aDeck({ id: 's', title: 'Source' }));
    await chooseFromMenu('Source', 'Merge');
    await screen.findByText('Merge with deck');
    press('Cancel');
    await act(async () => undefined);
    expect(screen.queryByText('Merge with deck')).toBeNull();
    expect(storage.getDeckSync('t')?.equals(target)).toBe(true);
  });

  it('deletes only after confirmation', async () => {
    await showHome(aDeck({ id: 'd', title: 'Doomed' }));
    await chooseFromMenu('Doomed', 'Delete');
    expect(
      await screen.findByText(
        'Are you sure you want to delete "Doomed"? This action cannot be undone.',
      ),
    ).toBeTruthy();
    press('Cancel');
    // Lets the awaited answer settle first; otherwise the check below could pass merely because
    // the deletion had not run yet.
    await act(async () => undefined);
    expect(storage.hasDeckSync('d')).toBe(true);

    await chooseFromMenu('Doomed', 'Delete');
    await screen.findByText('Delete Deck');
    press('Delete');
    await act(async () => undefined);
    expect(storage.hasDeckSync('d')).toBe(false);
    expect(await screen.findByText('Doomed deleted')).toBeTruthy();
    expect(await screen.findByText('No decks yet')).toBeTruthy();
  });
});

describe('a double tap on a menu entry', () => {
  beforeEach(() => {
    Object.assign(inputGateTimings, { screenMs: 400 });
  });
  afterEach(() => {
    // The timings object is changed in place, so the 400 ms would otherwise carry over into later
    // tests.
    Object.assign(inputGateTimings, { screenMs: 0 });
  });

  // The second tap lands where the entry was: on whatever card lay under the closed menu.
  it.each([
    ['the card menu', () => press('Maths options'), 'Clone'],
    ['the app bar menu', () => press('More options'), 'Back up all decks'],
  ])('from %s opens nothing beneath it', async (_menu, openMenu, entry) => {
    await showHome(aDeck({ id: 'm', title: 'Maths' }), aDeck({ id: 'p', title: 'Physics' }));
    // Waits out the gate of the freshly shown home screen, so that opening the menu is not itself
    // ignored.
    act(() => jest.advanceTimersByTime(400));
    openMenu();
    fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
    press('Physics');
    act(() => jest.advanceTimersByTime(100));
    await act(async () => undefined);
    expect(screen.queryByText('Start Attempt')).toBeNull();

    // Once the gate time has passed, the same press opens the deck, which shows that the earlier
    // one was held back and did not simply miss its target.
    act(() => jest.advanceTimersByTime(400));
    press('Physics');
    expect(await screen.findByText('Start Attempt')).toBeTruthy();
  });
});
