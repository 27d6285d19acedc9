// One account on two devices (two browser profiles): decks and practice go both ways by themselves.
import type { Browser, Locator, Page } from '@playwright/test';

import {
  addDefaultDeck,
  button,
  clickButton,
  clickMenuItem,
  deckCard,
  deckMenu,
  expect,
  expectText,
  field,
  openApp,
  openOverview,
  screenshot,
  test,
  text,
} from './support';

const DECK = 'General Knowledge Quiz';
const PASSWORD = 'secret pass';

/**
 * Every call makes its own browser context with its own storage, so two pages from here share
 * nothing but the account on the server, as two real devices would.
 */
async function device(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openApp(page);
  return page;
}

/**
 * Leaves the account menu open, since the status is read there; the caller has to close it. The
 * pattern accepts every state, so the locator still finds the line while its words change, for
 * example from "Syncing…" to "Synced just now".
 */
async function syncStatus(page: Page): Promise<Locator> {
  await clickButton(page, 'Account');
  return text(page, /^(Synced|Not synced yet|Syncing…|Offline|Sync failed)/);
}

/**
 * Starts at a screen with the Account button and ends there with the menu closed. The menu is
 * opened a second time, through syncStatus, to read the outcome, and toHaveText retries until the
 * sync has finished.
 */
async function syncNow(page: Page): Promise<void> {
  await clickButton(page, 'Account');
  await clickMenuItem(page, 'Sync now');
  await expect(await syncStatus(page)).toHaveText('Synced just now');
  await page.keyboard.press('Escape');
}

/**
 * Pages hidden from screen readers are left out, so what is looked up inside it belongs to the
 * question on show and not to a neighbour.
 */
function currentPage(page: Page): Locator {
  return page.locator('[data-testid^="pager-page-"]:not([aria-hidden="true"])');
}

/** The overview's count of attempts in the history. */
async function attempts(page: Page): Promise<string> {
  await openOverview(page, DECK);
  const column = page.getByText('Attempts', { exact: true }).locator('xpath=..');
  // The column holds the figure above its label, so its text "3\nAttempts" gives "3".
  const value = (await column.innerText()).split('\n')[0] ?? '';
  await openApp(page);
  return value;
}

async function practiseOnce(page: Page): Promise<void> {
  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  // The number of questions is read from the label each time round, so the deck may have any
  // length.
  for (;;) {
    const label = await page.getByText(/^Question \d+ of \d+$/).innerText();
    const [, index, total] = /Question (\d+) of (\d+)/.exec(label) ?? [];
    // The counts below read the page at once without retrying, so the change of pages must be over
    // first, with a single page left showing.
    await expect(currentPage(page)).toHaveCount(1);
    const radios = currentPage(page).getByRole('radio');
    // Questions with one right answer offer radios, the others checkboxes; the first option does,
    // as only the attempt matters and not its score.
    const option =
      (await radios.count()) > 0 ? radios.first() : currentPage(page).getByRole('checkbox').first();
    await option.click();
    if ((await currentPage(page).getByRole('button', { name: 'Check answer' }).count()) > 0)
      await currentPage(page).getByRole('button', { name: 'Check answer' }).click();
    // Both are strings cut from the same label, so "10" equals "10" on the last question, where
    // Complete follows instead of Next.
    if (index === total) break;
    await clickButton(page, 'Next');
    // Without this wait the next round could read the old label and answer the same question
    // twice. The index is text, so Number turns "1" into 1 and the sum gives 2, not "11".
    await expect(
      page.getByText(`Question ${Number(index) + 1} of ${total}`, { exact: true }),
    ).toBeVisible();
  }
  await clickButton(page, 'Complete');
  await expectText(page, 'Attempt Results');
  await openApp(page);
}

test('a deck made and practised on one device reaches the other, and practice comes back', async ({
  browser,
  apiUrl,
}) => {
  const email = `sync-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.org`;
  const laptop = await device(browser);
  await clickButton(laptop, 'Log in');
  await clickButton(laptop, 'No account? Create one');
  await field(laptop, 'Email').fill(email);
  await field(laptop, 'Password').fill(PASSWORD);
  await clickButton(laptop, 'Create account');
  await expect(button(laptop, 'Account')).toBeVisible();
  // A device without decks syncs from the log-in on, without asking.
  await addDefaultDeck(laptop);
  await syncNow(laptop);
  await clickButton(laptop, 'Account');
  await expect(laptop.getByRole('menuitem', { name: 'Sync now' })).toBeVisible();
  await screenshot(laptop, 'sync-on');
  await laptop.keyboard.press('Escape');

  const phone = await device(browser);
  await clickButton(phone, 'Log in');
  await field(phone, 'Email or username').fill(email);
  await field(phone, 'Password').fill(PASSWORD);
  await clickButton(phone, 'Log in');
  await expect(button(phone, 'Account')).toBeVisible();
  await syncNow(phone);
  // Opened again, the list shows what the sync stored.
  await openApp(phone);
  await expect(deckCard(phone, DECK)).toBeVisible();

  await practiseOnce(phone);
  // The order matters: the phone first sends its attempt, then the laptop fetches it.
  await syncNow(phone);
  await syncNow(laptop);
  await openApp(laptop);
  await openOverview(laptop, DECK);
  await expect(text(laptop, 'No attempts yet')).toHaveCount(0);
  await expect(text(laptop, 'Synced')).toBeVisible();
  await screenshot(laptop, 'sync-practice-arrived');
  await openApp(laptop);

  // Both out of reach of the server, both practise; back in reach, both attempts are everywhere
  // and nothing asked which side wins.
  for (const page of [phone, laptop])
    await page.route(`${apiUrl}/**`, (route) => route.abort('internetdisconnected'));
  // Only requests to the deck server fail; the app's own address still answers, so the openApp at
  // the end of practiseOnce works.
  await practiseOnce(phone);
  await practiseOnce(laptop);
  for (const page of [phone, laptop]) await page.unroute(`${apiUrl}/**`);
  // Three syncs are needed: the phone sends its attempt, the laptop sends its own and receives the
  // phone's, and the phone then fetches the laptop's.
  await syncNow(phone);
  await syncNow(laptop);
  await syncNow(phone);
  await openApp(phone);
  // One attempt from before the cut and one from each device during it: 1 + 1 + 1.
  expect(await attempts(phone)).toBe('3');
  expect(await attempts(laptop)).toBe('3');
  await expect(phone.getByRole('dialog')).toHaveCount(0);

  // An edit on one device shows on the other.
  await openApp(laptop);
  await deckMenu(laptop, DECK, 'Edit');
  await expectText(laptop, 'Edit Deck');
  await field(laptop, 'Deck Title').fill(`${DECK}, edited`);
  await clickButton(laptop, 'Save Deck');
  // Only the title changed: the practice stays.
  await clickButton(laptop, 'Keep progress');
  await expectText(laptop, 'Deck saved successfully');
  await syncNow(laptop);
  await syncNow(phone);
  await openApp(phone);
  await expect(deckCard(phone, `${DECK}, edited`)).toBeVisible();
  await expect(phone.getByRole('dialog')).toHaveCount(0);
});
