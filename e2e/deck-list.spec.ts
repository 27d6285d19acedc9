// The deck list in a real browser: first start, the built-in deck, clone, merge, delete, and a reload.
import {
  addDefaultDeck,
  button,
  clickButton,
  clickDialogButton,
  deckCard,
  deckMenu,
  dialog,
  expect,
  expectText,
  screenshot,
  test,
  text,
} from './support';

const DEFAULT_TITLE = 'General Knowledge Quiz';
const COPY_TITLE = 'General Knowledge Quiz (Copy)';

test('first start shows the empty view', async ({ app: page }) => {
  await expectText(page, 'No decks yet');
  await expectText(page, 'Select the + button to add a deck');
  await screenshot(page, 'home-empty');
});

test('the default deck with sample data shows 19 known and no badge', async ({ app: page }) => {
  await clickButton(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await screenshot(page, 'add-sheet');
  await clickDialogButton(page, 'Use Default Quiz');
  await page.getByRole('checkbox', { name: 'Include mock data' }).click();
  await screenshot(page, 'mock-data-dialog');
  await clickDialogButton(page, 'Add Deck');
  await expectText(page, 'Default deck added successfully');
  await screenshot(page, 'deck-list-added');
  const card = deckCard(page, DEFAULT_TITLE);
  await expect(card).toContainText('20 questions');
  await expect(card).toContainText('19 known');
  await expect(card).toContainText(/\d+%/);
  await expect(card).not.toContainText('Completed');
});

test('clone, merge and delete show their banners and results, and a reload keeps every deck', async ({
  app: page,
}) => {
  await addDefaultDeck(page, { withMockData: true });

  await deckMenu(page, DEFAULT_TITLE, 'Clone');
  await expectText(page, `${DEFAULT_TITLE} cloned successfully`);
  await screenshot(page, 'banner-cloned');
  await expect(deckCard(page, COPY_TITLE)).toContainText('20 questions');
  await expect(deckCard(page, COPY_TITLE)).toContainText('0 known');

  await deckMenu(page, COPY_TITLE, 'Merge');
  await expectText(page, 'Merge with deck');
  await screenshot(page, 'merge-dialog');
  await clickDialogButton(page, `${DEFAULT_TITLE}, 20 questions`);
  // A clone's questions are all in the original already: nothing to skip but everything, so no "Skip those".
  await expect(dialog(page)).toContainText(`Merge 20 questions into "${DEFAULT_TITLE}"?`);
  await expect(dialog(page)).toContainText('20 of them are already in this deck.');
  await expect(button(dialog(page), 'Skip those')).toHaveCount(0);
  await screenshot(page, 'merge-confirm');
  await clickDialogButton(page, 'Merge');
  await expectText(page, `Merged 20 question(s) into "${DEFAULT_TITLE}"`);
  await expect(deckCard(page, DEFAULT_TITLE)).toContainText('40 questions');
  await expect(deckCard(page, DEFAULT_TITLE)).toContainText('19 known');

  // The write may land just after the banner: reload until the merged deck is read back, as a restart would.
  await expect(async () => {
    await page.reload();
    await expect(deckCard(page, DEFAULT_TITLE)).toContainText('40 questions', { timeout: 2_000 });
  }).toPass();
  await expect(deckCard(page, COPY_TITLE)).toBeVisible();

  await deckMenu(page, COPY_TITLE, 'Delete');
  await expectText(page, 'Delete Deck');
  await expectText(
    page,
    `Are you sure you want to delete "${COPY_TITLE}"? This action cannot be undone.`,
  );
  await screenshot(page, 'delete-dialog');
  await clickDialogButton(page, 'Delete');
  await expectText(page, `${COPY_TITLE} deleted`);
  await expect(button(page, COPY_TITLE)).toHaveCount(0);
  await screenshot(page, 'deck-list-after-delete');

  await expect(async () => {
    await page.reload();
    await expect(deckCard(page, DEFAULT_TITLE)).toBeVisible({ timeout: 2_000 });
    await expect(button(page, COPY_TITLE)).toHaveCount(0);
  }).toPass();
  await expect(text(page, 'No decks yet')).toHaveCount(0);
});

test('a double click on a menu entry opens nothing that lay under the menu', async ({
  app: page,
}) => {
  await addDefaultDeck(page);
  await deckMenu(page, DEFAULT_TITLE, 'Clone');
  await expectText(page, `${DEFAULT_TITLE} cloned successfully`);
  // Both entries lie over a deck card: the copy's card under the first card's menu, the first card under the
  // app bar's menu.
  // Export asks for the format first: the double click must leave that dialog to the user.
  const menus: [string, string, string | RegExp, string?][] = [
    [`${DEFAULT_TITLE} options`, 'Export deck file', `Saved "${DEFAULT_TITLE}.json"`, 'Save'],
    ['More options', 'Back up all decks', 'Backed up 2 decks'],
  ];
  for (const [menu, entry, banner, confirm] of menus) {
    await button(page, menu).first().click();
    await page.getByRole('menuitem', { name: entry, exact: true }).dblclick();
    if (confirm !== undefined) await clickDialogButton(page, confirm);
    await expectText(page, banner);
    await expect(button(page, 'Start Attempt')).toHaveCount(0);
    await expect(deckCard(page, COPY_TITLE)).toBeVisible();
  }
});
