// Every screen and dialog state the journeys reach, checked by axe for WCAG 2.0/2.1/2.2 A and AA and the best
// practices: no finding of any impact anywhere. Each check prints its screen's count, so a run doubles as the per-screen report.
import type { Page } from '@playwright/test';

import {
  addDefaultDeck,
  axeViolations,
  button,
  clickButton,
  clickDialogButton,
  deckCard,
  deckMenu,
  dialog,
  expect,
  expectText,
  field,
  openOverview,
  registerInApp,
  screenshot,
  test,
  text,
  uniqueEmail,
} from './support';

/**
 * Names the deck's card and, with " options" after it, the button that opens the card's menu.
 */
const DECK = 'General Knowledge Quiz';

/** Checks the page as it is now; `label` names the screen or dialog state. */
async function check(
  page: Page,
  label: string,
  /** Rules this state is known to break, each with the reason. */
  allowed: Record<string, string> = {},
): Promise<void> {
  // Menus and dialogs fade in: colours read mid-fade are not the ones the user reads, so the check is
  // repeated until the screen has settled; a finding that stays still fails.
  let violations: Awaited<ReturnType<typeof axeViolations>> = [];
  // Soft, so a finding fails the test but lets it go on, and the later screens still get their
  // check and their printed line. Polling ends at the first run without findings or after ten
  // seconds.
  await expect
    .configure({ soft: true })
    .poll(
      async () => {
        // Assigned anew on each poll, so afterwards it holds the last run's findings for the count
        // below. Rules named as keys of `allowed` are dropped here, whatever their number of
        // nodes.
        violations = (await axeViolations(page, label)).filter((v) => !(v.id in allowed));
        return violations;
      },
      { message: label, timeout: 10_000 },
    )
    .toEqual([]);
  // One rule can hit several elements: two rules with 3 and 1 elements print as "2 rules, 4
  // nodes".
  const nodes = violations.reduce((sum, v) => sum + v.nodes.length, 0);
  console.log(`axe ${label}: ${violations.length} rules, ${nodes} nodes`);
}

/**
 * Controls of the page that a list of controls (a screen reader's, speech input's) cannot tell apart: names
 * shared by more than `copies` controls, and names that do not start with the control's visible text. Names
 * matching `shared` are left out.
 */
async function nameFaults(
  page: Page,
  copies: number,
  shared: RegExp | undefined,
): Promise<{ repeated: string[]; textNotInName: string[] }> {
  // The function runs in the browser and cannot see this module's variables, so everything it
  // needs is passed in; the pattern travels as source and flags and is rebuilt there.
  return page.evaluate(
    ({ copies, shared }) => {
      // Matched against the role attribute as written: an element that has its role only from its
      // tag is not collected.
      const roles = ['button', 'checkbox', 'switch', 'radio', 'link', 'menuitem', 'tab'];
      // A new RegExp for each name, so a global or sticky flag cannot carry its position from one
      // name to the next.
      const isShared = (name: string) =>
        shared !== undefined && new RegExp(shared.source, shared.flags).test(name);
      // Leaves out what a user cannot reach: controls inside inert or aria-hidden parts, and those
      // that are not laid out and so have no box.
      const controls = Array.from(document.querySelectorAll<HTMLElement>('[role]')).filter(
        (element) =>
          roles.includes(element.getAttribute('role') ?? '') &&
          element.closest('[inert],[aria-hidden="true"]') === null &&
          element.getClientRects().length > 0,
      );
      const counts = new Map<string, number>();
      const textNotInName: string[] = [];
      for (const control of controls) {
        // Line breaks and runs of spaces become one space, so a label wrapped over two lines still
        // compares as one phrase.
        const text = control.innerText.replace(/\s+/g, ' ').trim();
        // The label wins over the text. Without a label the name is the text itself, which then
        // passes the comparison below.
        const name = (control.getAttribute('aria-label') ?? text).trim();
        // A shared name skips only this count; the visible-text comparison still applies to it.
        // Controls with an empty name are counted together under "".
        if (!isShared(name)) counts.set(name, (counts.get(name) ?? 0) + 1);
        // Case is ignored. A button showing "Add" passes with the name "Add Capitals of Europe",
        // while the name "Capitals of Europe" would be reported as "Capitals of Europe [Add]".
        if (text !== '' && !name.toLowerCase().startsWith(text.toLowerCase()))
          textNotInName.push(`${name} [${text}]`);
      }
      // With `copies` at 1 a second control of the same name is reported, with 2 only a third.
      const repeated = [...counts].filter(([, count]) => count > copies).map(([name]) => name);
      return { repeated, textNotInName };
    },
    { copies, shared: shared && { source: shared.source, flags: shared.flags } },
  );
}

/**
 * Reads the page once, without polling, so the screen must have settled: each call here comes
 * right after a check() of the same screen. Soft as well, so the test goes on after a fault.
 */
async function expectDistinctNames(
  page: Page,
  label: string,
  { copies = 1, shared }: { copies?: number; shared?: RegExp } = {},
): Promise<void> {
  expect.soft(await nameFaults(page, copies, shared), label).toEqual({
    repeated: [],
    textNotInName: [],
  });
}

/** The question page on screen. */
function currentPage(page: Page) {
  // Pages marked aria-hidden are left out, so a neighbouring question's options cannot be picked
  // by mistake.
  return page.locator('[data-testid^="pager-page-"]:not([aria-hidden="true"])');
}

/**
 * Accepts radios and checkboxes, so it works for either kind of question. It takes the first
 * option without knowing whether it is right.
 */
function firstOption(page: Page) {
  return currentPage(page).locator('[role="radio"],[role="checkbox"]').first();
}

// One page is carried through the whole test, so each step relies on the state the one before it
// left.
test('home, the add sheet, the default deck dialogs, the deck list and its menu', async ({
  app: page,
}) => {
  await check(page, 'home (empty)');
  await clickButton(page, 'More options');
  // Waits until the menu is really there: a check made too early would pass on the page beneath it
  // and say nothing about the menu.
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await check(page, 'home overflow menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await clickButton(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await check(page, 'add sheet');
  // Looked up inside the dialog, as further down with "Add Deck", a name that the page behind uses
  // as well.
  await clickButton(dialog(page), 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  await check(page, 'default deck dialog');
  await page.getByRole('checkbox', { name: 'Include mock data' }).click();
  await check(page, 'default deck dialog (sample data ticked)');
  await clickButton(dialog(page), 'Add Deck');
  await expect(deckCard(page, DECK)).toBeVisible();
  // The banner lies over the list below the app bar for its two seconds: the list is checked as it then stays.
  await expect(text(page, 'Default deck added successfully')).toBeHidden();
  await check(page, 'deck list');
  await expectDistinctNames(page, 'deck list');
  await clickButton(page, `${DECK} options`);
  await expect(page.getByRole('menuitem', { name: 'Edit', exact: true })).toBeVisible();
  await check(page, 'card menu');
  await page.keyboard.press('Escape');
  // The menu must be gone before the test goes on, or the next check could still be reading it.
  await expect(page.getByRole('menuitem', { name: 'Edit', exact: true })).toBeHidden();

  await openOverview(page, DECK);
  await check(page, 'overview');
  await clickButton(page, 'Configure Deck');
  await expectText(page, 'Attempt Settings');
  await check(page, 'settings');
});

test('every attempt state, the result and its detail dialog', async ({ app: page }) => {
  await addDefaultDeck(page);
  await openOverview(page, DECK);
  await clickButton(page, 'Configure Deck');
  // Takes the first match, since a click on a locator that matches several elements throws.
  await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
  const minutes = field(page, 'Minutes');
  await minutes.fill('10');
  // Enter commits the typed value before the test leaves the screen.
  await minutes.press('Enter');
  // With a valid limit, Back leads straight to the overview; the wait for "Start Attempt" would
  // fail if a dialog stood in between.
  await clickButton(page, 'Back');
  await expect(button(page, 'Start Attempt')).toBeVisible();

  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 10');
  await check(page, 'attempt with a time limit');
  // Besides bringing up the feedback, this answer makes question 2 the first unanswered one for
  // the jump below.
  await firstOption(page).click();
  await check(page, 'attempt with feedback');
  await clickButton(page, 'Back');
  await expectText(page, 'Exit Attempt?');
  await check(page, 'exit attempt dialog');
  // Escape dismisses the question and keeps the attempt running, which the following steps depend
  // on.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Exit Attempt?')).toBeHidden();
  await clickButton(page, 'Jump to first unanswered question');
  await expectText(page, 'Question 2 of 10');
  // Eight clicks, for i from 2 to 9, lead from question 2 to question 10.
  for (let i = 2; i < 10; i++) await clickButton(page, 'Next');
  await expectText(page, 'Question 10 of 10');
  // The questions passed over with "Next" are unanswered, so completing asks for confirmation
  // first.
  await clickButton(page, 'Complete');
  await expectText(page, 'Complete Attempt?');
  await check(page, 'complete attempt dialog');
  await clickButton(dialog(page), 'Complete Anyway');
  await expectText(page, 'Attempt Results');
  await check(page, 'result');
  // A wrong answer's card shows in both sections, with the same buttons for the same question.
  await expectDistinctNames(page, 'result', { copies: 2 });
  // The name is matched by its beginning only, as many cards can have such a button; the first one
  // is enough to open the dialog.
  await page
    .getByRole('button', { name: /^View details/ })
    .first()
    .click();
  await expect(dialog(page)).toBeVisible();
  await check(page, 'detail dialog');
});

test('create, edit, import with an error and flagged questions', async ({ app: page }) => {
  await clickButton(page, 'Add Deck');
  await clickButton(dialog(page), 'Create Manually');
  await expectText(page, 'Create New Deck');
  await check(page, 'create');
  // Nothing was typed into the form, so Back needs no dialog to be answered, unlike the edited
  // deck further down.
  await clickButton(page, 'Back');

  await clickButton(page, 'Add Deck');
  await clickButton(dialog(page), 'Import file');
  await expectText(page, 'Import from JSON');
  // JSON cut off after the colon, so parsing it must fail and bring up the error.
  await field(page, 'Deck JSON').fill('{ "title": ');
  await clickButton(page, 'Import and create deck');
  // nth counts from zero: this waits for a third text containing "JSON" on the page before the
  // error state is checked.
  await expect(page.getByText(/JSON/).nth(2)).toBeVisible();
  await check(page, 'import with an error');
  for (const help of ['JSON Format Help', 'CSV Format Help', 'Other Formats Help']) {
    await clickButton(page, help);
    // Waits for each section to report itself open, so that the check afterwards does not read the
    // screen while it is still closed.
    await expect(button(page, help)).toHaveAttribute('aria-expanded', 'true');
  }
  await check(page, 'import with its help open');
  await clickButton(page, 'Back');

  await addDefaultDeck(page);
  await clickButton(page, `${DECK} options`);
  await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
  await expectText(page, 'Edit Deck');
  await check(page, 'edit');
  await expectDistinctNames(page, 'edit');
  // An emptied prompt makes saving fail. The wait for aria-invalid then proves that the error is
  // tied to the field itself.
  await field(page, 'Question 2').fill('');
  await clickButton(page, 'Save Deck');
  await expect(field(page, 'Question 2')).toHaveAttribute('aria-invalid', 'true');
  await check(page, 'edit with an error');
  await clickButton(page, 'Back');
  // Drops the emptied prompt, so the deck keeps its question 2 for the attempt below.
  await clickButton(dialog(page), 'Discard');

  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  // The only flag set in this test, which is why the overview's button below must read "Flagged
  // questions (1)".
  await clickButton(page, 'Flag for review');
  await firstOption(page).click();
  await clickButton(page, 'Continue Later');
  await clickButton(page, 'Flagged questions (1)');
  await expect(page.getByRole('heading', { name: /^Flagged questions/ })).toBeVisible();
  await check(page, 'flagged');
  await expectDistinctNames(page, 'flagged');
});

test('login and community', async ({ app: page }) => {
  await clickButton(page, 'Log in');
  await expect(field(page, 'Password')).toBeVisible();
  await check(page, 'login');
  await clickButton(page, 'Back');
  await page.getByRole('tab', { name: 'Community' }).click();
  // Either text shows that the tab has loaded, so the step does not depend on what the list offers
  // to someone not logged in.
  await expect(page.getByText(/Capitals of Europe|Log in/).first()).toBeVisible();
  await check(page, 'community');
  await expectDistinctNames(page, 'community');

  // A fresh address each time, so registering cannot collide with an account from an earlier run.
  await registerInApp(page, { email: uniqueEmail('axe') });
  await page.getByRole('tab', { name: 'Community' }).click();
  await expect(button(page, 'Add Capitals of Europe')).toBeVisible();
  await check(page, 'community (logged in)');
  await expectDistinctNames(page, 'community (logged in)');
  for (const title of ['Capitals of Europe', 'Chemistry Basics']) {
    await clickButton(page, `Add ${title}`);
    // Searched inside the element labelled with this title; otherwise the first deck's mark would
    // satisfy the wait for the second.
    await expect(page.getByLabel(title, { exact: true }).getByText('In my decks')).toBeVisible();
  }
  await screenshot(page, 'community-two-decks-added');
  await check(page, 'community (two decks added)');
  await expectDistinctNames(page, 'community (two decks added)');
  await page.getByRole('tab', { name: 'My Decks' }).click();
  await expect(deckCard(page, 'Chemistry Basics')).toBeVisible();
  await check(page, 'deck list (two decks)');
  await expectDistinctNames(page, 'deck list (two decks)');

  // Logged in on a device without decks, sync started on: the switch says so.
  await clickButton(page, 'Account');
  await expect(
    page.getByRole('menuitemcheckbox', { name: 'Sync decks across devices', checked: true }),
  ).toBeVisible();
  await check(page, 'account menu');
  await page.keyboard.press('Escape');
});

test('the remaining dialogs, menus and forms with errors', async ({ app: page }) => {
  await addDefaultDeck(page);
  await clickButton(page, `${DECK} options`);
  await page.getByRole('menuitem', { name: 'Delete', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await check(page, 'delete deck dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await clickButton(page, `${DECK} options`);
  // The clone gives the deck a partner: the merge dialog below needs another deck to offer.
  await page.getByRole('menuitem', { name: 'Clone', exact: true }).click();
  await expectText(page, `${DECK} cloned successfully`);
  await clickButton(page, `${DECK} options`);
  await page.getByRole('menuitem', { name: 'Merge', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await check(page, 'merge picker dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 10');
  await clickButton(page, 'Keyboard shortcuts');
  await expect(dialog(page)).toBeVisible();
  await check(page, 'keyboard shortcuts dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await clickButton(page, 'Flag for review');
  await check(page, 'attempt with a flagged question');
  await clickButton(page, 'Next');
  await expectText(page, 'Question 2 of 10');
  await check(page, 'attempt on its second page');
  // One answer before leaving, so the overview is checked with an attempt that has some progress.
  await firstOption(page).click();
  await clickButton(page, 'Continue Later');
  await expect(button(page, 'Start Attempt')).toBeVisible();
  await check(page, 'overview with a paused attempt');

  await clickButton(page, 'Configure Deck');
  // Switched on without entering a time, which is the very state the error is about.
  await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
  await expectText(page, 'Time limit must be greater than 0');
  await check(page, 'settings with an error');
  // The switch is an unsaved change, so Back asks before it leaves; "Discard" then returns to the
  // overview, and the second Back to the home screen.
  await clickButton(page, 'Back');
  await expect(dialog(page)).toBeVisible();
  await check(page, 'discard changes dialog');
  await clickButton(dialog(page), 'Discard');
  await clickButton(page, 'Back');

  await clickButton(page, 'Add Deck');
  await clickButton(dialog(page), 'Create Manually');
  await expectText(page, 'Create New Deck');
  await clickButton(page, 'Save Deck');
  await check(page, 'create with an error');
  await clickButton(page, 'Back');
  // The dialog may or may not come up here: the wait gives it two seconds, and running out of them
  // is accepted as "no dialog".
  await page
    .getByRole('dialog')
    .waitFor({ state: 'visible', timeout: 2_000 })
    .catch(() => undefined);
  if (await dialog(page).isVisible()) await page.keyboard.press('Escape');

  await clickButton(page, 'Log in');
  // The same name twice: the first click opens the login screen, the second submits its empty
  // form.
  await clickButton(page, 'Log in');
  await expectText(page, 'Enter your password.');
  await check(page, 'login with errors');
  await clickButton(page, 'No account? Create one');
  await expect(button(page, 'Create account')).toBeVisible();
  await check(page, 'register');
});

test('each destructive dialog starts on the choice that loses nothing, and is clean', async ({
  app: page,
}) => {
  /** Opens nothing itself: the dialog is open; checks where focus stands, axe, then leaves by `leave`. */
  async function expectSafeFocus(label: string, safe: string, leave = safe): Promise<void> {
    // Waits for the dialog first, as the focus can only be judged once it is open. It is left
    // through `safe` unless another button is given, and must be gone before the caller goes on.
    await expect(dialog(page)).toBeVisible();
    await expect(button(dialog(page), safe), label).toBeFocused();
    await check(page, label);
    await clickButton(dialog(page), leave);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  await addDefaultDeck(page);
  // Adding the default deck a second time is what brings up the "already exists" dialog.
  await clickButton(page, 'Add Deck');
  await clickDialogButton(page, 'Use Default Quiz');
  await clickDialogButton(page, 'Add Deck');
  await expectSafeFocus('deck already exists dialog', 'Cancel');

  await deckMenu(page, DECK, 'Delete');
  await expectSafeFocus('delete deck dialog (focus)', 'Cancel');

  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  await clickButton(page, 'Flag for review');
  await firstOption(page).click();
  await clickButton(page, 'Back');
  await expectText(page, 'Exit Attempt?');
  // Only the focus is checked here; the dialog's axe check is made in the attempt test. Leaving by
  // "Save for Later" keeps the attempt, so the next "Start Attempt" has to ask about it.
  await expect(button(dialog(page), 'Cancel')).toBeFocused();
  await clickButton(dialog(page), 'Save for Later');
  await expect(button(page, 'Start Attempt')).toBeVisible();
  await clickButton(page, 'Start Attempt');
  await expectSafeFocus('incomplete attempt dialog', 'Continue', 'Continue');
  await clickButton(page, 'Continue Later');

  await clickButton(page, 'Flagged questions (1)');
  // The helper cancels the dialog this opens, so the question stays in the deck and the list stays
  // open for the Back that follows.
  await clickButton(page, 'Remove all from deck');
  await expectSafeFocus('remove all flagged dialog', 'Cancel');
  await clickButton(page, 'Back');

  await clickButton(page, 'Configure Deck');
  await clickButton(page, 'Reset Deck');
  await expectSafeFocus('reset deck dialog', 'Cancel');
  // Makes an unsaved change so that Back has something to ask about. The focus must stand on "Keep
  // editing", but the test leaves by "Discard" to get out of the screen.
  await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
  await clickButton(page, 'Back');
  await expectSafeFocus('discard changes dialog (focus)', 'Keep editing', 'Discard');
});

test('landscape, and a community description read whole', async ({ app: page }) => {
  // A phone held sideways: only 390 px of height, so bars and content compete for room.
  await page.setViewportSize({ width: 844, height: 390 });
  await check(page, 'home in landscape');
  await addDefaultDeck(page);
  await screenshot(page, 'landscape-deck-list');
  await check(page, 'deck list in landscape');
  await openOverview(page, DECK);
  await screenshot(page, 'landscape-overview');
  await check(page, 'overview in landscape');
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 10');
  await firstOption(page).click();
  // The answered page stays in place: the click must not slide the pages and let the next one peek in.
  expect(await page.getByTestId('pager').evaluate((pager) => pager.scrollLeft)).toBe(0);
  await screenshot(page, 'landscape-attempt');
  await check(page, 'attempt with feedback in landscape');
  // Back to the overview and from there to the home screen, where the tabs used below are.
  await clickButton(page, 'Continue Later');
  await clickButton(page, 'Back');

  // Narrow and with large text, the description runs past its two lines.
  await page.setViewportSize({ width: 320, height: 700 });
  // Doubles the root font size, so sizes given in rem double with it: 1rem goes from the usual 16
  // px to 32 px.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await page.getByRole('tab', { name: 'Community' }).click();
  const more = button(page, 'More about Capitals of Europe');
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  await more.click();
  // The button's name changes from "More" to "Less" when it opens, so the first locator no longer
  // matches and a second one is needed.
  const less = button(page, 'Less about Capitals of Europe');
  await expect(less).toHaveAttribute('aria-expanded', 'true');
  // The focus must stay on the button through the change of name, or keyboard users would lose
  // their place.
  await expect(less).toBeFocused();
  await screenshot(page, 'community-description-expanded');
  await check(page, 'community with a description read whole');
});
