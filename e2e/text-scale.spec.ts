// The browser's own text size: at a root font size of 200 % every screen's text is twice as large and still
// reads whole at 390 and at 320 px wide (reflow), with no sideways scrolling. Saved under e2e/output for a
// person to look at.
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
 * The size is an inline style on the root element, which a page load would drop. After calling
 * this, the tests move about by clicking and do not call openApp.
 */
async function setRootFontSize(page: Page, size: string): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = value;
  }, size);
}

/**
 * The computed size comes in px, so "20px" gives 20.
 */
function headingSize(page: Page): Promise<number> {
  return page
    .getByRole('heading', { level: 1 })
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

/** Texts carrying a figure that the page cuts (an ellipsis, a clipped box), and texts beyond the window. */
async function layoutFaults(page: Page): Promise<{ cut: string[]; offScreen: string[] }> {
  // The function runs in the browser and cannot see this file's variables, so its helpers are
  // defined inside it and it returns plain strings.
  return page.evaluate(() => {
    // A chart scrolls sideways within its own box by design; the live regions lie off screen on purpose.
    const inSidewaysScroller = (element: HTMLElement) => {
      // The search starts at the parent and looks at every ancestor. A box that may scroll but
      // whose content fits does not count, so its texts are still checked.
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const overflowX = getComputedStyle(node).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth)
          return true;
      }
      return false;
    };
    // Left out are texts in inert or hidden parts and live regions, elements that draw no box, and
    // blank ones.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('div[dir], span')).filter(
      (element) =>
        element.closest('[inert],[aria-hidden="true"],[aria-live]') === null &&
        element.getClientRects().length > 0 &&
        element.innerText.trim() !== '' &&
        !inSidewaysScroller(element),
    );
    // A figure is a short text with a digit ("19 known", "2m 30s"); prose may end in an ellipsis by design.
    const cut = texts
      .filter((element) => {
        if (!/\d/.test(element.innerText) || element.innerText.length > 40) return false;
        const style = getComputedStyle(element);
        const isClipping = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        // One pixel of slack allows for rounding: in a box 100 px wide, content of 101 px passes
        // and 102 px is reported. Height is compared too, so a line cut off at the bottom counts
        // as well.
        return (
          isClipping &&
          (element.scrollWidth > element.clientWidth + 1 ||
            element.scrollHeight > element.clientHeight + 1)
        );
      })
      .map((element) => element.innerText);
    // Reflow: nothing lies beyond the window's sides, where only sideways scrolling would reach it.
    const offScreen = texts
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // The box is measured from the window's left edge, again with a pixel of slack: at 320 px
        // wide, a right edge at 321 passes and one at 322 does not. Texts further down the page
        // are fine, as only the sides are compared.
        return box.right > window.innerWidth + 1 || box.left < -1;
      })
      .map((element) => element.innerText);
    return { cut, offScreen };
  });
}

/**
 * The layout is measured once, without retrying, so callers first wait for something that shows
 * the screen has arrived.
 */
async function look(page: Page, width: number, name: string): Promise<void> {
  // A soft expectation records the failure and lets the test go on, so one run reports the faults
  // of all screens and still saves each picture.
  expect.soft(await layoutFaults(page), `${name} at ${width} px`).toEqual({
    cut: [],
    offScreen: [],
  });
  await screenshot(page, `text-200-${width}-${name}`);
}

for (const width of [390, 320]) {
  test(`at 200 % text every screen reads whole at ${width} px`, async ({ app: page }) => {
    // One test walks through all the screens, which takes longer than a usual test may.
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height: 844 });
    await addDefaultDeck(page, { withMockData: true });
    // Measured before the root size changes, as the base for the comparison: a heading of 20 px
    // must become 40 px.
    const usual = await headingSize(page);
    await setRootFontSize(page, '200%');
    // The theme follows the browser's text size while the app runs.
    await expect.poll(() => headingSize(page)).toBe(usual * 2);
    await look(page, width, 'deck-list');

    await openOverview(page, DECK);
    await look(page, width, 'overview');
    await clickButton(page, 'Configure Deck');
    await expectText(page, 'Attempt Settings');
    // Switching the limit on while no time is set brings up the error, so the screen can be
    // checked with its message showing.
    await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
    await expectText(page, 'Time limit must be greater than 0');
    // The picture covers only the visible window, so the field has to be scrolled into it.
    await field(page, 'Seconds').scrollIntoViewIfNeeded();
    await look(page, width, 'settings-with-error');
    await field(page, 'Minutes').fill('10');
    await look(page, width, 'settings');
    await clickButton(page, 'Back');

    await clickButton(page, 'Start Attempt');
    await expectText(page, /^Question 1 of \d+$/);
    await look(page, width, 'attempt');
    // The pager keeps other questions in the page as inert, and a plain search for a radio could
    // hit one of those. One answer is enough here, as the attempt is completed without visiting
    // the rest.
    await page.locator('[data-testid^="pager-page-"]:not([inert]) [role="radio"]').first().click();
    await clickButton(page, 'Complete');
    await expectText(page, 'Attempt Results');
    await look(page, width, 'result');
    // Back from the results leads to the overview, and the second Back to the deck list.
    await clickButton(page, 'Back');
    await expect(button(page, 'Start Attempt')).toBeVisible();
    await clickButton(page, 'Back');

    await clickButton(page, `${DECK} options`);
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await expectText(page, 'Edit Deck');
    await look(page, width, 'edit');
    await clickButton(page, 'Back');

    await page.getByRole('tab', { name: 'Community' }).click();
    // Either a listed deck or the log-in prompt will do, so the check does not depend on which of
    // them the tab shows.
    await expect(page.getByText(/Capitals of Europe|Log in/).first()).toBeVisible();
    await look(page, width, 'community');
    await page.getByRole('tab', { name: 'My Decks' }).click();

    await clickButton(page, 'Log in');
    await expect(field(page, 'Password')).toBeVisible();
    await look(page, width, 'login');
    await clickButton(page, 'Back');

    await clickButton(page, 'Add Deck');
    await expect(dialog(page)).toBeVisible();
    await look(page, width, 'add-sheet');
    await clickButton(dialog(page), 'Create Manually');
    await expectText(page, 'Create New Deck');
    await look(page, width, 'create');
    // Saving the empty form marks the title as invalid, which brings up the errors to be checked.
    await clickButton(page, 'Save Deck');
    await expect(field(page, 'Deck Title')).toHaveAttribute('aria-invalid', 'true');
    await look(page, width, 'create-with-errors');
    await clickButton(page, 'Back');
    await clickButton(page, 'Add Deck');
    await clickButton(dialog(page), 'Import file');
    await expectText(page, 'Import from JSON');
    await look(page, width, 'import');
    // The JSON breaks off after the colon, so it cannot be parsed and the import reports an error
    // on the field.
    await field(page, 'Deck JSON').fill('{ "title": ');
    await clickButton(page, 'Import and create deck');
    await expect(field(page, 'Deck JSON')).toHaveAttribute('aria-invalid', 'true');
    await field(page, 'Deck JSON').scrollIntoViewIfNeeded();
    await look(page, width, 'import-with-error');
    await clickButton(page, 'CSV Format Help');
    await look(page, width, 'import-with-help');
    await clickButton(page, 'Back');
    await expect(button(page, 'Add Deck')).toBeVisible();
  });
}

test('at 200 % text a banner lies below the app bar and its title', async ({ app: page }) => {
  await setRootFontSize(page, '200%');
  // Waits for the banner first, since boundingBox gives null for an element that is not visible.
  // Positions grow downwards: a title at 20 px that is 60 px high ends at 80, so the banner's text
  // must start at 80 or lower.
  const below = async (message: string) => {
    const banner = page.getByText(message, { exact: true }).first();
    await expect(banner).toBeVisible();
    const title = await page.getByRole('heading', { level: 1 }).first().boundingBox();
    const card = await banner.boundingBox();
    expect(card!.y, message).toBeGreaterThanOrEqual(title!.y + title!.height);
  };
  await addDefaultDeck(page);
  await below('Default deck added successfully');
  await screenshot(page, 'text-200-banner-home');
  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  // Flagging brings up a banner on the attempt screen, so the same rule is checked under a second
  // app bar.
  await clickButton(page, 'Flag for review');
  await below('Question flagged for review');
  await screenshot(page, 'text-200-banner-attempt');
});
