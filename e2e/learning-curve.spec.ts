// The overview's learning curve in a real browser: the sample-data deck's four attempts, their figures on tap
// and on focus, at a phone's width and at 200 % zoom.
import type { Page } from '@playwright/test';

import { addDefaultDeck, expect, openOverview, screenshot, test } from './support';

const SUMMARY = 'Learning curve: 4 attempts, score from 60% to 90%, known from 15% to 55%';

async function openSampleOverview(page: Page): Promise<void> {
  await addDefaultDeck(page, { withMockData: true });
  await openOverview(page, 'General Knowledge Quiz');
  // The card below the curve's, so that the whole curve card is on screen.
  await page.getByText('Learning Progress', { exact: true }).scrollIntoViewIfNeeded();
}

test('the sample-data deck shows its four attempts, each with its figures', async ({
  app: page,
}) => {
  await openSampleOverview(page);
  await expect(page.getByRole('img', { name: SUMMARY })).toBeVisible();
  const points = page.getByRole('button', { name: /^Attempt \d, / });
  await expect(points).toHaveCount(4);

  await points.nth(3).click();
  await expect(page.getByText('Default deck added successfully')).toHaveCount(0);
  await expect(
    page.getByText(
      /^Attempt 4, \d+ \w{3} \d{4}: score 90%, 9 of 10 correct, known 55%, time 2m 45s$/,
    ),
  ).toBeVisible();
  await screenshot(page, 'learning-curve');

  // A keyboard user reaches the points too: focus alone shows the figures.
  await points.nth(0).focus();
  await expect(
    page.getByText(
      /^Attempt 1, \d+ \w{3} \d{4}: score 60%, 6 of 10 correct, known 15%, time 4m 5s$/,
    ),
  ).toBeVisible();
});

test.describe('at 200 % zoom', () => {
  // The app's text is sized in pixels, so the browser's zoom is what enlarges it: a 390 px window at
  // 200 % lays the page out 195 CSS pixels wide, each drawn with four device pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('the card still reads: legend, dates and the chosen figures', async ({ app: page }) => {
    await openSampleOverview(page);
    await expect(page.getByRole('img', { name: SUMMARY })).toBeVisible();
    await page.getByRole('button', { name: /^Attempt 2, / }).click();
    await expect(page.getByText(/^Attempt 2, .*: score 70%, 7 of 10 correct/)).toBeVisible();
    await expect(page.getByText('Default deck added successfully')).toHaveCount(0);
    // Nothing of the card is wider than the window.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, 'learning-curve-zoom-200-bottom');
    await page
      .getByRole('heading', { name: 'Learning Curve' })
      .evaluate((node) => node.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'learning-curve-zoom-200-top');
  });
});
