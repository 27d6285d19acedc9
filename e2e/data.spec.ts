// The user's data in a real browser: a backup survives clearing the site's storage, a deck file imports
// back, a CSV table becomes a deck, the guards ask before anything is lost, and bad files change nothing.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import {
  addDefaultDeck,
  button,
  clickButton,
  clickDialogButton,
  clickMenuItem,
  deckCard,
  deckMenu,
  dialog,
  expect,
  expectText,
  field,
  openApp,
  openOverview,
  screenshot,
  test,
} from './support';

const JSON_FIELD = 'Deck JSON';

/**
 * The menu items download a file, open the file chooser or both kinds of dialog follow, so callers
 * pass this as the `action` of `download` or `chooseFile` instead of awaiting it alone.
 */
async function chooseFromOverflow(page: Page, item: string): Promise<void> {
  await clickButton(page, 'More options');
  await clickMenuItem(page, item);
}

/** Runs `action`, which makes the page download a file; returns the file's name and text. */
async function download(page: Page, action: () => Promise<void>) {
  // The array is evaluated left to right, so the listener is in place before the action starts.
  // Awaiting the action first could let the download event pass unheard, and the wait would then
  // time out.
  const [file] = await Promise.all([page.waitForEvent('download'), action()]);
  // `path()` resolves only when the download has finished, so the synchronous read below gets the
  // whole file.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Runs `action`, which opens the file chooser, and hands it a file of `text`. */
async function chooseFile(page: Page, action: () => Promise<void>, name: string, text: string) {
  // The listener comes before the action here too, because the chooser event is not replayed for
  // late listeners.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action()]);
  // The file is built in memory and never touches the disk. JSON and CSV both go in as text/plain,
  // so only the name and the text can tell the page which it got.
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
}

/** "Export deck file" from the deck's card menu, saved in the chosen format. */
async function exportDeck(
  page: Page,
  title: string,
  format = 'quendix deck (JSON)',
): Promise<void> {
  // The last click starts the download, so a caller who wants the file must run this inside
  // `download`.
  await deckMenu(page, title, 'Export deck file');
  await page.getByRole('radio', { name: format, exact: true }).click();
  await clickDialogButton(page, 'Save');
}

/**
 * Holds just the fields the tests read. `correctAnswerIndices` counts from 0, unlike the numbers
 * in a CSV table's "correct" column.
 */
interface StoredQuestion {
  prompt: string;
  answers: string[];
  correctAnswerIndices: number[];
  explanation?: string;
}

/** The stored deck of that title, as its exported JSON file holds it. */
async function storedDeck(page: Page, title: string): Promise<{ questions: StoredQuestion[] }> {
  // Goes through the export dialog with its default JSON format; any other format would break the
  // parse below. The parsed value is not checked against the return type.
  const file = await download(page, () => exportDeck(page, title));
  return JSON.parse(file.text);
}

async function openImport(page: Page): Promise<void> {
  await clickButton(page, 'Add Deck');
  await clickButton(page, 'Import file');
  await expectText(page, 'Import from JSON');
}

/** Everything the overview shows, once no banner is over it. */
async function overviewFigures(page: Page): Promise<string> {
  await expect(button(page, 'Start Attempt')).toBeVisible();
  // Banner text is part of the body's text, and the banner before the backup differs from the one
  // after the restore. The text is read once without retrying, so both waits must come first or
  // the comparison could fail on a passing message.
  await expect(page.getByText(/^(Restored|Backed up|Default deck)/)).toHaveCount(0);
  return page.locator('body').innerText();
}

test('a backup restores every deck with its figures after the site data is cleared', async ({
  app: page,
}) => {
  // The mock data gives the deck practice figures, so the final comparison covers progress as well
  // as questions.
  await addDefaultDeck(page, { withMockData: true });
  await openOverview(page, 'General Knowledge Quiz');
  const before = await overviewFigures(page);
  await page.goBack();

  const backup = await download(page, () => chooseFromOverflow(page, 'Back up all decks'));
  expect(backup.name).toMatch(/^quendix-backup-\d{4}-\d{2}-\d{2}\.json$/);
  // `toMatchObject` ignores the other keys, so this pins the header of the backup and not its
  // decks.
  expect(JSON.parse(backup.text)).toMatchObject({ format: 'quendix-backup', version: 1 });
  await expectText(page, 'Backed up 1 deck');

  // The DevTools protocol clears the origin's storage from outside the page. It is available in
  // Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'all',
  });
  await openApp(page);
  // Proves that the wipe worked. Without it, a deck that had survived would make the final
  // comparison pass with nothing restored.
  await expectText(page, 'No decks yet');

  await chooseFile(
    page,
    () => chooseFromOverflow(page, 'Restore from backup'),
    backup.name,
    backup.text,
  );
  await expectText(dialog(page), 'Restore from backup');
  await expectText(page, /^This backup holds 1 deck with 20 questions\./);
  await screenshot(page, 'data-restore-dialog');
  await clickDialogButton(page, 'Restore');
  await expectText(page, 'Restored 1 deck');
  await openOverview(page, 'General Knowledge Quiz');
  expect(await overviewFigures(page)).toEqual(before);
});

test('a bad backup names its problem and changes nothing', async ({ app: page }) => {
  await addDefaultDeck(page);
  // The fault sits in the second deck, so the test also covers a file whose first entry is not the
  // one reported. The message counts decks from 1 but questions from 0: `decks[1].questions[0]` is
  // reported as deck 2, questions[0].
  const bad = JSON.stringify({
    format: 'quendix-backup',
    version: 1,
    exportedAt: 1,
    decks: [{ id: 'a' }, { id: 'b', questions: [{ priorityPoints: 2.5 }] }],
  });
  await chooseFile(page, () => chooseFromOverflow(page, 'Restore from backup'), 'bad.json', bad);
  await expectText(dialog(page), 'Backup not restored');
  await expectText(
    page,
    'Deck 2 of the backup cannot be read: expected an integer at questions[0].priorityPoints, got 2.5. Nothing was changed.',
  );
  await clickDialogButton(page, 'OK');
  await expect(deckCard(page, 'General Knowledge Quiz')).toContainText('20 questions');
  await expect(deckCard(page, 'Imported Deck')).toHaveCount(0);
});

test('an exported deck file imports back, as a copy beside the stored deck', async ({
  app: page,
}) => {
  await addDefaultDeck(page);
  const file = await download(page, () => exportDeck(page, 'General Knowledge Quiz'));
  expect(file.name).toBe('General Knowledge Quiz.json');
  // The line break and the two spaces before the key show that the export is indented, not written
  // on one line.
  expect(file.text).toContain('\n  "title": "General Knowledge Quiz",\n');

  await openImport(page);
  await chooseFile(page, () => clickButton(page, 'Select file'), file.name, file.text);
  await expectText(page, 'File loaded');
  await expectText(page, '20 questions found');
  await clickButton(page, 'Import');
  // The deck is still stored when its own export comes back, which is what brings up this
  // question.
  await expectText(dialog(page), 'Replace "General Knowledge Quiz"?');
  await screenshot(page, 'data-replace-dialog');
  await clickDialogButton(page, 'Import as copy');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'General Knowledge Quiz (Copy 1)')).toContainText('20 questions');
  await expect(deckCard(page, 'General Knowledge Quiz')).toContainText('20 questions');
});

test('a practised deck file replaces the stored deck with its progress kept', async ({
  app: page,
}) => {
  await addDefaultDeck(page, { withMockData: true });
  await expect(deckCard(page, 'General Knowledge Quiz')).toContainText('19 known');
  const file = await download(page, () => exportDeck(page, 'General Knowledge Quiz'));
  await openImport(page);
  await chooseFile(page, () => clickButton(page, 'Select file'), file.name, file.text);
  await clickButton(page, 'Import');
  // The number of attempts is matched loosely; what matters is that the dialog says the file
  // brings its own history.
  await expectText(dialog(page), /with the imported progress and history \(\d+ attempts\)/);
  await clickDialogButton(page, 'Replace');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'General Knowledge Quiz')).toContainText('19 known');
});

test('a CSV table with quoted commas, several correct answers and an explanation imports', async ({
  app: page,
}) => {
  // Each row marks its correct answers in another way: the number 1 becomes index 0, the letters
  // "A;C" become 0 and 2, and the text "Pacific" becomes 1. The quoted cells contain commas that
  // must not split them, and the lines end in CRLF.
  const csv = [
    'question,answer 1,answer 2,answer 3,correct,explanation',
    '"Which city is in Italy, not France?","Rome, Italy",Paris,Lyon,1,',
    'Which are primes?,2,4,5,"A;C","Four is 2 × 2, so not prime."',
    'Largest ocean?,Atlantic,Pacific,Indian,Pacific,',
  ].join('\r\n');
  await openImport(page);
  await chooseFile(page, () => clickButton(page, 'Select file'), 'Mixed Facts.csv', csv);
  await expectText(page, 'File loaded');
  await expectText(page, '3 questions found');
  // The table has no title of its own, so the title comes from the file name without its
  // extension.
  await expect(field(page, 'Deck title')).toHaveValue('Mixed Facts');
  await expect(field(page, JSON_FIELD)).toHaveValue('');
  await clickButton(page, 'Import');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'Mixed Facts')).toContainText('3 questions');
  // The card shows only a question count, so the parsed content is read back through an export.
  const stored = await storedDeck(page, 'Mixed Facts');
  expect(stored.questions.map((q) => [q.prompt, q.answers, q.correctAnswerIndices])).toEqual([
    ['Which city is in Italy, not France?', ['Rome, Italy', 'Paris', 'Lyon'], [0]],
    ['Which are primes?', ['2', '4', '5'], [0, 2]],
    ['Largest ocean?', ['Atlantic', 'Pacific', 'Indian'], [1]],
  ]);
  expect(stored.questions[1].explanation).toBe('Four is 2 × 2, so not prime.');
});

test('a CSV table with a bad row lists it and imports nothing', async ({ app: page }) => {
  await openImport(page);
  // A marker, not valid JSON: it shows later that a rejected file leaves the field as it was.
  await field(page, JSON_FIELD).fill('kept');
  // The header counts as row 1, so "Broken?" is row 3. It names answer 3 but has only two, while
  // the good row before it must not be imported alone either.
  const csv = 'question,answer 1,answer 2,correct\nFine?,a,b,1\nBroken?,a,b,3\n';
  await chooseFile(page, () => clickButton(page, 'Select file'), 'bad.csv', csv);
  await expect(page.getByTestId('announcer-assertive')).toContainText(
    'Row 3: correct answer 3 but only 2 answers',
  );
  await expect(field(page, JSON_FIELD)).toHaveValue('kept');
  await clickButton(page, 'CSV Format Help');
  await expectText(page, '• question,answer 1,answer 2,answer 3,correct,explanation');
  await screenshot(page, 'data-csv-error');
  await page.goBack();
  // No deck was made from the valid row.
  await expectText(page, 'No decks yet');
});

test('saving a practised deck in the editor asks before progress is reset', async ({
  app: page,
}) => {
  // One deck goes through all three choices in turn. Resetting must come last, because the first
  // two check that the 19 known questions are still there.
  await addDefaultDeck(page, { withMockData: true });
  await deckMenu(page, 'General Knowledge Quiz', 'Edit');
  await expectText(page, 'Edit Deck');
  // Nothing was edited, yet saving still asks.
  await clickButton(page, 'Save Deck');
  await expectText(dialog(page), 'Reset progress?');
  await expectText(
    page,
    'Saving rewrites all 20 questions and clears their learning progress and flags. ' +
      '"Keep progress" keeps them for every question whose prompt and answers you did not change.',
  );
  await clickDialogButton(page, 'Cancel');
  await expectText(page, 'Edit Deck');
  await page.goBack();
  await expect(deckCard(page, 'General Knowledge Quiz')).toContainText('19 known');

  await deckMenu(page, 'General Knowledge Quiz', 'Edit');
  // Only the title changes, so every prompt and answer matches and all 19 known questions stay
  // known. From here on the deck is found as "Quiz".
  await field(page, 'Deck Title').fill('Quiz');
  await clickButton(page, 'Save Deck');
  await clickDialogButton(page, 'Keep progress');
  await expectText(page, 'Deck saved successfully');
  await expect(deckCard(page, 'Quiz')).toContainText('19 known');

  await deckMenu(page, 'Quiz', 'Edit');
  await clickButton(page, 'Save Deck');
  await clickDialogButton(page, 'Save and reset');
  await expectText(page, 'Deck saved successfully');
  await expect(deckCard(page, 'Quiz')).toContainText('0 known');
});

test('back with unsaved changes asks first, the browser back button included', async ({
  app: page,
}) => {
  await clickButton(page, 'Add Deck');
  await clickButton(page, 'Create Manually');
  await expectText(page, 'Create New Deck');
  await field(page, 'Deck Title').fill('Half typed');

  // History navigation does not pass through the page's own Back button, so the guard has to catch
  // it separately.
  await page.goBack();
  await expectText(dialog(page), 'Discard changes?');
  await screenshot(page, 'data-discard-dialog');
  await clickDialogButton(page, 'Keep editing');
  await expectText(page, 'Create New Deck');
  // The typed title survives, so the form was kept and not opened afresh.
  await expect(field(page, 'Deck Title')).toHaveValue('Half typed');

  // The second way out also shows that the guard asks again after it has been declined once.
  await clickButton(page, 'Back');
  await clickDialogButton(page, 'Discard');
  await expectText(page, 'No decks yet');
});
