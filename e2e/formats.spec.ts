// Question banks from other programs in a real browser: an Anki package, GIFT, Aiken with a fault, a term
// list, each shown in the preview before anything is stored, and a deck exported as GIFT that comes back.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import {
  BASIC_TYPE,
  MULTIPLE_CHOICE_TYPE,
  buildAnkiPackage,
  choiceFields,
} from './fixtures/anki-package-builder';
import { xlsx } from './fixtures/xlsx-builder';
import {
  addDefaultDeck,
  axeViolations,
  clickButton,
  clickDialogButton,
  deckCard,
  deckMenu,
  expect,
  expectText,
  field,
  openOverview,
  screenshot,
  test,
} from './support';

/**
 * Ends on the import screen with no file chosen yet.
 */
async function openImport(page: Page): Promise<void> {
  await clickButton(page, 'Add Deck');
  await clickButton(page, 'Import file');
  await expectText(page, 'Import from JSON');
}

/**
 * Hands over a file made in memory. Text is encoded as UTF-8 and bytes go in as they are. The
 * general MIME type gives no hint of the format, which leaves the name and the content to tell it.
 */
async function chooseFile(page: Page, name: string, content: string | Uint8Array): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    clickButton(page, 'Select file'),
  ]);
  const buffer = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/**
 * The preview is absent until a file has been read, so a count of 0 also serves to show that a
 * file was refused.
 */
function preview(page: Page): Locator {
  return page.getByTestId('import-preview');
}

/** The question page on screen (the others are hidden from assistive technology). */
function currentPage(page: Page): Locator {
  return page.locator('[data-testid^="pager-page-"]:not([aria-hidden="true"])');
}

/** Answers every question of the attempt with its first option and completes it. */
async function practiseToTheEnd(page: Page): Promise<void> {
  await clickButton(page, 'Start Attempt');
  for (;;) {
    const label = await page.getByText(/^Question \d+ of \d+$/).innerText();
    const [, index, total] = /Question (\d+) of (\d+)/.exec(label) ?? [];
    // While one page gives way to the next, wait until exactly one counts as current before
    // reading its options.
    await expect(currentPage(page)).toHaveCount(1);
    const radios = currentPage(page).getByRole('radio');
    // Questions that allow several answers show checkboxes in place of radio buttons.
    const options = (await radios.count()) > 0 ? radios : currentPage(page).getByRole('checkbox');
    await options.first().click();
    // Both numbers are strings from the same label, such as "5" and "5", so they can be compared
    // directly.
    if (index === total) break;
    await clickButton(page, 'Next');
    // Without this wait the next round could read the old label and answer the same question
    // again.
    await expect(
      page.getByText(new RegExp(`^Question ${Number(index) + 1} of ${total}$`)),
    ).toBeVisible();
    // Lets the new page fade in fully before its options are clicked.
    await expect(currentPage(page)).toHaveCSS('opacity', '1');
  }
  await clickButton(page, 'Complete');
  await expectText(page, 'Attempt Results');
}

test('an Anki package with multiple-choice and basic notes is previewed, imported and practised', async ({
  app: page,
}) => {
  // Four basic notes, each a word with its explanation, which add four questions to the one good
  // multiple-choice note.
  const words = ['sun', 'moon', 'star', 'comet'].map((word) => ({
    type: BASIC_TYPE.name,
    deck: 'Sky',
    fields: [word, `the word ${word}`],
  }));
  // Six notes in all: one good multiple-choice note, one whose empty list marks no answer as
  // correct, and the four words. That gives 5 questions found and 1 skipped.
  const pkg = await buildAnkiPackage({
    layout: 'zstd',
    noteTypes: [MULTIPLE_CHOICE_TYPE, BASIC_TYPE],
    notes: [
      {
        type: MULTIPLE_CHOICE_TYPE.name,
        deck: 'Sky',
        fields: choiceFields(
          'Which is a <b>planet</b>?<img src="mars.png">',
          ['Mars', 'Sirius', 'Halley'],
          [0],
        ),
      },
      {
        type: MULTIPLE_CHOICE_TYPE.name,
        deck: 'Sky',
        fields: choiceFields('Nothing is right here', ['a', 'b'], []),
      },
      ...words,
    ],
  });
  await openImport(page);
  await chooseFile(page, 'Sky.apkg', pkg);
  await expect(preview(page)).toContainText('5 questions found');
  await expect(preview(page)).toContainText('1 skipped');
  await expect(preview(page)).toContainText('1 note without a correct answer');
  await expect(preview(page)).toContainText('1 picture was not imported');
  // The bold tags and the picture are gone from the prompt, and only the picture is counted as a
  // loss.
  await expect(preview(page)).toContainText('• Which is a planet?');
  await expect(field(page, 'Deck title')).toHaveValue('Sky');
  await expect(field(page, 'Deck JSON')).toHaveValue('');
  await screenshot(page, 'formats-anki-preview');
  await clickButton(page, 'Import');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'Sky')).toContainText('5 questions');
  await openOverview(page, 'Sky');
  await practiseToTheEnd(page);
  // The first option is chosen whether it is right or wrong, so only the total of 5 can be known
  // beforehand.
  await expect(page.getByText(/^\d+ of 5 correct$/)).toBeVisible();
});

test('a GIFT file counts what it skips and imports its questions', async ({ app: page }) => {
  // Blank lines separate the entries. The category line is no question, so three remain: two are
  // imported and the essay, with its empty braces, is skipped.
  const gift = [
    '$CATEGORY: $course$/Geography',
    '::Capital:: What is the capital of France? {~Berlin =Paris ~Madrid ####Paris since 508.}',
    'The Nile is in Africa. {T}',
    'Describe a river you know. {}',
  ].join('\n\n');
  await openImport(page);
  await chooseFile(page, 'geo.gift', gift);
  await expect(preview(page)).toContainText('2 questions found');
  await expect(preview(page)).toContainText('1 skipped');
  await expect(preview(page)).toContainText('1 essay question');
  // The title comes from the last part of the category, not from the file name "geo".
  await expect(field(page, 'Deck title')).toHaveValue('Geography');
  await clickButton(page, 'Import');
  await expect(deckCard(page, 'Geography')).toContainText('2 questions');
});

test('an Aiken file with one bad question names its line and stores nothing', async ({
  app: page,
}) => {
  const aiken = [
    'What is 2 + 2?',
    'A. 3',
    'B. 4',
    'ANSWER: B',
    '',
    'Which colour is the sky?',
    'A) Blue',
    'B) Green',
    '',
  ].join('\n');
  await openImport(page);
  await chooseFile(page, 'quiz.txt', aiken);
  await expect(page.getByTestId('announcer-assertive')).toHaveText('Line 6: no ANSWER line');
  // One bad question refuses the whole file, even though the first question is complete.
  await expect(preview(page)).toHaveCount(0);
  await screenshot(page, 'formats-aiken-error');
  await page.goBack();
  // The empty deck list confirms that nothing was stored.
  await expectText(page, 'No decks yet');
});

test('a 200-line term list becomes a multiple-choice deck', async ({ app: page }) => {
  // The index starts at 0, so the terms run from 1 to 200, each divided from its definition by a
  // tab.
  const lines = Array.from({ length: 200 }, (_, i) => `term ${i + 1}\tdefinition of term ${i + 1}`);
  await openImport(page);
  await chooseFile(page, 'Glossary.txt', lines.join('\n'));
  await expect(preview(page)).toContainText('200 questions found');
  // The separator was recognised from the file; the test has not chosen it.
  await expect(page.getByRole('checkbox', { name: 'Separator Tab' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Ask the other way round' })).toBeVisible();
  await screenshot(page, 'formats-term-list-preview');
  expect(await axeViolations(page, 'term list preview')).toEqual([]);
  await clickButton(page, 'Import');
  await expect(deckCard(page, 'Glossary')).toContainText('200 questions');
  await openOverview(page, 'Glossary');
  await clickButton(page, 'Start Attempt');
  const shown = currentPage(page);
  // A term list brings no wrong answers, yet each question needs options to choose from: the
  // term's own definition and three more.
  await expect(shown.getByRole('radio')).toHaveCount(4);
  // The number is read from the screen, so the test does not depend on which term comes first. The
  // word boundary below keeps "definition of term 1" from also matching terms 10 or 100.
  const prompt = /term (\d+)/.exec(await shown.innerText())?.[1];
  await expect(
    shown.getByRole('radio', { name: new RegExp(`definition of term ${prompt}\\b`) }),
  ).toHaveCount(1);
});

test('a deck exported as GIFT imports back with the same questions', async ({ app: page }) => {
  await addDefaultDeck(page);
  await deckMenu(page, 'General Knowledge Quiz', 'Export deck file');
  await page.getByRole('radio', { name: 'GIFT', exact: true }).click();
  await expect(page.getByRole('radio', { name: 'GIFT', exact: true })).toBeChecked();
  await expectText(page, 'GIFT cannot carry the deck’s settings, progress, flags or history.');
  await screenshot(page, 'formats-export-choice');
  expect(await axeViolations(page, 'export format choice')).toEqual([]);
  // The wait for the download starts together with the click, so the event cannot slip by.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    clickDialogButton(page, 'Save'),
  ]);
  expect(download.suggestedFilename()).toBe('General Knowledge Quiz.gift');
  // path() waits for the download to finish, so the file is complete when it is read.
  const gift = readFileSync(await download.path(), 'utf8');

  await openImport(page);
  await chooseFile(page, download.suggestedFilename(), gift);
  await expect(preview(page)).toContainText('20 questions found');
  // All 20 questions must come back; a single one that the reader refused would show up as
  // skipped.
  await expect(preview(page)).not.toContainText('skipped');
  // A title of its own keeps the imported deck's card apart from the original's, which must stay
  // unchanged.
  await field(page, 'Deck title').fill('Back from GIFT');
  await clickButton(page, 'Import');
  await expect(deckCard(page, 'Back from GIFT')).toContainText('20 questions');
  await expect(deckCard(page, 'General Knowledge Quiz')).toContainText('20 questions');
});

test('readers loaded once are there offline; before that, offline, the screen says what to do', async ({
  app: page,
}) => {
  // The offline reload further down works only if a service worker already controls this page, so
  // wait for that first.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  const gift = 'What is 2 + 2? {~3 =4}\n\nThe sky is blue. {T}\n';
  // Offline before any file was read, so the readers have not been loaded yet.
  await page.context().setOffline(true);
  await openImport(page);
  await chooseFile(page, 'quiz.gift', gift);
  await expect(page.getByTestId('announcer-assertive')).toHaveText(
    'The file readers could not be loaded. Connect to the network once and select the file again.',
  );
  await page.context().setOffline(false);
  // The same page recovers without a reload once the network is back.
  await chooseFile(page, 'quiz.gift', gift);
  await expect(preview(page)).toContainText('2 questions found');

  // Now the reload and the readers must both do without the network.
  await page.context().setOffline(true);
  await page.reload();
  await openImport(page);
  await chooseFile(page, 'quiz.gift', gift);
  await expect(preview(page)).toContainText('2 questions found');
  await clickButton(page, 'Import');
  // This file has no category line, so the deck is named after the file.
  await expect(deckCard(page, 'quiz')).toContainText('2 questions');
});

test('a spreadsheet with the CSV header becomes a deck', async ({ app: page }) => {
  // The "correct" column counts from 1: for the largest planet, 1 means Jupiter. The second row
  // has numbers as answers, which must be read like text.
  const workbook = xlsx([
    ['question', 'answer 1', 'answer 2', 'answer 3', 'correct', 'explanation'],
    ['Largest planet?', 'Jupiter', 'Mars', 'Venus', 1, 'By far.'],
    ['Smallest prime?', 1, 2, 3, 2, ''],
  ]);
  await openImport(page);
  await chooseFile(page, 'Planets and primes.xlsx', workbook);
  await expect(preview(page)).toContainText('2 questions found');
  await expect(preview(page)).toContainText('• Smallest prime?');
  // A workbook is not a text file, so the preview must not offer to show it as text.
  await expect(page.getByRole('button', { name: 'Show as text', exact: true })).toHaveCount(0);
  await clickButton(page, 'Import');
  await expect(deckCard(page, 'Planets and primes')).toContainText('2 questions');
});
