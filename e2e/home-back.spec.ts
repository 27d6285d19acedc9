// The browser's back button on the home screen: it closes exactly the sheet or dialog on top, the address
// always names the screen shown, and a tap after it lands on what is shown.
import type { Page } from '@playwright/test';

import {
  addDefaultDeck,
  button,
  clickButton,
  deckCard,
  dialog,
  expect,
  expectText,
  screenshot,
  test,
  text,
} from './support';

const DECK = 'General Knowledge Quiz';

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'My Decks' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(button(page, 'Start Attempt')).toHaveCount(0);
  expect(path(page)).toBe('/');
}

async function openSheet(page: Page): Promise<void> {
  await clickButton(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
}

test('back closes the sheet or dialog on top and keeps the address at home', async ({
  app: page,
}) => {
  await addDefaultDeck(page);
  // Through the overview and back, so the browser has history on either side of home.
  await deckCard(page, DECK).click();
  await expect(button(page, 'Start Attempt')).toBeVisible();
  expect(path(page)).toBe('/deck-overview');
  await clickButton(page, 'Back');
  await expectHome(page);

  await openSheet(page);
  await page.goBack();
  await expectHome(page);

  await openSheet(page);
  await clickButton(dialog(page), 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  await page.goBack();
  await expectHome(page);

  await clickButton(page, `${DECK} options`);
  await page.getByRole('menuitem', { name: 'Delete', exact: true }).click();
  await expectText(page, 'Delete Deck');
  await page.goBack();
  await expectHome(page);
  await expect(deckCard(page, DECK)).toBeVisible();
  await screenshot(page, 'home-back-after-dialogs');
});

test('rapid backs with sheets open end on the screen the address names, and a tap acts there', async ({
  app: page,
}) => {
  await addDefaultDeck(page);
  await deckCard(page, DECK).click();
  await expect(button(page, 'Start Attempt')).toBeVisible();
  await clickButton(page, 'Back');
  await expectHome(page);

  // Each back comes while its sheet is still sliding in.
  for (let round = 0; round < 3; round++) {
    await clickButton(page, 'Add Deck');
    await page.goBack();
  }
  await expectHome(page);
  await expect(text(page, 'Add New Deck')).toBeHidden();

  await deckCard(page, DECK).click();
  await expect(button(page, 'Start Attempt')).toBeVisible();
  await expect(page.getByRole('heading', { name: DECK })).toBeVisible();
  expect(path(page)).toBe('/deck-overview');
  await page.goBack();
  await expectHome(page);
});
