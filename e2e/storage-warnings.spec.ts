// What the app says when the browser may clear its storage: Safari's 7-day rule, and decks with progress
// that have no recent backup.
import { readFileSync } from 'node:fs';

import {
  addDefaultDeck,
  clickButton,
  expect,
  expectText,
  openApp,
  screenshot,
  test,
  text,
} from './support';

const SAFARI_WARNING =
  "Safari may delete this app's decks after 7 days without a visit. Add it to your Home Screen, or back up regularly.";
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

test.describe('in Safari', () => {
  test.use({ userAgent: SAFARI_IPHONE });

  test('the warning comes once, and "Back up now" makes a backup the menu then tells of', async ({
    app: page,
  }) => {
    await expectText(page, SAFARI_WARNING);
    await screenshot(page, 'storage-safari-warning');
    await clickButton(page, 'Dismiss');
    await expect(text(page, SAFARI_WARNING)).toHaveCount(0);

    await addDefaultDeck(page, { withMockData: true });
    await openApp(page);
    // Within its 7 days the warning stays away; the decks with progress and no backup get the reminder.
    await expectText(page, /^Your decks have no backup yet\./);
    await expect(text(page, SAFARI_WARNING)).toHaveCount(0);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      clickButton(page, 'Back up now'),
    ]);
    expect(readFileSync(await download.path(), 'utf8')).toContain('"General Knowledge Quiz"');
    await expectText(page, 'Backed up 1 deck');

    await clickButton(page, 'More options');
    await expectText(page, /^Last backup: /);
    await openApp(page);
    await expect(text(page, /^Your decks have no backup yet\./)).toHaveCount(0);
  });
});

test('outside Safari a fresh start with nothing practised shows no warning', async ({
  app: page,
}) => {
  await clickButton(page, 'More options');
  await expectText(page, 'No backup yet');
  await expect(text(page, SAFARI_WARNING)).toHaveCount(0);
});
