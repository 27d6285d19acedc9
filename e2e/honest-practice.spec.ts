// Practice that counts what the user did: with feedback on, the first answer is the one graded; several answers
// are given by "Check answer"; a pause is not practice time; a time limit that runs out says so.
import type { Locator, Page } from '@playwright/test';

import {
  button,
  clickButton,
  clickDialogButton,
  dialog,
  expect,
  expectText,
  field,
  openApp,
  openOverview,
  screenshot,
  test,
  text,
} from './support';

/**
 * Correct answers are zero-based positions in `answers`: with Two, Three, Four, the indices [0, 2]
 * mark Two and Four. The number of indices also decides the control the tests look for: questions
 * with one index are answered through radios, those with two through check boxes.
 */
interface QuestionDocument {
  readonly prompt: string;
  readonly answers: readonly string[];
  readonly correctAnswerIndices: readonly number[];
}

/** A deck document with the answers in the order given (no shuffling), feedback on unless told. */
function deckJson(title: string, questions: QuestionDocument[]): string {
  // The id comes from the title, each run of non-word characters becoming one hyphen: "First Try"
  // gives "first-try". Titles that differ only in case or punctuation would therefore share an id.
  // Questions get q0, q1 and so on from their position. Shuffling stays off so that the indices
  // keep naming the answers as written.
  return JSON.stringify({
    id: title.toLowerCase().replace(/\W+/g, '-'),
    title,
    description: `${title} for the journeys`,
    config: { shuffleAnswerOrder: false, immediateFeedbackEnabled: true },
    questions: questions.map((question, i) => ({ id: `q${i}`, ...question })),
  });
}

/**
 * The answer texts carry the question's number, so a lookup by name cannot match an option of the
 * other question. One right and one wrong tap give "1 of 2 correct", which tells a graded first
 * answer from a graded later one.
 */
const TWO_SINGLE: QuestionDocument[] = [
  { prompt: 'First?', answers: ['Right 0', 'Wrong 0'], correctAnswerIndices: [0] },
  { prompt: 'Second?', answers: ['Right 1', 'Wrong 1'], correctAnswerIndices: [0] },
];

/**
 * Expects the home screen. It returns only once the success message shows, so callers can open the
 * deck straight away.
 */
async function importDeck(page: Page, json: string): Promise<void> {
  await clickButton(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await clickButton(dialog(page), 'Import file');
  await field(page, 'Deck JSON').fill(json);
  await clickButton(page, 'Import and create deck');
  await expectText(page, 'Deck created successfully');
}

/**
 * Matches the start of the name because the label grows once the answer is given: "Wrong 0"
 * becomes "Wrong 0, incorrect, answered". The name goes into the pattern unescaped, so it must
 * hold no special characters, and no other visible option may begin with it.
 */
function radio(page: Page, name: string): Locator {
  return page.getByRole('radio', { name: new RegExp(`^${name}`) }).filter({ visible: true });
}

/**
 * The same prefix match as `radio`, for questions with several correct answers.
 */
function checkbox(page: Page, name: string): Locator {
  return page.getByRole('checkbox', { name: new RegExp(`^${name}`) }).filter({ visible: true });
}

/** A dialog that just opened ignores keys for a moment: Enter again until it has taken one. */
async function pressEnterUntil(page: Page, target: Locator, state: 'visible' | 'hidden') {
  // Each round sends one Enter and gives the target up to a second to reach the wanted state; a
  // failed round is repeated whole. The target must be something the Enter itself changes, or the
  // loop ends without showing that the key was taken.
  await expect(async () => {
    await page.keyboard.press('Enter');
    if (state === 'visible') await expect(target).toBeVisible({ timeout: 1_000 });
    else await expect(target).toBeHidden({ timeout: 1_000 });
  }).toPass();
}

/** The overview's "Total Time" figure, in seconds. */
async function totalTimeSeconds(page: Page): Promise<number> {
  // The label's parent element holds both the label and its figure, so its text is searched for
  // the time.
  const figure = await text(page, 'Total Time').locator('..').innerText();
  // The minutes are optional: "1m 5s" gives 65, and "12s" leaves the first group undefined and
  // gives 12. Text without a seconds part throws below instead of counting as zero.
  const match = /(?:(\d+)m )?(\d+)s/.exec(figure);
  if (match === null) throw new Error(`no time in "${figure}"`);
  return Number(match[1] ?? 0) * 60 + Number(match[2]);
}

test('a wrong first answer stays wrong whatever is tapped after it', async ({ app: page }) => {
  await importDeck(page, deckJson('First Try', TWO_SINGLE));
  await openOverview(page, 'First Try');
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 2');

  await radio(page, 'Wrong 0').click();
  await expect(radio(page, 'Wrong 0')).toHaveAttribute(
    'aria-label',
    'Wrong 0, incorrect, answered',
  );
  // The second tap goes to the correct option. It must stay unchecked, and its label says only
  // "answered", without a verdict, since it was not the one chosen.
  await radio(page, 'Right 0').click();
  await expect(radio(page, 'Right 0')).toHaveAttribute('aria-checked', 'false');
  await expect(radio(page, 'Right 0')).toHaveAttribute('aria-label', 'Right 0, answered');
  await screenshot(page, 'honest-first-answer-fixed');

  await clickButton(page, 'Next');
  await expectText(page, 'Question 2 of 2');
  // This question is answered correctly, so the total must be 1 of 2; had the later tap on "Right
  // 0" counted, it would be 2.
  await radio(page, 'Right 1').click();
  await clickButton(page, 'Complete');
  await expectText(page, 'Attempt Results');
  await expectText(page, '1 of 2 correct');
  await expect(page.getByText(/Selected: Wrong 0/).first()).toBeAttached();
});

test('several correct answers are given by "Check answer", by click or by keys', async ({
  app: page,
}) => {
  await importDeck(
    page,
    deckJson('Several', [
      {
        prompt: 'Which are even?',
        answers: ['Two', 'Three', 'Four'],
        correctAnswerIndices: [0, 2],
      },
      { prompt: 'Which are odd?', answers: ['One', 'Two', 'Five'], correctAnswerIndices: [0, 2] },
    ]),
  );
  await openOverview(page, 'Several');
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 2');

  // The locator is looked up anew at each use and limited to visible buttons, so the count of zero
  // further down means the current question no longer offers the check.
  const check = button(page, 'Check answer').filter({ visible: true });
  await expect(check).toBeDisabled();
  await checkbox(page, 'Two').click();
  await checkbox(page, 'Three').click();
  // Nothing is revealed while ticking, and a tick can still be taken back.
  await expect(checkbox(page, 'Three')).toHaveAttribute('aria-label', 'Three');
  // Taking Three back leaves Two and Four, which are exactly the indices [0, 2], so this question
  // counts as correct.
  await checkbox(page, 'Three').click();
  await checkbox(page, 'Four').click();
  await check.click();
  await expect(checkbox(page, 'Two')).toHaveAttribute('aria-label', 'Two, correct, answered');
  await expect(checkbox(page, 'Four')).toHaveAttribute('aria-label', 'Four, correct, answered');
  await expect(check).toHaveCount(0);
  await screenshot(page, 'honest-check-answer');
  // After the check the answer is fixed, so a tap on an unticked option must leave it unticked.
  await checkbox(page, 'Three').click();
  await expect(checkbox(page, 'Three')).toHaveAttribute('aria-checked', 'false');

  await clickButton(page, 'Next');
  await expectText(page, 'Question 2 of 2');
  await checkbox(page, 'One').click();
  // Space and Enter on a focused option tick it or take the tick back; Enter elsewhere checks.
  await checkbox(page, 'Two').press('Space');
  // Space ticks, the first Enter unticks and the second ticks again. The selection ends as One and
  // Two against the correct One and Five, so this question is wrong and the result is 1 of 2.
  await expect(checkbox(page, 'Two')).toHaveAttribute('aria-checked', 'true');
  await checkbox(page, 'Two').press('Enter');
  await expect(checkbox(page, 'Two')).toHaveAttribute('aria-checked', 'false');
  await checkbox(page, 'Two').press('Enter');
  await expect(checkbox(page, 'Two')).toHaveAttribute('aria-checked', 'true');
  // Enter on a focused option would toggle it, so the focus is dropped first to let the key reach
  // the check.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Enter');
  await expect(checkbox(page, 'One')).toHaveAttribute('aria-label', 'One, correct, answered');
  await expect(checkbox(page, 'Two')).toHaveAttribute('aria-label', 'Two, incorrect, answered');

  await clickButton(page, 'Complete');
  await expectText(page, 'Attempt Results');
  await expectText(page, '1 of 2 correct');
});

test('a pause of 20 s is left out of the time spent', async ({ page }) => {
  // The clock is replaced before the app loads, so the app runs on it from the start. That is why
  // this test takes the bare page and opens the app itself.
  await page.clock.install();
  await openApp(page);
  await importDeck(page, deckJson('Paused', TWO_SINGLE));
  await openOverview(page, 'Paused');
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 2');
  await radio(page, 'Right 0').click();
  await clickButton(page, 'Continue Later');
  await expectText(page, 'Attempt saved. You can continue later.');
  await expect(button(page, 'Start Attempt')).toBeVisible();

  // Jumps the page's clock while the attempt is saved and the overview is shown, so no real
  // waiting is needed.
  await page.clock.fastForward(20_000);

  await clickButton(page, 'Start Attempt');
  await clickDialogButton(page, 'Continue');
  await expectText(page, 'Question 1 of 2');
  // The answer given before the pause is still fixed.
  await expect(radio(page, 'Right 0')).toHaveAttribute('aria-label', 'Right 0, correct, answered');
  await clickButton(page, 'Next');
  await expectText(page, 'Question 2 of 2');
  await radio(page, 'Right 1').click();
  await clickButton(page, 'Complete');
  await expectText(page, 'Attempt Results');
  await clickButton(page, 'Done');
  await expect(button(page, 'Start Attempt')).toBeVisible();
  // The clock also runs on by itself, so the exact figure varies. Counting the pause would make it
  // at least 20 s; without it, only the few seconds of tapping remain.
  expect(await totalTimeSeconds(page)).toBeLessThan(20);
});

test('a time limit running out says "Time\'s up" before the results', async ({ app: page }) => {
  await importDeck(page, deckJson('Timed', TWO_SINGLE));
  await openOverview(page, 'Timed');
  await clickButton(page, 'Configure Deck');
  await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
  const seconds = field(page, 'Seconds');
  // Three seconds leave room to answer the first question but not to finish the attempt. The
  // second stays unanswered, which makes the result 1 of 2.
  await seconds.fill('3');
  await seconds.press('Enter');
  await clickButton(page, 'Back');
  await expectText(page, 'Deck settings have been updated');
  await clickButton(page, 'Start Attempt');
  await radio(page, 'Right 0').click();
  await expect(dialog(page)).toContainText("Time's up", { timeout: 10_000 });
  await expect(dialog(page).getByRole('button', { name: 'See results' })).toBeFocused();
  await screenshot(page, 'honest-time-up');
  // "See results" has the focus, so Enter presses it; the helper repeats the key in case the
  // dialog was not yet taking any.
  await pressEnterUntil(page, text(page, 'Attempt Results'), 'visible');
  await expectText(page, '1 of 2 correct');
  // Back from the results must lead to the overview, not into the finished attempt.
  await page.goBack();
  await expect(button(page, 'Start Attempt')).toBeVisible();
});

test('"Exit Attempt?" puts the focus on "Cancel", and Enter goes on with the attempt', async ({
  app: page,
}) => {
  await importDeck(page, deckJson('Leaving', TWO_SINGLE));
  await openOverview(page, 'Leaving');
  await clickButton(page, 'Start Attempt');
  await radio(page, 'Right 0').click();
  await clickButton(page, 'Back');
  await expect(dialog(page)).toContainText('Exit Attempt?');
  await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Enter lands on the focused "Cancel", so the dialog closes and the attempt goes on with its
  // answer still chosen.
  await pressEnterUntil(page, text(page, 'Exit Attempt?'), 'hidden');
  await expectText(page, 'Question 1 of 2');
  await expect(radio(page, 'Right 0')).toHaveAttribute('aria-checked', 'true');
});
