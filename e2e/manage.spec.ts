// Deck management in a real browser: a deck made by hand, imports by paste and by file, a merge, the settings
// screen with its reset, the flagged questions screen and the questions copied as JSON.
import { Buffer } from 'node:buffer';

import type { Page } from '@playwright/test';

import {
  addDefaultDeck,
  button,
  clickButton,
  clickDialogButton,
  deckCard,
  dialog,
  expect,
  expectText,
  field,
  openOverview,
  screenshot,
  test,
  text,
} from './support';

/**
 * The label that field() looks up to reach the import text box. The paste, file and merge tests
 * share it, so a new label in the app needs a change only here.
 */
const JSON_FIELD = 'Deck JSON';

/** A small deck document with one-answer questions, the first answer being right. */
function deckJson(id: string, title: string, prompts: string[]): string {
  // Question ids take the deck id as a prefix, so two decks built here never share one: 'target'
  // with two prompts gives target-0 and target-1, and 'extra' starts at extra-0. That keeps all
  // the questions distinct when one deck is merged into the other.
  return JSON.stringify({
    id,
    title,
    description: `${title} for the journeys`,
    questions: prompts.map((prompt, i) => ({
      id: `${id}-${i}`,
      prompt,
      answers: [`Right ${i}`, `Wrong ${i}`],
      correctAnswerIndices: [0],
    })),
  });
}

/**
 * Expects the deck list on screen, where "Add Deck" is. It returns right after clicking the entry,
 * so the caller has to wait for the screen that the entry opens.
 */
async function openAddSheet(page: Page, entry: string): Promise<void> {
  await clickButton(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await clickButton(page, entry);
}

/**
 * Starts from the deck list and returns once the app reports success, so the deck is stored before
 * a test looks for it.
 */
async function importByPaste(page: Page, json: string): Promise<void> {
  await openAddSheet(page, 'Import file');
  await expectText(page, 'Import from JSON');
  await field(page, JSON_FIELD).fill(json);
  await clickButton(page, 'Import and create deck');
  await expectText(page, 'Deck created successfully');
}

/** Answers each of the `count` questions of a new attempt with its first option, then completes. */
async function runAttempt(page: Page, count: number, { flagFirst = false } = {}): Promise<void> {
  // Runs from the deck overview back to the deck overview. `count` has to equal the number of
  // questions the attempt asks, because the loop waits for the exact label: a count of 2 expects
  // "Question 1 of 2", then "Question 2 of 2".
  await clickButton(page, 'Start Attempt');
  for (let i = 0; i < count; i++) {
    await expectText(page, `Question ${i + 1} of ${count}`);
    if (i === 0 && flagFirst) await clickButton(page, 'Flag for review');
    // Looks for radio buttons only, so the attempt must consist of questions with a single right
    // answer. The visibility filter leaves out options of pager pages that are not on screen.
    await page.getByRole('radio').filter({ visible: true }).first().click();
    // The last question is left with "Complete" instead, so "Next" is clicked count - 1 times, and
    // not at all when there is one question.
    if (i < count - 1) await clickButton(page, 'Next');
  }
  await clickButton(page, 'Complete');
  await clickButton(page, 'Done');
  await expect(button(page, 'Start Attempt')).toBeVisible();
}

/** The list reloads when the import screen closes and may close a menu opened meanwhile: open it again. */
async function openEditFromList(page: Page, title: string): Promise<void> {
  // toPass repeats both clicks together, so a menu that closed is opened again before "Edit" is
  // retried. The 2 s limit on the menu item replaces the configured 10 s action timeout and keeps
  // a failed try short.
  await expect(async () => {
    await clickButton(page, `${title} options`);
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click({ timeout: 2_000 });
  }).toPass();
  await expectText(page, 'Edit Deck');
}

test('a deck of two questions made by hand is practised and listed', async ({ app: page }) => {
  await openAddSheet(page, 'Create Manually');
  await expectText(page, 'Create New Deck');
  await field(page, 'Deck Title').fill('Hand Made');
  await field(page, 'Description (optional)').fill('Two questions typed in');
  // One click is enough for two questions: the loop below fills "Question 1" as well, which the
  // form already shows.
  await clickButton(page, 'Add Question');
  const questions = [
    ['Capital of France?', 'Paris', 'Lyon'],
    ['Capital of Spain?', 'Madrid', 'Bilbao'],
  ];
  // The index counts from 0 and the labels from 1, so the row for Spain has i = 1 and goes into
  // "Question 2" and its answers 1 and 2.
  for (const [i, [prompt, right, wrong]] of questions.entries()) {
    await field(page, `Question ${i + 1}`).fill(prompt);
    await field(page, `Question ${i + 1}, answer 1`).fill(right);
    await field(page, `Question ${i + 1}, answer 2`).fill(wrong);
  }
  await screenshot(page, 'manage-create-filled');
  await clickButton(page, 'Save Deck');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'Hand Made')).toContainText('2 questions');

  await openOverview(page, 'Hand Made');
  await runAttempt(page, 2);
  await screenshot(page, 'manage-create-practised');
  // Leaves the overview through the browser's history, which must lead to the deck list, and
  // checks that practising left the question count alone.
  await page.goBack();
  await expect(deckCard(page, 'Hand Made')).toContainText('2 questions');
});

test('the sample deck imports by pasting and by choosing a file', async ({ app: page }) => {
  // Pasting: the sample's own text, typed into the field as a user would paste it.
  await openAddSheet(page, 'Import file');
  await clickButton(page, 'Load Sample');
  // inputValue reads the field once without retrying, so the sample has to be there first;
  // otherwise an empty text could be read and pasted.
  await expect(field(page, JSON_FIELD)).not.toHaveValue('');
  const sample = await field(page, JSON_FIELD).inputValue();
  // Emptying the field makes the next fill a real change of its content rather than the same text
  // written over itself.
  await field(page, JSON_FIELD).fill('');
  await field(page, JSON_FIELD).fill(sample);
  await clickButton(page, 'Import and create deck');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'Sample Practice Deck')).toContainText('20 questions');

  // Choosing a file: the same deck under another id and title.
  const fileDeck = { ...JSON.parse(sample), id: 'from-file', title: 'Deck From File' };
  await openAddSheet(page, 'Import file');
  // The wait for the chooser is set up before the click, since the event could otherwise fire with
  // nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    clickButton(page, 'Select file'),
  ]);
  await chooser.setFiles({
    name: 'deck.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(fileDeck), 'utf8'),
  });
  await expectText(page, 'File loaded');
  // A chosen file is confirmed with "Import" once it has loaded, a different button from the
  // "Import and create deck" of the paste path.
  await clickButton(page, 'Import');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'Deck From File')).toContainText('20 questions');
});

test('a file that is not UTF-8 says what the app reads and leaves the field unchanged', async ({
  app: page,
}) => {
  await openAddSheet(page, 'Import file');
  // The text need not be valid JSON: it is only a marker that shows whether the failed read
  // overwrote the field.
  await field(page, JSON_FIELD).fill('kept');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    clickButton(page, 'Select file'),
  ]);
  // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so a strict decoder has to reject this
  // file whatever its name and type say.
  await chooser.setFiles({
    name: 'broken.json',
    mimeType: 'application/json',
    buffer: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
  });
  // The message is looked for in the assertive announcer, so the test also covers that a screen
  // reader is told. Waiting for it first gives the field check below its meaning: before the read
  // has failed, the field would be unchanged anyway.
  await expect(page.getByTestId('announcer-assertive')).toContainText(
    'This file cannot be read. quendix reads',
  );
  await expect(field(page, JSON_FIELD)).toHaveValue('kept');
});

test('pasted questions merge into a stored deck', async ({ app: page }) => {
  await importByPaste(page, deckJson('target', 'Merge Target', ['One?', 'Two?']));
  await openAddSheet(page, 'Import file');
  await field(page, JSON_FIELD).fill(deckJson('extra', 'Extra', ['Three?', 'Four?', 'Five?']));
  await clickButton(page, 'Merge with deck');
  await expectText(page, 'Merge with existing deck');
  await screenshot(page, 'manage-merge-dialog');
  // The pattern accepts any question count, so the deck is picked by its title; the count is
  // checked at the end, where 2 stored and 3 merged questions must give 5.
  await clickButton(dialog(page), /^Merge Target, \d+ questions$/);
  await expect(dialog(page)).toContainText('Merge 3 questions into "Merge Target"?');
  // With the focus on "Cancel", an Enter pressed out of habit does not start the merge.
  await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
  await clickButton(dialog(page), 'Merge');
  await expectText(page, 'Added 3 question(s) to "Merge Target"');
  await expect(deckCard(page, 'Merge Target')).toContainText('5 questions');
});

test('a question whose correct answer is missing is marked, and "Fix" opens the editor at it', async ({
  app: page,
}) => {
  // Forty questions make the editor far longer than a phone-sized screen, so question 31 comes
  // into view only if "Fix" scrolls to it.
  const prompts = Array.from({ length: 40 }, (_, i) => `Q${i}?`);
  const document = JSON.parse(deckJson('broken', 'Broken Deck', prompts));
  // Each question has two answers, so the valid indices are 0 and 1, and 5 points at no answer.
  // The import is still expected to accept the deck and leave the repair to the user.
  document.questions[30].correctAnswerIndices = [5];
  await importByPaste(page, JSON.stringify(document));
  await openOverview(page, 'Broken Deck');
  await expectText(page, '1 question needs fixing: its correct answer is missing');
  await clickButton(page, 'Fix');
  await expectText(page, 'Edit Deck');
  // Index 30 is shown as "Question 31". toBeInViewport asks for more than presence in the
  // document, so an editor opened at its top fails here.
  await expect(text(page, 'Question 31')).toBeInViewport();
  await expect(text(page, 'Mark the correct answer')).toBeInViewport();
  await screenshot(page, 'manage-fix-question');
  // No answer has been marked yet, so saving must be refused with a message that names the
  // question.
  await clickButton(page, 'Save Deck');
  await expectText(page, 'Question 31: mark the correct answer');
});

test('settings that cannot be saved are never reported as updated', async ({ app: page }) => {
  await addDefaultDeck(page);
  await openOverview(page, 'General Knowledge Quiz');
  await clickButton(page, 'Configure Deck');
  // Switching the limit on before any duration is entered leaves it at zero, which the screen must
  // refuse.
  await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
  await expectText(page, 'Time limit must be greater than 0');
  await screenshot(page, 'manage-settings-refused');

  await clickButton(page, 'Back');
  await expectText(dialog(page), 'Discard changes?');
  await clickDialogButton(page, 'Keep editing');
  await field(page, 'Seconds').fill('30');
  await field(page, 'Seconds').press('Enter');
  // Enter commits the field. Waiting for the error to go shows that 30 s was accepted before the
  // next step enters a value that is refused.
  await expect(text(page, 'Time limit must be greater than 0')).toHaveCount(0);
  await field(page, 'Minutes').fill('-1');
  await field(page, 'Minutes').press('Enter');
  await clickButton(page, 'Back');
  await clickDialogButton(page, 'Discard');
  // The 30 s limit was stored before the refusal, so that much was updated.
  await expectText(page, 'Deck settings have been updated');

  await clickButton(page, 'Configure Deck');
  // Reading 30 back proves that the valid limit was stored and that the discarded -1 minutes did
  // not replace it.
  await expect(field(page, 'Seconds')).toHaveValue('30');
  await field(page, 'Default Questions Per Attempt').fill('0');
  await clickButton(page, 'Back');
  await clickDialogButton(page, 'Discard');
  await expect(button(page, 'Start Attempt')).toBeVisible();
  // On this second visit only the refused 0 was entered, so no update may be reported. The check
  // retries, which gives a message from the first visit time to disappear.
  await expect(text(page, 'Deck settings have been updated')).toHaveCount(0);
});

test('changed settings are reported when going back, and a reset is confirmed', async ({
  app: page,
}) => {
  // The built-in deck with sample history stands in for a practised deck.
  await addDefaultDeck(page, { withMockData: true });
  await openOverview(page, 'General Knowledge Quiz');

  await clickButton(page, 'Configure Deck');
  await expectText(page, 'Attempt Settings');
  await field(page, 'Default Questions Per Attempt').fill('5');
  await screenshot(page, 'manage-settings');
  // The number was filled in without pressing Enter, so going back has to take over the pending
  // value as well as report it.
  await clickButton(page, 'Back');
  await expectText(page, 'Deck settings have been updated');

  await clickButton(page, 'Configure Deck');
  await clickButton(page, 'Reset Deck');
  await expectText(
    page,
    'Are you sure you want to reset this deck? This will erase all attempt data, progress, and statistics. This action cannot be undone.',
  );
  await clickButton(page, 'Reset');
  await expectText(page, 'Deck has been reset successfully');
  await expect(button(page, 'Start Attempt')).toBeVisible();
});

test('a question flagged in an attempt is fixed on the flagged screen', async ({ app: page }) => {
  await importByPaste(page, deckJson('flags', 'Flag Me', ['Typo questoin?']));
  await openOverview(page, 'Flag Me');
  await runAttempt(page, 1, { flagFirst: true });

  await clickButton(page, 'Flagged questions (1)');
  await field(page, 'Question 1').fill('Fixed question?');
  await clickButton(page, 'Save');
  await expectText(page, 'Changes saved');
  await clickButton(page, 'Back');

  // A new attempt reads the question from the deck again, which shows that the correction reached
  // the stored deck and not just the flagged screen.
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Fixed question?');
  await screenshot(page, 'manage-flag-fixed');
});

test('questions copied as JSON import back to the same questions', async ({ app: page }) => {
  // Reading the clipboard from a script needs this permission. It is granted to the browser
  // context, so it has to come before the first read.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const readClipboard = () => page.evaluate(() => globalThis.navigator.clipboard.readText());
  await importByPaste(page, deckJson('source', 'Copy Source', ['First?', 'Second?']));
  await openEditFromList(page, 'Copy Source');
  await clickButton(page, 'Copy questions as JSON');
  await expectText(page, '2 question(s) copied as JSON');
  const copied = await readClipboard();
  const questions = JSON.parse(copied);
  expect(questions.map((q: { prompt: string }) => q.prompt)).toEqual(['First?', 'Second?']);
  await clickButton(page, 'Back');

  // The parsed questions go back in unchanged under a new deck id and title, so the result is a
  // second deck beside the source.
  await importByPaste(page, JSON.stringify({ id: 'round-trip', title: 'Round Trip', questions }));
  await openEditFromList(page, 'Round Trip');
  await clickButton(page, 'Copy questions as JSON');
  await expectText(page, '2 question(s) copied as JSON');
  // Compares the raw text, not the parsed data, so question order, fields and formatting must all
  // survive the round trip.
  expect(await readClipboard()).toBe(copied);
});
