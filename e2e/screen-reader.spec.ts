// What a screen-reader user is told and where their focus is: the live regions after answers, errors and
// banners; the window title and the focused heading after each screen change; the opener after going back.
import type { Page } from '@playwright/test';

import {
  addDefaultDeck,
  button,
  clickButton,
  dialog,
  expect,
  expectText,
  field,
  openOverview,
  screenshot,
  test,
} from './support';

const DECK = 'General Knowledge Quiz';

/**
 * The live region for one urgency. In these tests results and confirmations arrive in the polite
 * one, errors in the assertive one.
 */
function spoken(page: Page, urgency: 'polite' | 'assertive') {
  return page.getByTestId(`announcer-${urgency}`);
}

/**
 * Checks both signs of a finished screen change. Title and heading are separate arguments because
 * they can differ: the title carries the app's name as well. first() keeps the check from failing
 * when more than one level 1 heading matches.
 */
async function expectScreen(page: Page, heading: string | RegExp, title: string): Promise<void> {
  await expect(page).toHaveTitle(title);
  await expect(page.getByRole('heading', { level: 1, name: heading }).first()).toBeFocused();
}

test('each screen names the window and takes focus at its heading; back returns to the opener', async ({
  app: page,
}) => {
  await expect(page).toHaveTitle('My Decks – quendix');
  await addDefaultDeck(page);
  await expect(spoken(page, 'polite')).toHaveText('Default deck added successfully');

  await clickButton(page, DECK);
  await expectScreen(page, DECK, `${DECK} – quendix`);

  // The button's label and the screen's heading are not the same text: "Configure Deck" opens
  // "Attempt Settings", whose window title is "Attempt Settings – quendix". Each round ends on the
  // overview again, which the next opener needs.
  for (const [opener, heading] of [
    ['Configure Deck', 'Attempt Settings'],
    ['Start Attempt', `Attempt - ${DECK}`],
  ] as const) {
    await clickButton(page, opener);
    await expectScreen(page, heading, `${heading} – quendix`);
    await clickButton(page, 'Back');
    // Focus has to return to the very button that was pressed, not to the top of the overview.
    await expect(button(page, opener)).toBeFocused();
    await expect(page).toHaveTitle(`${DECK} – quendix`);
  }

  await clickButton(page, 'Back');
  // One level further up the same rule holds: the opener is now the deck's own button in the list.
  await expect(button(page, DECK)).toBeFocused();
  await expect(page).toHaveTitle('My Decks – quendix');
  await page.getByRole('tab', { name: 'Community' }).click();
  await expect(page).toHaveTitle('Community – quendix');
});

test('an answer, a page turn and a banner in the attempt are spoken', async ({ app: page }) => {
  await addDefaultDeck(page);
  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  // The pager can hold several pages at once, the others marked aria-hidden, so the search is
  // limited to the shown one. Its options are radios or checkboxes, depending on the question.
  const option = page
    .locator('[data-testid^="pager-page-"]:not([aria-hidden="true"])')
    .locator('[role="radio"],[role="checkbox"]')
    .first();
  await option.click();
  // The option's own name carries the mark the screen shows; the live region says the same.
  await expect(option).toHaveAccessibleName(/, (correct|incorrect)\b/);
  // Which option is right is not known here, so the expected word is taken from the option's
  // label. getAttribute does not wait for a change, so it must follow the check above, which waits
  // until the mark is there. A label ending in ", incorrect" does not match ", correct", because
  // the comma and space must come directly before the word.
  const name = (await option.getAttribute('aria-label')) ?? '';
  await expect(spoken(page, 'polite')).toHaveText(
    /, correct\b/.test(name) ? 'Correct' : 'Incorrect',
  );

  await clickButton(page, 'Next');
  // The \S demands that some question text follows the colon, not just the position.
  await expect(spoken(page, 'polite')).toHaveText(/^Question 2 of 10: \S/);
  const seen = page.getByRole('progressbar', { name: 'Questions seen' });
  // The bar counts in percent: question 2 of 10 gives 20. The value text puts the same position in
  // words.
  await expect(seen).toHaveAttribute('aria-valuenow', '20');
  await expect(seen).toHaveAttribute('aria-valuetext', 'Question 2 of 10');
  await clickButton(page, 'Flag for review');
  await expect(spoken(page, 'polite')).toHaveText('Question flagged for review');
});

test('log-in errors and a successful log-in are spoken', async ({ app: page }) => {
  await clickButton(page, 'Log in');
  await expectScreen(page, 'Log in', 'Log in – quendix');
  // The first click opened the screen; this one submits the form while both fields are empty.
  await clickButton(page, 'Log in');
  // Both errors must come as one announcement, since the region is compared as a whole and a
  // second message replacing the first would lose a field.
  await expect(spoken(page, 'assertive')).toHaveText(
    'Enter your email or username. Enter your password.',
  );
  // Each refused field is marked and described by its own line.
  for (const [name, text] of [
    ['Email or username', 'Enter your email or username.'],
    ['Password', 'Enter your password.'],
  ]) {
    await expect(field(page, name)).toHaveAttribute('aria-invalid', 'true');
    await expect(field(page, name)).toHaveAccessibleDescription(text);
  }
  await field(page, 'Email or username').fill('nobody@example.org');
  await field(page, 'Password').fill('wrong password');
  await clickButton(page, 'Log in');
  // The refusal names neither field as the wrong one.
  await expect(spoken(page, 'assertive')).toHaveText('Invalid email or password.');

  await clickButton(page, 'No account? Create one');
  // Time and random part keep the address unused, as registering the same one again could be
  // refused.
  await field(page, 'Email').fill(
    `sr-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`,
  );
  await field(page, 'Password').fill('secret pass');
  await clickButton(page, 'Create account');
  await expect(spoken(page, 'polite')).toHaveText('Account created, logged in');
  await expect(page).toHaveTitle('My Decks – quendix');
  // The "Log in" button that opened the screen is gone: focus lands on the screen's heading.
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeFocused();
});

test('form errors are spoken and mark their fields; each editor card names its own fields', async ({
  app: page,
}) => {
  await clickButton(page, 'Add Deck');
  await clickButton(dialog(page), 'Create Manually');
  await expectText(page, 'Create New Deck');
  await clickButton(page, 'Save Deck');
  // The first question is empty too, as the later save shows, but only the title is reported:
  // errors come one at a time, title first.
  await expect(spoken(page, 'assertive')).toHaveText('Deck title cannot be empty');
  const title = field(page, 'Deck Title');
  await expect(title).toHaveAttribute('aria-invalid', 'true');
  await expect(title).toHaveAccessibleDescription('Deck title cannot be empty');
  await title.fill('Spoken');
  // Typing alone clears the mark, before any new save.
  await expect(title).toHaveAttribute('aria-invalid', 'false');

  await clickButton(page, 'Add Question');
  const second = field(page, 'Question 2');
  // Adding a question must move focus into the new card and scroll it into view, so the user can
  // type at once.
  await expect(second).toBeFocused();
  await expect(second).toBeInViewport();
  await expect(field(page, 'Question 2, explanation (optional)')).toHaveAccessibleDescription(
    'Shown when viewing question details after an attempt',
  );
  await expect(field(page, 'Question 2, answer 2')).toBeVisible();
  // A new question starts with its first answer marked as correct.
  await expect(
    page.getByRole('checkbox', { name: 'Question 2, answer 1 is correct' }),
  ).toBeChecked();
  // The green mark in a correct answer's field is no stop of its own: Tab goes on to the next answer's box.
  await field(page, 'Question 2, answer 1').focus();
  await page.keyboard.press('Tab');
  await expect(
    page.getByRole('checkbox', { name: 'Question 2, answer 2 is correct' }),
  ).toBeFocused();
  // Question 2 is filled completely so that the next save can only stop at question 1.
  await second.fill('Filled?');
  await field(page, 'Question 2, answer 1').fill('Yes');
  await field(page, 'Question 2, answer 2').fill('No');

  await clickButton(page, 'Save Deck');
  // The announcement needs "Question 1:" to say where the error is; the field's description leaves
  // it out, as the field's name already tells.
  await expect(spoken(page, 'assertive')).toHaveText('Question 1: the question text is empty');
  await expect(field(page, 'Question 1')).toHaveAttribute('aria-invalid', 'true');
  await expect(field(page, 'Question 1')).toHaveAccessibleDescription('The question text is empty');
  // The error must stay with its own card and not mark the same field in the other one.
  await expect(second).not.toHaveAttribute('aria-invalid', 'true');
  await clickButton(page, 'Back');
  // The form holds unsaved text, so Back asks first; without this answer the dialog would stay
  // open over the next steps.
  await clickButton(dialog(page), 'Discard');

  await clickButton(page, 'Add Deck');
  await clickButton(dialog(page), 'Import file');
  // Cut off after the colon, so it cannot be parsed. Only the start of the message is checked,
  // because the rest depends on the parser.
  await field(page, 'Deck JSON').fill('{ "title": ');
  await clickButton(page, 'Import and create deck');
  await expect(spoken(page, 'assertive')).toHaveText(/^Invalid JSON format: /);
  await expect(field(page, 'Deck JSON')).toHaveAttribute('aria-invalid', 'true');
  await expect(field(page, 'Deck JSON')).toHaveAccessibleDescription(/^Invalid JSON format: /);
  await expect(button(page, 'JSON Format Help')).toHaveAttribute('aria-expanded', 'false');
  await clickButton(page, 'JSON Format Help');
  const help = button(page, 'JSON Format Help');
  await expect(help).toHaveAttribute('aria-expanded', 'true');
  // The button must point at a region that really exists. Matching the id as an attribute also
  // works for ids with characters that a # selector would need escaped.
  const region = page.locator(`[id="${await help.getAttribute('aria-controls')}"]`);
  await expect(region).toContainText('Question object format:');
  await clickButton(page, 'Back');

  await addDefaultDeck(page);
  await openOverview(page, DECK);
  await clickButton(page, 'Configure Deck');
  // Switching the limit on is enough to get the error, without saving. It concerns the total time,
  // so all three unit fields carry the same mark and description.
  await page.getByRole('switch', { name: 'Enable Time Limit' }).click();
  await expect(spoken(page, 'assertive')).toHaveText('Time limit must be greater than 0');
  for (const unit of ['Hours', 'Minutes', 'Seconds']) {
    await expect(field(page, unit)).toHaveAttribute('aria-invalid', 'true');
    await expect(field(page, unit)).toHaveAccessibleDescription(
      'Time limit must be greater than 0',
    );
  }
});

/** Where the element lies on the page. */
async function box(locator: ReturnType<Page['locator']>) {
  // boundingBox gives null for an element that is not visible. It measures once and does not
  // retry, so callers first wait until the element is shown.
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on the page');
  return { top: found.y, bottom: found.y + found.height };
}

/**
 * Compares heights only: two elements side by side in one row count as overlapping. Edges that
 * merely touch do not: 0 to 56 and 56 to 100 give false, as 56 is not greater than 56.
 */
const overlaps = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) =>
  a.bottom > b.top && a.top < b.bottom;

test('each screen has its app bar as the banner, its content as main and the home tabs as navigation', async ({
  app: page,
}) => {
  // count() takes the state of the moment, so each call follows a check that waits for the screen.
  // A header element inside main has no banner role and would escape the role count; the last
  // selector finds it by its place.
  const landmarks = async () => ({
    banner: await page.getByRole('banner').count(),
    main: await page.getByRole('main').count(),
    navigation: await page.getByRole('navigation').count(),
    bannerInMain: await page.locator('[role="main"] [role="banner"], main header').count(),
  });
  await expect(page.getByRole('navigation', { name: 'Decks' })).toContainText('My Decks');
  expect(await landmarks()).toEqual({ banner: 1, main: 1, navigation: 1, bannerInMain: 0 });
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText('quendix');

  await addDefaultDeck(page);
  await openOverview(page, DECK);
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(DECK);
  await expect(page.getByRole('main').getByRole('heading', { level: 2 }).first()).toBeVisible();
  // The home tabs belong to the home screen alone, so the navigation landmark is gone here.
  expect(await landmarks()).toEqual({ banner: 1, main: 1, navigation: 0, bannerInMain: 0 });
  await clickButton(page, 'Start Attempt');
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(
    `Attempt - ${DECK}`,
  );
  expect(await landmarks()).toEqual({ banner: 1, main: 1, navigation: 0, bannerInMain: 0 });
});

test('a banner never lies over the focused control', async ({ app: page }) => {
  await addDefaultDeck(page);
  // The menu gives focus back to the first card's button, just below the app bar where banners go.
  const options = button(page, `${DECK} options`).first();
  await options.click();
  await page.getByRole('menuitem', { name: 'Clone', exact: true }).click();
  const cloned = page.getByText(`${DECK} cloned successfully`, { exact: true }).first();
  await expect(cloned).toBeVisible();
  await expect(options).toBeFocused();
  // Both boxes are measured only after the banner is visible and focus is back; earlier, the
  // positions would say nothing about the rule.
  expect(overlaps(await box(cloned), await box(options))).toBe(false);
  await screenshot(page, 'banner-clear-of-focus');
  // Waits the banner out, so that it is not on screen during the next steps.
  await expect(cloned).toBeHidden();

  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  await expect(page.getByText('Question 1 of 10', { exact: true })).toBeVisible();
  await clickButton(page, 'Flag for review');
  const unflag = button(page, 'Unflag question');
  // Pressing the flag button renames it, and focus must survive that change.
  await expect(unflag).toBeFocused();
  const banner = page.getByText('Question flagged for review', { exact: true }).first();
  await expect(banner).toBeVisible();
  expect(overlaps(await box(banner), await box(unflag))).toBe(false);
  await expect(spoken(page, 'polite')).toHaveText('Question flagged for review');
});
