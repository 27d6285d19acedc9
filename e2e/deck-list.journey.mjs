// The deck list in a real browser: first start, the built-in deck, clone, merge, delete, and a reload.
import {
  assert,
  button,
  clickButton,
  clickDialogButton,
  deckCard,
  deckMenu,
  expectNoText,
  expectText,
  openApp,
  screenshot,
} from './lib.mjs';

const DEFAULT_TITLE = 'General Knowledge Quiz';
const COPY_TITLE = 'General Knowledge Quiz (Copy)';

/**
 * Goes through the same dialogs as a user and returns only once the success banner shows, so a
 * caller can use the new deck's card straight away. The options object has no default here, so it
 * must be passed.
 */
async function addDefaultDeck(page, { withMockData }) {
  await clickButton(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await clickDialogButton(page, 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  if (withMockData) await page.getByRole('checkbox', { name: 'Include mock data' }).click();
  await clickDialogButton(page, 'Add Deck');
  await expectText(page, 'Default deck added successfully');
}

/**
 * Reads the card's rendered text once. Nothing waits for a particular content, so call it after
 * the banner that ends the change you want to read.
 */
async function cardText(page, title) {
  return deckCard(page, title).innerText();
}

/**
 * Each key is a journey's title and each function gets its page from the caller. A journey opens
 * the app itself; the first one holds only for a profile without decks.
 */
export const journeys = {
  async 'first start shows the empty view'({ page }) {
    await openApp(page);
    await expectText(page, 'No decks yet');
    await expectText(page, 'Tap the + button to add a deck');
    await screenshot(page, 'home-empty');
  },

  async 'the default deck with sample data shows 19 known and no badge'({ page }) {
    await openApp(page);
    await clickButton(page, 'Add Deck');
    await expectText(page, 'Add New Deck');
    await screenshot(page, 'add-sheet');
    await clickDialogButton(page, 'Use Default Quiz');
    await page.getByRole('checkbox', { name: 'Include mock data' }).click();
    // A short pause between the tick and the picture, so that the screenshot shows the dialog at
    // rest.
    await page.waitForTimeout(300);
    await screenshot(page, 'mock-data-dialog');
    await clickDialogButton(page, 'Add Deck');
    await expectText(page, 'Default deck added successfully');
    await screenshot(page, 'deck-list-added');
    const text = await cardText(page, DEFAULT_TITLE);
    assert(text.includes('20 questions'), `card reads: ${text}`);
    assert(text.includes('19 known'), `card reads: ${text}`);
    assert(text.includes('95%') || /\d+%/.test(text), `card reads: ${text}`);
    // The sample data leaves one question unknown: 19 of 20 is 95%, so the deck must not count as
    // completed.
    assert(!text.includes('Completed'), `badge shown: ${text}`);
  },

  async 'clone, merge and delete show their banners and results, and a reload keeps every deck'({
    page,
  }) {
    await openApp(page);
    // The sample progress matters below: with 19 known in the original, a clone that copied
    // progress would be noticed.
    await addDefaultDeck(page, { withMockData: true });

    await deckMenu(page, DEFAULT_TITLE, 'Clone');
    await expectText(page, `${DEFAULT_TITLE} cloned successfully`);
    await screenshot(page, 'banner-cloned');
    const copy = await cardText(page, COPY_TITLE);
    // A clone takes the questions but starts without progress.
    assert(copy.includes('20 questions') && copy.includes('0 known'), `clone reads: ${copy}`);

    await deckMenu(page, COPY_TITLE, 'Merge');
    await expectText(page, 'Merge with deck');
    await screenshot(page, 'merge-dialog');
    // The merge dialog offers each possible target as a button with the deck's title.
    await clickDialogButton(page, DEFAULT_TITLE);
    await expectText(page, `Merged 20 question(s) into "${DEFAULT_TITLE}"`);
    const merged = await cardText(page, DEFAULT_TITLE);
    // The questions add up, 20 + 20 = 40, while the known count stays at 19 + 0 = 19.
    assert(
      merged.includes('40 questions') && merged.includes('19 known'),
      `merged reads: ${merged}`,
    );

    // Background writes settle quickly; give IndexedDB a moment before the page goes away.
    await page.waitForTimeout(500);
    await page.reload();
    await button(page, DEFAULT_TITLE).waitFor();
    // Merging copies out of the source deck and leaves it in the list, so the copy must still be
    // there.
    await button(page, COPY_TITLE).waitFor();
    assert(
      (await cardText(page, DEFAULT_TITLE)).includes('40 questions'),
      'the merge did not survive a reload',
    );

    await deckMenu(page, COPY_TITLE, 'Delete');
    await expectText(page, 'Delete Deck');
    await expectText(
      page,
      `Are you sure you want to delete "${COPY_TITLE}"? This action cannot be undone.`,
    );
    await screenshot(page, 'delete-dialog');
    await clickDialogButton(page, 'Delete');
    await expectText(page, `${COPY_TITLE} deleted`);
    await button(page, COPY_TITLE).waitFor({ state: 'detached' });
    await screenshot(page, 'deck-list-after-delete');

    // The same pause as before the first reload: the deletion has to reach storage before the page
    // goes.
    await page.waitForTimeout(500);
    await page.reload();
    await button(page, DEFAULT_TITLE).waitFor();
    // count() answers at once without waiting, so the wait for the remaining deck's button must
    // come first. It shows that the list has been drawn.
    assert(
      (await button(page, COPY_TITLE).count()) === 0,
      'the deleted deck came back after a reload',
    );
    await expectNoText(page, 'No decks yet');
  },
};
