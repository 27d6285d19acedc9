// Sharing a deck between two accounts in two browsers: publish, find by search, add, practise, rate, and
// take the author's corrections without losing the practice on the questions they left alone.
import type { Browser, Page } from '@playwright/test';

import {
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
  practiseAll,
  registerInApp,
  screenshot,
  test,
  uniqueEmail,
} from './support';

async function newUser(browser: Browser, label: string, displayName: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page);
  await registerInApp(page, { email: uniqueEmail(label), displayName });
  return page;
}

test('a deck published by one user is found, added, rated and updated by another', async ({
  browser,
}) => {
  const word = `Orchid${Date.now().toString(36)}`;
  const title = `${word} botany`;
  const ann = await newUser(browser, 'ann', 'Ann Author');
  const bea = await newUser(browser, 'bea', 'Bea Reader');

  // Ann makes a deck of four questions, where one right answer makes a question known.
  await clickButton(ann, 'Add Deck');
  await clickButton(dialog(ann), 'Import file');
  await field(ann, 'Deck JSON').fill(
    JSON.stringify({
      id: 'orchids',
      title,
      description: 'Flowers for the journey',
      config: { requiredConsecutiveCorrect: 1, defaultAttemptSize: 10, shuffleAnswerOrder: false },
      questions: ['Alpha?', 'Beta?', 'Gamma?', 'Delta?'].map((prompt, i) => ({
        id: `q${i}`,
        prompt,
        answers: [`Right ${i}`, `Wrong ${i}`],
        correctAnswerIndices: [0],
      })),
    }),
  );
  await clickButton(ann, 'Import and create deck');
  await expectText(ann, 'Deck created successfully');

  await deckMenu(ann, title, 'Publish to community');
  await expectText(
    dialog(ann),
    'Title, description, settings and 4 questions are shared. Your progress and history stay private.',
  );
  await clickDialogButton(ann, 'Publish');
  await expectText(ann, `Published "${title}" to the community`);

  // Bea finds it by a word of its title, adds it and practises every question once.
  await bea.getByRole('tab', { name: 'Community' }).click();
  await bea.getByPlaceholder('Search decks').fill(word.toLowerCase());
  const card = bea.getByLabel(title, { exact: true });
  await expect(card).toContainText('Ann Author');
  await expect(bea.getByText('Capitals of Europe')).toHaveCount(0);
  await screenshot(bea, 'community-search');
  await clickButton(card, `Add ${title}`);
  await expectText(bea, `Added "${title}" to your decks`);
  await expect(card).toContainText('In my decks');

  await clickButton(card, `${title} options`);
  await clickMenuItem(bea, 'Rate');
  await expectText(dialog(bea), `Rate "${title}"`);
  await dialog(bea).getByRole('radio', { name: '4 stars' }).click();
  await expect(dialog(bea).getByRole('radio', { name: '4 stars' })).toBeChecked();
  await clickDialogButton(bea, 'Rate');
  await expect(card).toContainText('4.0 (1)');

  await bea.getByRole('tab', { name: 'My Decks' }).click();
  await openOverview(bea, title);
  await practiseAll(bea, 4);
  await expectText(bea, '4 of 4 questions known');
  await bea.goBack();

  // Ann corrects two questions and adds a fifth; her card says the changes are not published yet.
  await deckMenu(ann, title, 'Edit');
  await expectText(ann, 'Edit Deck');
  await field(ann, 'Question 1').fill('Alpha, corrected?');
  await field(ann, 'Question 2').fill('Beta, corrected?');
  await clickButton(ann, 'Add Question');
  await field(ann, 'Question 5').fill('Epsilon?');
  await field(ann, 'Question 5, answer 1').fill('Right 4');
  await field(ann, 'Question 5, answer 2').fill('Wrong 4');
  await ann.getByRole('checkbox', { name: 'Question 5, answer 1 is correct' }).click();
  await clickButton(ann, 'Save Deck');
  await expectText(ann, 'Deck saved successfully');
  await expect(deckCard(ann, title)).toContainText('Changes not published');
  await screenshot(ann, 'community-changes-not-published');
  await deckMenu(ann, title, 'Update published deck');
  await expectText(ann, `Updated "${title}" in the community`);
  await expect(deckCard(ann, title)).not.toContainText('Changes not published');

  // Bea sees the update, reads what it changes, and keeps her practice on the two untouched questions.
  // The card in the list below says so too once the overview has asked the server.
  await openOverview(bea, title);
  await expect(
    bea.getByText('Update available', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await screenshot(bea, 'community-update-available');
  await clickButton(bea, 'Update deck');
  await expectText(
    dialog(bea),
    '1 questions added, 2 changed, 0 removed. Your progress on unchanged questions is kept.',
  );
  await screenshot(bea, 'community-update-summary');
  await clickDialogButton(bea, 'Update');
  await expectText(bea, `Updated "${title}"`);
  await expectText(bea, '2 of 5 questions known');
  await expect(button(bea, 'Update deck')).toHaveCount(0);

  // The changed questions start a new run: practising again makes them known.
  await practiseAll(bea, 3);
  await expectText(bea, '5 of 5 questions known');
});
