// Deck management in a real browser: a deck made by hand, imports by paste and by file, a merge,
// the settings screen with its reset, the flagged questions screen and the questions copied as JSON.
import { Buffer } from 'node:buffer';

import {
  assert,
  button,
  clickButton,
  deckCard,
  deckMenu,
  expectText,
  openApp,
  screenshot,
} from './lib.mjs';

/**
 * The journeys reach the import field by this label, both to fill it and to read its value back.
 */
const JSON_FIELD = 'Paste JSON here...';

/**
 * Returns a lazy locator, looked up again at each use. The exact match keeps 'Question' from also
 * finding labels that merely contain the word, and `index` counts from zero among fields sharing a
 * label: 'Answer 2' with index 1 is the second question's second answer.
 */
function field(page, label, index = 0) {
  return page.getByLabel(label, { exact: true }).nth(index);
}

/** A small deck document with one-answer questions, the first answer being right. */
function deckJson(id, title, prompts) {
  // Question ids are derived from the deck id, so decks with different ids never share one:
  // 'target' gives target-0 and target-1, 'extra' gives extra-0 to extra-2, and the two can be
  // merged without a clash.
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
 * Waits for the sheet's heading before choosing `entry`; waiting for whatever that entry opens is
 * left to the caller.
 */
async function openAddSheet(page, entry) {
  await clickButton(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await clickButton(page, entry);
}

/**
 * Returns only after the success message, so a caller can go straight on to the new deck's card.
 */
async function importByPaste(page, text) {
  await openAddSheet(page, 'Import JSON');
  await expectText(page, 'Import from JSON');
  await field(page, JSON_FIELD).fill(text);
  await clickButton(page, 'Import and create deck');
  await expectText(page, 'Deck created successfully');
}

/**
 * The 'Start Attempt' button is the sign that the overview has opened.
 */
async function openOverview(page, title) {
  await deckCard(page, title).click();
  await button(page, 'Start Attempt').waitFor();
}

/** Answers each of the `count` questions of a new attempt with its first option, then completes. */
async function runAttempt(page, count, { flagFirst = false } = {}) {
  // `count` must equal the number of questions in the attempt, since it decides when to stop
  // pressing 'Next'. With 2, the first pass answers and moves on, the second only answers, and
  // 'Complete' follows.
  await clickButton(page, 'Start Attempt');
  for (let i = 0; i < count; i++) {
    if (i === 0 && flagFirst) await clickButton(page, 'Flag for review');
    // Hidden radios are left out, so an option that is in the document but not on screen can't be
    // taken for the current question's first.
    await page.getByRole('radio').filter({ visible: true }).first().click();
    if (i < count - 1) await clickButton(page, 'Next');
  }
  await clickButton(page, 'Complete');
  await clickButton(page, 'Done');
  await button(page, 'Start Attempt').waitFor();
}

/** The list reloads when the import screen closes; the menu is opened once that has settled. */
async function openEditFromList(page, title) {
  await deckCard(page, title).waitFor();
  await page.waitForTimeout(500);
  await deckMenu(page, title, 'Edit');
  await expectText(page, 'Edit Deck');
}

/**
 * Reads the card once: the locator waits for the card to exist, not for its text to change, so
 * call this after the change has been announced.
 */
async function cardText(page, title) {
  return deckCard(page, title).innerText();
}

/**
 * Keyed by a sentence that names the journey. Each one opens the app and adds the decks it needs
 * itself, so none relies on another having run before it.
 */
export const journeys = {
  async 'a deck of two questions made by hand is practised and listed'({ page }) {
    await openApp(page);
    await openAddSheet(page, 'Create Manually');
    await expectText(page, 'Create New Deck');
    await field(page, 'Deck Title').fill('Hand Made');
    await field(page, 'Description (optional)').fill('Two questions typed in');
    // One click is enough for two questions, as the form is expected to open with one blank
    // question already in place.
    await clickButton(page, 'Add Question');
    const questions = [
      ['Capital of France?', 'Paris', 'Lyon'],
      ['Capital of Spain?', 'Madrid', 'Bilbao'],
    ];
    for (const [i, [prompt, right, wrong]] of questions.entries()) {
      await field(page, 'Question', i).fill(prompt);
      await field(page, 'Answer 1', i).fill(right);
      await field(page, 'Answer 2', i).fill(wrong);
    }
    await screenshot(page, 'manage-create-filled');
    await clickButton(page, 'Save Deck');
    await expectText(page, 'Deck created successfully');
    const listed = await cardText(page, 'Hand Made');
    assert(listed.includes('2 questions'), `card reads: ${listed}`);

    await openOverview(page, 'Hand Made');
    await runAttempt(page, 2);
    await screenshot(page, 'manage-create-practised');
    // Uses the browser's own history rather than the app's 'Back' button, so this step covers that
    // way to the list too.
    await page.goBack();
    const practised = await cardText(page, 'Hand Made');
    assert(practised.includes('2 questions'), `card reads after practice: ${practised}`);
  },

  async 'the sample deck imports by pasting and by choosing a file'({ page }) {
    await openApp(page);
    // Pasting: the sample's own text, typed into the field as a user would paste it.
    await openAddSheet(page, 'Import JSON');
    await clickButton(page, 'Load Sample');
    const sample = await field(page, JSON_FIELD).inputValue();
    // Emptying the field first makes the next fill a real change, not the same text written over
    // itself.
    await field(page, JSON_FIELD).fill('');
    await field(page, JSON_FIELD).fill(sample);
    await clickButton(page, 'Import and create deck');
    await expectText(page, 'Deck created successfully');
    assert(
      (await cardText(page, 'Sample Practice Deck')).includes('20 questions'),
      'the pasted sample is not listed with 20 questions',
    );

    // Choosing a file: the same deck under another id and title.
    const fileDeck = JSON.parse(sample);
    // The pasted copy is already stored under the sample's own id and title; a new title is also
    // what lets the card be found on its own below.
    fileDeck.id = 'from-file';
    fileDeck.title = 'Deck From File';
    await openAddSheet(page, 'Import JSON');
    // The wait for the chooser has to begin before the click that opens it, otherwise the event
    // could fire with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      clickButton(page, 'Select file'),
    ]);
    await chooser.setFiles({
      name: 'deck.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(fileDeck), 'utf8'),
    });
    // The import must not start until the file's text has arrived in the field.
    await expectText(page, 'File loaded');
    await clickButton(page, 'Import and create deck');
    await expectText(page, 'Deck created successfully');
    assert((await cardText(page, 'Deck From File')).includes('20 questions'), 'file deck missing');
  },

  async 'a file that is not UTF-8 leaves the field unchanged'({ page }) {
    await openApp(page);
    await openAddSheet(page, 'Import JSON');
    await field(page, JSON_FIELD).fill('kept');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      clickButton(page, 'Select file'),
    ]);
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so this content can't be decoded as
    // such.
    await chooser.setFiles({
      name: 'broken.json',
      mimeType: 'application/json',
      buffer: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
    });
    await expectText(page, 'Could not read file content');
    // Checked after the error message, when the failed read has finished and would have touched
    // the field if it was going to.
    assert((await field(page, JSON_FIELD).inputValue()) === 'kept', 'the field changed');
  },

  async 'pasted questions merge into a stored deck'({ page }) {
    await openApp(page);
    await importByPaste(page, deckJson('target', 'Merge Target', ['One?', 'Two?']));
    await openAddSheet(page, 'Import JSON');
    await field(page, JSON_FIELD).fill(deckJson('extra', 'Extra', ['Three?', 'Four?', 'Five?']));
    await clickButton(page, 'Merge with deck');
    await expectText(page, 'Merge with existing deck');
    await screenshot(page, 'manage-merge-dialog');
    // Scoped to the dialog because the deck's title can also appear on a card outside it. The name
    // is matched as a substring here, so the button may hold more than the title.
    await page.getByRole('dialog').getByRole('button', { name: 'Merge Target' }).click();
    await expectText(page, 'Added 3 question(s) to "Merge Target"');
    // Two stored questions plus three pasted ones make five.
    assert((await cardText(page, 'Merge Target')).includes('5 questions'), 'merge not listed');
  },

  async 'changed settings are reported when going back, and a reset is confirmed'({ page }) {
    await openApp(page);
    // The built-in deck with sample history stands in for a practised deck.
    await openAddSheet(page, 'Use Default Quiz');
    await page.getByRole('checkbox', { name: 'Include mock data' }).click();
    // 'Add Deck' is also the name of the button that opens the sheet, so the search is confined to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Add Deck', exact: true }).click();
    await expectText(page, 'Default deck added successfully');
    await openOverview(page, 'General Knowledge Quiz');

    await clickButton(page, 'Configure Deck');
    await expectText(page, 'Attempt Settings');
    await field(page, 'Default Questions Per Attempt').fill('5');
    await screenshot(page, 'manage-settings');
    // Leaving the screen is what brings up the message; no save button is pressed.
    await clickButton(page, 'Back');
    await expectText(page, 'Deck settings have been updated');

    await clickButton(page, 'Configure Deck');
    await clickButton(page, 'Reset Deck');
    await expectText(
      page,
      'Are you sure you want to reset this deck? This will erase all attempt data, progress, and statistics. This action cannot be undone.',
    );
    // 'Reset Deck' only asks; this second button, pressed once the warning is showing, confirms.
    await clickButton(page, 'Reset');
    await expectText(page, 'Deck has been reset successfully');
    await button(page, 'Start Attempt').waitFor();
  },

  async 'a question flagged in an attempt is fixed on the flagged screen'({ page }) {
    await openApp(page);
    await importByPaste(page, deckJson('flags', 'Flag Me', ['Typo questoin?']));
    await openOverview(page, 'Flag Me');
    await runAttempt(page, 1, { flagFirst: true });

    // The number in the label shows that the flag set during the attempt was counted.
    await clickButton(page, 'Flagged questions (1)');
    // The overview's button of the same text stays in the page below, hidden.
    await field(page, 'Question').fill('Fixed question?');
    await clickButton(page, 'Save');
    await expectText(page, 'Changes saved');
    await clickButton(page, 'Back');

    // The deck has a single question, so a new attempt is bound to show the edited prompt first.
    await clickButton(page, 'Start Attempt');
    await expectText(page, 'Fixed question?');
    await screenshot(page, 'manage-flag-fixed');
  },

  async 'questions copied as JSON import back to the same questions'({ page }) {
    // Reading the clipboard from page code needs this permission, and a headless run has nobody to
    // answer a prompt for it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await importByPaste(page, deckJson('source', 'Copy Source', ['First?', 'Second?']));
    await openEditFromList(page, 'Copy Source');
    await expectText(page, 'Edit Deck');
    await clickButton(page, 'Copy questions as JSON');
    await expectText(page, '2 question(s) copied as JSON');
    const copied = await page.evaluate(() => globalThis.navigator.clipboard.readText());
    const questions = JSON.parse(copied);
    await clickButton(page, 'Back');

    // The copied text holds only the list of questions, so it is wrapped in a new id and title to
    // form a whole deck.
    await importByPaste(page, JSON.stringify({ id: 'round-trip', title: 'Round Trip', questions }));
    await openEditFromList(page, 'Round Trip');
    await clickButton(page, 'Copy questions as JSON');
    await expectText(page, '2 question(s) copied as JSON');
    const again = await page.evaluate(() => globalThis.navigator.clipboard.readText());
    // Compares the raw text, so the order of questions and of their keys has to survive as well as
    // the values.
    assert(again === copied, `the round trip changed the questions:\n${copied}\n---\n${again}`);
    // Equal copies could still both be wrong, so the content itself is checked against what was
    // imported.
    assert(questions[0].prompt === 'First?' && questions.length === 2, copied);
  },
};
