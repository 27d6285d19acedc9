// Large decks as a user meets them: the edit list is as long as the deck from the moment it opens, and coming
// back to the home list reads again only what has changed.
import type { Page } from '@playwright/test';

import {
  addDefaultDeck,
  button,
  deckMenu,
  expect,
  openApp,
  openOverview,
  test,
  text,
} from './support';

/** Writes one deck straight into the app's IndexedDB store; the next start reads it. */
async function seedDeck(page: Page, questionCount: number): Promise<string> {
  const title = 'Long deck';
  const doc = {
    id: 'long-deck',
    title,
    description: '',
    questions: Array.from({ length: questionCount }, (_, i) => ({
      id: `q${i}`,
      // Prompts of one to three lines and two to five answers: cards of different heights.
      prompt: `Prompt ${i + 1} ${'and more words '.repeat(i % 3 === 0 ? 12 : 1)}`.trim(),
      answers: Array.from({ length: 2 + (i % 4) }, (_, k) => `Answer ${k + 1}`),
      correctAnswerIndices: [0],
    })),
  };
  await page.evaluate(async (text) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('quendix-preferences', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('preferences');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      tx.objectStore('preferences').put(['long-deck'], 'deck_ids');
      tx.objectStore('preferences').put(text, 'decks:long-deck');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, JSON.stringify(doc));
  return title;
}

/** The tallest scrolling element's scroll height and position, after setting its top when given. */
function scroller(page: Page, scrollTop?: number) {
  return page.evaluate((top) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('*')).filter(
      (node) =>
        /(auto|scroll)/.test(getComputedStyle(node).overflowY) &&
        node.scrollHeight > node.clientHeight,
    );
    all.sort((a, b) => b.scrollHeight - a.scrollHeight);
    const list = all[0];
    if (top !== undefined) list.scrollTop = top;
    return { height: list.scrollHeight, top: list.scrollTop, view: list.clientHeight };
  }, scrollTop);
}

test('the edit list is about as long at opening as once every card has been drawn', async ({
  app: page,
}) => {
  const count = 60;
  const title = await seedDeck(page, count);
  await openApp(page);
  await deckMenu(page, title, 'Edit');
  await expect(text(page, 'Question 1')).toBeVisible();
  const atOpen = (await scroller(page)).height;

  // Down the whole list a screen at a time, each screen's cards drawn (and measured) before the next.
  for (let n = 1; ;) {
    const { top, view, height } = await scroller(page);
    if (top + view >= height - 1) break;
    await scroller(page, top + view);
    n += 1;
    await expect(page.getByText(/^Question \d+$/).first()).toBeVisible();
    if (n > count * 4) throw new Error('the list never reached its end');
  }
  await expect(text(page, `Question ${count}`)).toBeVisible();
  const atEnd = (await scroller(page)).height;
  expect(Math.abs(atOpen - atEnd) / atEnd).toBeLessThan(0.1);
});

test('start-up reads each deck once, opening reads that deck, and Back to the list reads no unchanged deck again', async ({
  app: page,
}) => {
  // Every read of a stored deck document parses its text: count those parses.
  await page.addInitScript(() => {
    const parse = JSON.parse;
    const counter = globalThis as unknown as { deckParses: number };
    counter.deckParses = 0;
    JSON.parse = function (text: string, reviver?: (key: string, value: unknown) => unknown) {
      if (typeof text === 'string' && text.includes('"questions":')) counter.deckParses += 1;
      return parse(text, reviver);
    };
  });
  await addDefaultDeck(page);
  await deckMenu(page, 'General Knowledge Quiz', 'Clone');
  await expect(button(page, 'General Knowledge Quiz (Copy)')).toBeVisible();
  const parses = () =>
    page.evaluate(() => (globalThis as unknown as { deckParses: number }).deckParses);

  await openApp(page);
  const cards = page.getByRole('button', { name: /^General Knowledge Quiz( \(Copy\))?$/ });
  await expect(cards).toHaveCount(2);
  expect(await parses()).toBe(2);

  // The list holds summaries: opening a deck reads that one deck in full, once.
  const resetParses = () =>
    page.evaluate(() => ((globalThis as unknown as { deckParses: number }).deckParses = 0));
  await resetParses();
  await openOverview(page, 'General Knowledge Quiz');
  expect(await parses()).toBe(1);
  await resetParses();
  await button(page, 'Back').click();
  await expect(cards).toHaveCount(2);
  await expect(button(page, 'Start Attempt')).toHaveCount(0);
  expect(await parses()).toBe(0);
});
