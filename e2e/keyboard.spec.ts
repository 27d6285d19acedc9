// The app with the keyboard alone: Tab, Shift+Tab, Enter, Escape and the attempt screen's keys, never a click.
import type { Page } from '@playwright/test';

import { deckCard, expect, expectText, test } from './support';

const DECK = 'General Knowledge Quiz';

/** The name a screen reader gives the focused element. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return (active.getAttribute('aria-label') ?? active.innerText ?? '').trim();
  });
}

/** Whether the focused element is a text field without text. */
async function isFocusedEmpty(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value === '');
}

/** Presses Tab until the control named `name` (an empty one, with `isEmpty`) has the focus. */
async function tabTo(
  page: Page,
  name: string,
  { backwards = false, isEmpty = false } = {},
): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if ((await focusedName(page)) === name && (!isEmpty || (await isFocusedEmpty(page)))) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${name}" (last: "${await focusedName(page)}")`);
}

/** A screen or page that just appeared ignores keys for a moment; a person would not be faster. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

async function activate(page: Page, name: string): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
  await settle(page);
}

test('add the default deck, complete an attempt and create a deck, by keyboard only', async ({
  app: page,
}) => {
  await settle(page);
  // The add sheet and the dialog after it take the focus themselves; Escape closes the sheet.
  await activate(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Add New Deck')).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Add Deck');
  await page.keyboard.press('Enter');
  await settle(page);
  await activate(page, 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  await activate(page, 'Add Deck');
  await expectText(page, 'Default deck added successfully');

  await activate(page, DECK);
  await expect(page.getByRole('button', { name: 'Start Attempt' })).toBeVisible();
  await activate(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 10');
  for (let n = 1; n <= 10; n++) {
    await expectText(page, `Question ${n} of 10`);
    await settle(page);
    await page.keyboard.press('1');
    await expect(
      page.locator('[data-testid^="pager-page-"]:not([inert]) [aria-checked="true"]'),
    ).toHaveCount(1);
    await page.keyboard.press('Enter');
  }
  await expectText(page, 'Attempt Results');
  await settle(page);
  await activate(page, 'Done');
  await expect(page.getByRole('button', { name: 'Start Attempt' })).toBeVisible();
  await activate(page, 'Back');

  await activate(page, 'Add Deck');
  await activate(page, 'Create Manually');
  await expectText(page, 'Create New Deck');
  await tabTo(page, 'Deck Title');
  await page.keyboard.type('Typed by keys');
  await tabTo(page, 'Question');
  await page.keyboard.type('Two and two?');
  await tabTo(page, 'Answer 1');
  await page.keyboard.type('Four');
  await tabTo(page, 'Answer 2');
  await page.keyboard.type('Five');
  await activate(page, 'Add Question');
  await tabTo(page, 'Question', { isEmpty: true });
  await page.keyboard.type('Three and three?');
  await tabTo(page, 'Answer 1');
  await page.keyboard.type('Six');
  await tabTo(page, 'Answer 2');
  await page.keyboard.type('Seven');
  await tabTo(page, 'Save Deck', { backwards: true });
  await page.keyboard.press('Enter');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'Typed by keys')).toContainText('2 questions');
});

test('a dialog keeps the focus inside and gives it back to the control that opened it', async ({
  app: page,
}) => {
  await settle(page);
  await activate(page, 'Add Deck');
  await activate(page, 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  const names: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  expect(new Set(names)).toEqual(new Set(['Include mock data', 'Cancel', 'Add Deck']));
  await page.keyboard.press('Escape');
  await expect(page.getByText('Add Default Deck')).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Add Deck');
});

test('Space toggles a check box and an answer option', async ({ app: page }) => {
  await settle(page);
  await activate(page, 'Add Deck');
  await activate(page, 'Use Default Quiz');
  await tabTo(page, 'Include mock data');
  const box = page.getByRole('checkbox', { name: 'Include mock data' });
  await page.keyboard.press(' ');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press(' ');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await activate(page, 'Add Deck');
  await expectText(page, 'Default deck added successfully');

  await activate(page, DECK);
  await activate(page, 'Start Attempt');
  const option = page.locator('[data-testid^="pager-page-"]:not([inert]) [role="radio"]').first();
  await option.focus();
  await page.keyboard.press(' ');
  await expect(option).toHaveAttribute('aria-checked', 'true');
});

test.describe('"Add Question" on a long deck', () => {
  for (const count of [300, 5000]) {
    test(`puts the cursor in the new card of a ${count}-question deck, in view`, async ({
      app: page,
    }) => {
      test.setTimeout(180_000);
      const deck = {
        id: `long-${count}`,
        title: `Long ${count}`,
        questions: Array.from({ length: count }, (_, i) => ({
          id: `q${i}`,
          prompt: `Prompt ${i + 1}?`,
          answers: ['Yes', 'No'],
          correctAnswerIndices: [0],
        })),
      };
      await page.getByRole('button', { name: 'Add Deck', exact: true }).click();
      await page.getByRole('button', { name: 'Import JSON', exact: true }).click();
      await page.getByLabel('Paste JSON here...', { exact: true }).fill(JSON.stringify(deck));
      await page.getByRole('button', { name: 'Import and create deck', exact: true }).click();
      await expectText(page, 'Deck created successfully');
      await expect(async () => {
        await page.getByRole('button', { name: `Long ${count} options`, exact: true }).click();
        await page.getByRole('menuitem', { name: 'Edit', exact: true }).click({ timeout: 2_000 });
      }).toPass();
      await expectText(page, 'Edit Deck');
      await settle(page);
      await page.getByRole('button', { name: 'Add Question', exact: true }).click();
      await expectText(page, `Question ${count + 1}`);
      await expect.poll(() => focusedName(page)).toBe('Question');
      expect(await isFocusedEmpty(page)).toBe(true);
      // The list scrolls to its end animated; on a loaded machine that takes a while for 5,000 cards.
      await expect(page.locator(':focus')).toBeInViewport({ timeout: 20_000 });
    });
  }
});
