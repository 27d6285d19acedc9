// A time limit keeps running while the tab is hidden and its timers are throttled: the time is read again
// when the page comes back into view.
import { addDefaultDeck, clickButton, expectText, field, openOverview, test } from './support';

test('a hidden tab loses the seconds that passed, and a limit that ran out ends the attempt', async ({
  app: page,
}) => {
  await addDefaultDeck(page);
  await openOverview(page, 'General Knowledge Quiz');
  await clickButton(page, 'Configure Deck');
  await page.getByRole('switch', { name: 'Enable Time Limit' }).first().click();
  await field(page, 'Minutes').fill('2');
  await field(page, 'Minutes').press('Enter');
  await clickButton(page, 'Back');
  await expectText(page, 'Deck settings have been updated');

  // The page's clock and timers are held: time moves only when the test says so.
  await page.clock.install();
  await clickButton(page, 'Start Attempt');
  await expectText(page, '2m 0s');

  // Hidden, the tab's timers do not fire; then the page is shown again 50 s later.
  await page.clock.setSystemTime(Date.now() + 50_000);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expectText(page, '1m 10s');

  await page.clock.setSystemTime(Date.now() + 10 * 60_000);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The dialog's entrance is animated: its frames run on the held timers.
  await page.clock.runFor(2000);
  await expectText(page, "Time's up");
});
