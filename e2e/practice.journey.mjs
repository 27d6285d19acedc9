// Practising a deck in a real browser: a whole attempt with feedback, pause and reload, a time limit that runs
// out, repeating an attempt, and the page turn of the question pager.
import {
  assert,
  button,
  clickButton,
  clickDialogButton,
  deckCard,
  dialog,
  expectText,
  openApp,
  screenshot,
} from './lib.mjs';

/**
 * The title of the built-in deck as its card shows it; openOverview finds the deck by this text.
 */
const DECK = 'General Knowledge Quiz';

/**
 * The list and the last dialog both have an "Add Deck" button, so the second click is limited to
 * the dialog. Waiting for the success message makes sure the deck exists before its card is looked
 * up.
 */
async function addDefaultDeck(page) {
  await clickButton(page, 'Add Deck');
  await clickDialogButton(page, 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  await clickDialogButton(page, 'Add Deck');
  await expectText(page, 'Default deck added successfully');
}

async function openOverview(page) {
  await deckCard(page, DECK).click();
  await button(page, 'Start Attempt').waitFor();
}

/** The question page on screen (the others are hidden from assistive technology). */
function currentPage(page) {
  // Pages are told apart by aria-hidden, not by their number. Reading from this locator needs
  // exactly one match, so callers wait for the page to settle first.
  return page.locator('[data-testid^="pager-page-"]:not([aria-hidden="true"])');
}

async function currentPrompt(page) {
  const lines = (await currentPage(page).innerText()).split('\n').map((line) => line.trim());
  // The prompt is the line after the heading "Question": the lines "Question", "Capital of
  // France?", "Paris" give the second one. Without such a heading indexOf returns -1, and the
  // first line is taken.
  return lines[lines.indexOf('Question') + 1];
}

async function position(page) {
  // Reads the counter on screen, so both numbers count from 1: "Question 3 of 10" gives index 3
  // and total 10.
  const text = await page.getByText(/^Question \d+ of \d+$/).innerText();
  const [, index, total] = /Question (\d+) of (\d+)/.exec(text);
  return { index: Number(index), total: Number(total) };
}

/** Picks the first option of the question on screen. */
async function answerCurrent(page) {
  const radios = currentPage(page).getByRole('radio');
  // Questions with several right answers show checkboxes instead of radio buttons. count() does
  // not wait, so the page must already be on screen, or a radio question would be taken for the
  // other kind.
  const first =
    (await radios.count()) > 0 ? radios.first() : currentPage(page).getByRole('checkbox').first();
  await first.click();
  return first;
}

async function waitForPage(page, index) {
  await page.getByText(new RegExp(`^Question ${index} of \\d+$`)).waitFor();
  // Let the 300 ms page move settle before reading or clicking the page.
  await page.waitForTimeout(400);
}

/** Answers from the current question to the last and completes; returns the prompts in order. */
async function answerToTheEnd(page) {
  const prompts = [];
  // Can start in the middle of an attempt: from question 2 of 10 it answers nine questions and
  // returns nine prompts. The last question ends the loop before "Next" is clicked.
  for (;;) {
    const { index, total } = await position(page);
    prompts.push(await currentPrompt(page));
    await answerCurrent(page);
    if (index === total) break;
    await clickButton(page, 'Next');
    // Without this wait the next round could read the old counter and prompt, and so answer the
    // same question twice.
    await waitForPage(page, index + 1);
  }
  await clickButton(page, 'Complete');
  await expectText(page, 'Attempt Results');
  return prompts;
}

async function startAttempt(page) {
  await clickButton(page, 'Start Attempt');
  await waitForPage(page, 1);
}

/**
 * Maps the name of a journey to the function that runs it with a page. Each one opens the app and
 * adds the deck itself, so none builds on what another has done.
 */
export const journeys = {
  async 'a whole attempt with feedback ends on the result and updates the overview'({ page }) {
    await openApp(page);
    await addDefaultDeck(page);
    await openOverview(page);
    await expectText(page, 'No attempts yet');
    await screenshot(page, 'practice-overview-fresh');

    await startAttempt(page);
    const option = await answerCurrent(page);
    const label = await option.getAttribute('aria-label');
    assert(
      /, (correct|incorrect)$/.test(label ?? ''),
      `no feedback on the chosen option: ${label}`,
    );
    await screenshot(page, 'practice-question-feedback');

    await clickButton(page, 'Next');
    await waitForPage(page, 2);
    // Question 1 was answered above, so this covers 2 to 10, and the returned prompts are not
    // needed.
    await answerToTheEnd(page);
    await expectText(page, 'Question Status Changes');
    const score = await page.getByText(/^\d+ of 10 correct$/).innerText();
    await screenshot(page, 'practice-result');

    await clickButton(page, 'Done');
    await button(page, 'Start Attempt').waitFor();
    await expectText(page, 'Learning Progress');
    await expectText(page, 'No change since first attempt');
    const attempts = await page.getByText('Attempts', { exact: true }).locator('..').innerText();
    assert(attempts.includes('1'), `history reads: ${attempts} after ${score}`);
    await screenshot(page, 'practice-overview-after');
  },

  async 'a paused attempt survives a reload and is finished from the overview'({ page }) {
    await openApp(page);
    await addDefaultDeck(page);
    await openOverview(page);
    await startAttempt(page);
    const first = await currentPrompt(page);
    await answerCurrent(page);
    await clickButton(page, 'Next');
    await waitForPage(page, 2);
    await answerCurrent(page);
    await clickButton(page, 'Next');
    await waitForPage(page, 3);
    await clickButton(page, 'Continue Later');
    await expectText(page, 'Attempt saved. You can continue later.');
    await button(page, 'Start Attempt').waitFor();

    // Opens the app anew without adding the deck again: both the deck and the paused attempt have
    // to come from storage.
    await openApp(page);
    await openOverview(page);
    await clickButton(page, 'Start Attempt');
    await expectText(page, 'Incomplete Attempt Found');
    const text = await dialog(page).innerText();
    assert(text.includes('(Question 3 of 10)'), `dialog reads: ${text}`);
    await clickDialogButton(page, 'Continue');
    await waitForPage(page, 3);

    // Questions 1 and 2 are answered, so the first unanswered one is 3, already on screen, and the
    // jump must stay there.
    await clickButton(page, 'Jump to first unanswered question');
    await waitForPage(page, 3);
    await clickButton(page, 'Previous');
    await waitForPage(page, 2);
    await clickButton(page, 'Previous');
    await waitForPage(page, 1);
    assert((await currentPrompt(page)) === first, 'the resumed attempt lost its order');
    const checked = await currentPage(page).locator('[aria-checked="true"]').count();
    assert(checked === 1, `the first answer was not restored (${checked} checked)`);

    // From question 1, "Next" skips the answered question 2 and goes to 3.
    await clickButton(page, 'Next');
    await waitForPage(page, 3);
    await answerToTheEnd(page);
    await clickButton(page, 'Done');
    await button(page, 'Start Attempt').waitFor();
    await clickButton(page, 'Start Attempt');
    await waitForPage(page, 1);
    // count() looks once without waiting, so it comes after question 1 has appeared; a dialog
    // offering the old attempt would have shown up in its place.
    assert(
      !(await page.getByText('Incomplete Attempt Found').count()),
      'the paused attempt is still offered',
    );
  },

  async 'a five-second time limit completes the attempt by itself'({ page }) {
    await openApp(page);
    await addDefaultDeck(page);
    await openOverview(page);
    await clickButton(page, 'Configure Deck');
    await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
    const seconds = page.getByLabel('Seconds', { exact: true });
    await seconds.fill('5');
    // Enter commits the value, so the limit is stored before the screen is left.
    await seconds.press('Enter');
    await clickButton(page, 'Back');
    await expectText(page, 'Deck settings have been updated');

    await startAttempt(page);
    await expectText(page, '5s');
    await answerCurrent(page);
    // Nothing clicks "Complete", so the results can only come from the limit running out; 10 s
    // leaves room beyond the 5 s. With one question answered, the others must be listed as
    // incorrect.
    await page.getByText('Attempt Results', { exact: true }).waitFor({ timeout: 10_000 });
    await expectText(page, 'Incorrect Questions');
    await screenshot(page, 'practice-timed-out');
    await page.goBack();
    await button(page, 'Start Attempt').waitFor();
    await expectText(page, 'Learning Progress');
  },

  async '"Repeat Same Attempt" asks the same questions in the same order'({ page }) {
    await openApp(page);
    await addDefaultDeck(page);
    await openOverview(page);
    await startAttempt(page);
    const asked = await answerToTheEnd(page);
    await clickButton(page, 'Repeat Same Attempt');
    await waitForPage(page, 1);
    const repeated = await answerToTheEnd(page);
    // Comparing the lists as JSON text makes the order count as well as the set of prompts.
    assert(
      JSON.stringify(asked) === JSON.stringify(repeated),
      `asked ${JSON.stringify(asked)}, repeated ${JSON.stringify(repeated)}`,
    );
  },

  async 'a swipe turns the leaving page about its left edge and fades it'({ page }) {
    await openApp(page);
    await addDefaultDeck(page);
    await openOverview(page);
    await startAttempt(page);
    const box = await currentPage(page).boundingBox();
    const y = box.y + box.height * 0.3;
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    // Ten small moves drag from 85% to 35% of the page width, half a page to the left, as a finger
    // would. The button stays down, so the page is held in mid-turn.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width * (0.85 - 0.05 * step), y);
    }
    await page.waitForTimeout(100);
    // Test ids count from 0, so question 1 is page 0. It is named directly because the page that
    // counts as current can change during a swipe.
    const leaving = page.locator('[data-testid="pager-page-0"]');
    const style = await leaving.evaluate((node) => {
      const computed = node.ownerDocument.defaultView.getComputedStyle(node);
      return { transform: computed.transform, opacity: Number(computed.opacity) };
    });
    await screenshot(page, 'practice-mid-swipe');
    // A computed matrix3d means a turn in depth; a plain sideways slide would give a
    // two-dimensional matrix. The opacity must lie between its bounds, so the page is partly faded
    // but not gone.
    assert(style.transform.startsWith('matrix3d'), `no turn in ${style.transform}`);
    assert(style.opacity < 0.95 && style.opacity > 0.5, `opacity ${style.opacity}`);
    await page.mouse.up();
    await waitForPage(page, 2);
  },
};
