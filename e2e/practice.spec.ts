// Practising a deck in a real browser: a whole attempt with feedback, pause and reload, a time limit that runs
// out, repeating an attempt, and the page turn of the question pager.
import type { Locator, Page } from '@playwright/test';

import {
  addDefaultDeck,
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
  waitForInput,
} from './support';

const DECK = 'General Knowledge Quiz';

/** The question page on screen (the others are hidden from assistive technology). */
function currentPage(page: Page): Locator {
  return page.locator('[data-testid^="pager-page-"]:not([aria-hidden="true"])');
}

async function currentPrompt(page: Page): Promise<string> {
  const lines = (await currentPage(page).innerText()).split('\n').map((line) => line.trim());
  return lines[lines.indexOf('Question') + 1];
}

async function position(page: Page): Promise<{ index: number; total: number }> {
  const label = await page.getByText(/^Question \d+ of \d+$/).innerText();
  const [, index, total] = /Question (\d+) of (\d+)/.exec(label) ?? [];
  return { index: Number(index), total: Number(total) };
}

/** Picks the first option of the question on screen. */
async function answerCurrent(page: Page): Promise<Locator> {
  const radios = currentPage(page).getByRole('radio');
  const first =
    (await radios.count()) > 0 ? radios.first() : currentPage(page).getByRole('checkbox').first();
  await first.click();
  return first;
}

/** Waits until question `index` is on screen and its page has finished moving in. */
async function waitForPage(page: Page, index: number): Promise<void> {
  await expect(page.getByText(new RegExp(`^Question ${index} of \\d+$`))).toBeVisible();
  await expect(currentPage(page)).toHaveCount(1);
  await expect(currentPage(page)).toHaveCSS('opacity', '1');
}

/** Answers from the current question to the last and completes; returns the prompts in order. */
async function answerToTheEnd(page: Page): Promise<string[]> {
  const prompts: string[] = [];
  for (;;) {
    const { index, total } = await position(page);
    prompts.push(await currentPrompt(page));
    await answerCurrent(page);
    if (index === total) break;
    await clickButton(page, 'Next');
    await waitForPage(page, index + 1);
  }
  await clickButton(page, 'Complete');
  await expectText(page, 'Attempt Results');
  return prompts;
}

async function startAttempt(page: Page): Promise<void> {
  await clickButton(page, 'Start Attempt');
  await waitForPage(page, 1);
}

test.beforeEach(async ({ app: page }) => {
  await addDefaultDeck(page);
  await openOverview(page, DECK);
});

test('a whole attempt with feedback ends on the result and updates the overview', async ({
  page,
}) => {
  await expectText(page, 'No attempts yet');
  await screenshot(page, 'practice-overview-fresh');

  await startAttempt(page);
  const option = await answerCurrent(page);
  await expect(option).toHaveAttribute('aria-label', /, (correct|incorrect), answered$/);
  // The chosen answer shows its check or cross in place of its radio button; the others keep theirs.
  await expect(option.locator('svg:visible')).toHaveCount(1);
  const others = currentPage(page).getByRole('radio', { checked: false });
  for (const other of await others.all()) await expect(other.locator('svg:visible')).toHaveCount(1);
  await screenshot(page, 'practice-question-feedback');

  await clickButton(page, 'Next');
  await waitForPage(page, 2);
  // A click on an answer leaves the focus on "Next", so a key goes on from where it was.
  await expect(button(page, 'Next')).toBeFocused();
  const chosen = await answerCurrent(page);
  await expect(button(page, 'Next')).toBeFocused();
  await expect(chosen).toHaveAttribute('aria-checked', 'true');
  await clickButton(page, 'Next');
  await waitForPage(page, 3);
  // The chosen answer's look and spoken name are in the page as the tap is handled, ahead of the redraw
  // around it; the redraw then agrees with them.
  const [look, label] = await currentPage(page).evaluate((node) => {
    const row = node.querySelector<HTMLElement>('[role="radio"], [role="checkbox"]');
    row?.click();
    return [row?.parentElement?.getAttribute('data-look'), row?.getAttribute('aria-label')];
  });
  expect(`${look} ${label}`).toMatch(/^(correct|incorrect) .*, \1, answered$/);
  await expect(currentPage(page).locator('[aria-checked="true"]')).toHaveAttribute(
    'aria-label',
    label ?? '',
  );
  await answerToTheEnd(page);
  await expectText(page, 'Question Status Changes');
  await expect(page.getByText(/^\d+ of 10 correct$/)).toBeVisible();
  await screenshot(page, 'practice-result');

  await clickButton(page, 'Done');
  await expect(button(page, 'Start Attempt')).toBeVisible();
  await expectText(page, 'Learning Progress');
  await expectText(page, 'No change since first attempt');
  await expect(text(page, 'Attempts').locator('..')).toContainText('1');
  await screenshot(page, 'practice-overview-after');
});

test('a paused attempt survives a reload and is finished from the overview', async ({ page }) => {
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
  await expect(button(page, 'Start Attempt')).toBeVisible();

  await openApp(page);
  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Incomplete Attempt Found');
  await expect(dialog(page)).toContainText('(Question 3 of 10)');
  await clickDialogButton(page, 'Continue');
  await waitForPage(page, 3);

  await clickButton(page, 'Jump to first unanswered question');
  await waitForPage(page, 3);
  await clickButton(page, 'Previous');
  await waitForPage(page, 2);
  await clickButton(page, 'Previous');
  await waitForPage(page, 1);
  expect(await currentPrompt(page)).toBe(first);
  // The first answer is restored.
  await expect(currentPage(page).locator('[aria-checked="true"]')).toHaveCount(1);

  // Next goes on to the first question still unanswered.
  await clickButton(page, 'Next');
  await waitForPage(page, 3);
  await answerToTheEnd(page);
  await clickButton(page, 'Done');
  await expect(button(page, 'Start Attempt')).toBeVisible();
  await startAttempt(page);
  await expect(text(page, 'Incomplete Attempt Found')).toHaveCount(0);
});

test('a five-second time limit completes the attempt by itself', async ({ page }) => {
  await clickButton(page, 'Configure Deck');
  await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
  const seconds = field(page, 'Seconds');
  await seconds.fill('5');
  await seconds.press('Enter');
  await clickButton(page, 'Back');
  await expectText(page, 'Deck settings have been updated');

  await startAttempt(page);
  await expectText(page, '5s');
  await answerCurrent(page);
  await expect(dialog(page)).toContainText("Time's up", { timeout: 15_000 });
  await screenshot(page, 'practice-time-up');
  await clickDialogButton(page, 'See results');
  await expect(text(page, 'Attempt Results')).toBeVisible();
  await expectText(page, 'Incorrect Questions');
  await screenshot(page, 'practice-timed-out');
  await page.goBack();
  await expect(button(page, 'Start Attempt')).toBeVisible();
  await expectText(page, 'Learning Progress');
});

test('"Repeat Same Attempt" asks the same questions in the same order', async ({ page }) => {
  await startAttempt(page);
  const asked = await answerToTheEnd(page);
  await clickButton(page, 'Repeat Same Attempt');
  await waitForPage(page, 1);
  expect(await answerToTheEnd(page)).toEqual(asked);
});

test('a swipe turns the leaving page about its left edge and fades it', async ({ page }) => {
  await startAttempt(page);
  // A screen that just appeared takes no touches for a moment (a tap meant for the screen before).
  await waitForInput(page);
  const box = await currentPage(page).boundingBox();
  if (!box) throw new Error('the question page has no box');
  const y = box.y + box.height * 0.3;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width * (0.85 - 0.05 * step), y);
  }
  // Held mid-swipe: the leaving page is turned and half faded.
  const leaving = page.locator('[data-testid="pager-page-0"]');
  await expect(leaving).toHaveCSS('transform', /^matrix3d/);
  const opacity = async () =>
    Number(await leaving.evaluate((node) => getComputedStyle(node).opacity));
  // The drag reaches the page a frame or two after the pointer moved.
  await expect.poll(opacity).toBeLessThan(0.95);
  expect(await opacity()).toBeGreaterThan(0.5);
  await screenshot(page, 'practice-mid-swipe');
  await page.mouse.up();
  await waitForPage(page, 2);
});
