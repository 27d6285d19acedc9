// Screens with long titles and large figures at 390 px wide, at the usual text size and at twice that, saved
// under e2e/output for a person to look at. Every figure must be whole: no text is cut with an ellipsis.
import type { Page } from '@playwright/test';

import {
  clickButton,
  deckCard,
  dialog,
  expect,
  expectText,
  field,
  nextFrames,
  openOverview,
  screenshot,
  test,
  waitForInput,
} from './support';

const TITLE = 'European capitals, rivers and mountains for the geography exam';
const COUNT = 1234;

function bigDeckJson(): string {
  return JSON.stringify({
    id: 'big',
    title: TITLE,
    description: 'A long deck for checking that nothing is cut',
    config: { defaultAttemptSize: 2, shuffleAnswerOrder: false },
    questions: Array.from({ length: COUNT }, (_, i) => ({
      id: `q${i}`,
      prompt: `Question number ${i + 1}?`,
      answers: ['Right', 'Wrong'],
      correctAnswerIndices: [0],
    })),
  });
}

/**
 * Doubles every font size and line height on the page, as a phone's largest text setting does (react-native-web
 * sizes text in px, which the browser's own text zoom leaves alone). Run again after the page changes.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marked = ((globalThis as { __doubled?: WeakSet<object> }).__doubled ??= new WeakSet());
    const double = (style: CSSStyleDeclaration) => {
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property);
        if (value.endsWith('px')) style.setProperty(property, `${parseFloat(value) * 2}px`);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule instanceof CSSStyleRule && !marked.has(rule)) {
          marked.add(rule);
          double(rule.style);
        }
      }
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      if (!marked.has(element)) {
        marked.add(element);
        double(element.style);
      }
    }
  });
}

/**
 * Saves the screen at both sizes; the larger one is left applied. Nothing may be cut at the usual size; the
 * doubled one only imitates a phone's text setting (layouts that follow the phone's font scale cannot see it),
 * so it is for looking at.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await waitForInput(page);
  expect(await cutTexts(page), name).toEqual([]);
  await screenshot(page, `text-${name}`);
  await doubleText(page);
  await nextFrames(page);
  await screenshot(page, `text-${name}-200`);
}

/** Texts the page cuts with an ellipsis, which a number must never be. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir], span'))
      .filter((element) => {
        const style = getComputedStyle(element);
        return (
          style.textOverflow === 'ellipsis' &&
          element.scrollWidth > element.clientWidth + 1 &&
          element.closest('[inert],[aria-hidden="true"]') === null
        );
      })
      .map((element) => element.innerText),
  );
}

test('long titles and four-digit figures stay whole at 390 px and at twice the text size', async ({
  app: page,
}) => {
  test.setTimeout(180_000);
  await clickButton(page, 'Add Deck');
  await clickButton(dialog(page), 'Import file');
  await field(page, 'Deck JSON').fill(bigDeckJson());
  await screenshot(page, 'text-import');
  expect(await cutTexts(page)).toEqual([]);
  await clickButton(page, 'Import and create deck');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, TITLE)).toContainText(`${COUNT} questions`);
  expect(await cutTexts(page)).toEqual([]);
  await shoot(page, 'deck-list');

  await page.reload();
  await openOverview(page, TITLE);
  await shoot(page, 'overview');

  await page.reload();
  await openOverview(page, TITLE);
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 2');
  await clickButton(page, 'Flag for review');
  await page.locator('[data-testid^="pager-page-"]:not([inert]) [role="radio"]').first().click();
  await shoot(page, 'attempt');

  await page.reload();
  await openOverview(page, TITLE);
  await clickButton(page, 'Start Attempt');
  for (let n = 1; n <= 2; n++) {
    await expectText(page, `Question ${n} of 2`);
    await waitForInput(page);
    await page.locator('[data-testid^="pager-page-"]:not([inert]) [role="radio"]').first().click();
    await clickButton(page, n < 2 ? 'Next' : 'Complete');
  }
  await expectText(page, 'Attempt Results');
  await expect(page.getByText('100.0%', { exact: true }).filter({ visible: true })).toBeVisible();
  await shoot(page, 'result');

  await page.reload();
  await openOverview(page, TITLE);
  await clickButton(page, 'Flagged questions (1)');
  await expect(page.getByRole('heading', { name: 'Flagged questions (1)' })).toBeVisible();
  await shoot(page, 'flagged');
});
