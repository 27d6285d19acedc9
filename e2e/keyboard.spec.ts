// The app with the keyboard alone: Tab, Shift+Tab, Enter, Escape and the attempt screen's keys, never a click.
import type { Page } from '@playwright/test';

import {
  addDefaultDeck,
  button,
  clickButton,
  deckCard,
  expect,
  expectText,
  openApp,
  openOverview,
  registerInApp,
  screenshot,
  test,
  uniqueEmail,
  waitForInput,
} from './support';

/**
 * Also the accessible name of the deck's card, and with " options" after it the name of the card's
 * menu button, so the helpers find both by it.
 */
const DECK = 'General Knowledge Quiz';

/** The name a screen reader gives the focused element. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, which would otherwise give the text of
    // the whole page. The empty string stands for "no control", and `tabStops` also meets it for a
    // control without a name.
    if (!active || active === document.body) return '';
    // The label wins over the visible text, and the text is used only when the attribute is
    // absent. A field without a label therefore has no name here, as its typed value is not read.
    return (active.getAttribute('aria-label') ?? active.innerText ?? '').trim();
  });
}

/** Whether the focused element is a text field without text. */
async function isFocusedEmpty(page: Page): Promise<boolean> {
  // False when the focused element has no `value` at all, such as a div. HTML buttons have an
  // empty value by default, so this is used together with a check of the focused name.
  return page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value === '');
}

/** Presses Tab until the control named `name` (an empty one, with `isEmpty`) has the focus. */
async function tabTo(
  page: Page,
  name: string,
  { backwards = false, isEmpty = false } = {},
): Promise<void> {
  // The focus is tested before each key, so a control that already has it costs no key press. The
  // name must match exactly. The limit of 80 presses turns an unreachable control into an error
  // that names the last stop, rather than an endless loop.
  for (let i = 0; i < 80; i++) {
    if ((await focusedName(page)) === name && (!isEmpty || (await isFocusedEmpty(page)))) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${name}" (last: "${await focusedName(page)}")`);
}

/** Moves through an open menu with the down arrow to the entry `name` and chooses it. */
async function choose(page: Page, name: string): Promise<void> {
  // Arrow keys sent before the menu holds the focus could be lost or go elsewhere, so the wait
  // comes first.
  await menuHasFocus(page);
  // The arrows wrap around in these menus, so going down reaches entries above the current one
  // too. If the name is not there after 20 presses, the check after the loop fails before Enter
  // can choose a wrong entry.
  for (let i = 0; i < 20 && (await focusedName(page)) !== name; i++) {
    await page.keyboard.press('ArrowDown');
  }
  expect(await focusedName(page)).toBe(name);
  await page.keyboard.press('Enter');
  await waitForInput(page);
}

/**
 * The keyboard's counterpart of a click: Tab to the control, then Enter. Tabbing starts at the
 * current focus, so inside an open dialog it finds the dialog's own button even where the screen
 * behind has one of the same name, as with "Add Deck".
 */
async function activate(page: Page, name: string): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
  await waitForInput(page);
}

/**
 * A menu is open once it alone is drawn, has grown to its full size and holds the focus on one of its entries;
 * keys pressed while it still grows can reach a menu that is being replaced.
 */
async function menuHasFocus(page: Page): Promise<void> {
  // A menu that is being replaced would make this two, so the checks below look at a single one.
  await expect(page.getByRole('menu')).toHaveCount(1);
  await expect
    .poll(() =>
      page.getByRole('menu').evaluate((menu) => {
        // The animation may sit on a wrapper, so each ancestor is checked as well as the menu.
        // Moving is allowed, scaling is not: matrix(1, 0, 0, 1, 0, 12) passes, while matrix(0.9,
        // 0, 0, 0.9, 0, 0) means it is still growing.
        for (let node: Element | null = menu; node !== null; node = node.parentElement) {
          const { opacity, transform } = getComputedStyle(node);
          if (
            opacity !== '1' ||
            (transform !== 'none' && !transform.startsWith('matrix(1, 0, 0, 1,'))
          )
            return false;
        }
        return true;
      }),
    )
    .toBe(true);
  // The role is matched by its start so that `menuitemcheckbox` counts too; the first entry of the
  // Account menu is one.
  await expect(page.locator('[role="menu"] [role^="menuitem"]:focus')).toHaveCount(1);
}

/**
 * For a menu's button only: it returns once an entry has the focus, so arrow keys can follow at
 * once.
 */
async function openMenu(page: Page, name: string): Promise<void> {
  await activate(page, name);
  await menuHasFocus(page);
}

/**
 * The names of `count` Tab stops in a row: from the top of the page, or from the control named `from` (the
 * first stop then). An unnamed stop shows as its tag.
 */
async function tabStops(page: Page, count: number, from?: string): Promise<string[]> {
  if (from === undefined)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  else await button(page, from).focus();
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    // With `from`, the first name is read without a key press: five stops from "Back" take four
    // Tabs, while two stops without it take two. The focus stays on the last stop, and callers go
    // on from there with Shift+Tab.
    if (from === undefined || i > 0) await page.keyboard.press('Tab');
    const name = await focusedName(page);
    names.push(
      name !== '' ? name : await page.evaluate(() => `<${document.activeElement?.tagName}>`),
    );
  }
  return names;
}

/** `hasDecks`: the device holds decks, so the app asks whether to sync them; the answer is "Not now". */
async function register(page: Page, { hasDecks = false } = {}): Promise<void> {
  // Each call signs up with a fresh address, so an account left by another test cannot get in the
  // way.
  await registerInApp(page, { email: uniqueEmail('keys') });
  if (hasDecks) {
    // `hasDecks` must match what the device holds. Set without decks, the wait for the question
    // fails; left out with decks, the dialog stays open over whatever the test does next.
    await expect(page.getByRole('dialog', { name: 'Sync your decks?' })).toBeVisible();
    await clickButton(page, 'Not now');
  }
  await waitForInput(page);
}

test('add the default deck, complete an attempt and create a deck, by keyboard only', async ({
  app: page,
}) => {
  await waitForInput(page);
  // The add sheet and the dialog after it take the focus themselves; Escape closes the sheet.
  await activate(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Add New Deck')).toBeHidden();
  // The focus may come back a little after the sheet has gone, so it is polled. The Enter that
  // follows then reopens the sheet without any Tab, which shows that the focus really is on the
  // button.
  await expect.poll(() => focusedName(page)).toBe('Add Deck');
  await page.keyboard.press('Enter');
  await waitForInput(page);
  await activate(page, 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  // This is the dialog's button, not the one on the home screen that opened the sheet; the dialog
  // keeps the focus inside, so Tab finds its own.
  await activate(page, 'Add Deck');
  await expectText(page, 'Default deck added successfully');

  await activate(page, DECK);
  await expect(page.getByRole('button', { name: 'Start Attempt' })).toBeVisible();
  await activate(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 10');
  // Each round picks the first option with "1" and goes on with Enter. On question 10 the same
  // Enter completes the attempt, so the results follow the loop directly.
  for (let n = 1; n <= 10; n++) {
    await expectText(page, `Question ${n} of 10`);
    await waitForInput(page);
    await page.keyboard.press('1');
    // Waits until the choice shows before Enter is sent. Pages of the pager that are not current
    // are inert and left out, so the count concerns this question alone.
    await expect(
      page.locator('[data-testid^="pager-page-"]:not([inert]) [aria-checked="true"]'),
    ).toHaveCount(1);
    await page.keyboard.press('Enter');
  }
  await expectText(page, 'Attempt Results');
  await waitForInput(page);
  await activate(page, 'Done');
  await expect(page.getByRole('button', { name: 'Start Attempt' })).toBeVisible();
  await activate(page, 'Back');

  await activate(page, 'Add Deck');
  await activate(page, 'Create Manually');
  await expectText(page, 'Create New Deck');
  await tabTo(page, 'Deck Title');
  await page.keyboard.type('Typed by keys');
  await tabTo(page, 'Question 1');
  await page.keyboard.type('Two and two?');
  await tabTo(page, 'Question 1, answer 1');
  await page.keyboard.type('Four');
  await tabTo(page, 'Question 1, answer 2');
  await page.keyboard.type('Five');
  await activate(page, 'Add Question');
  // The new card's question takes the focus.
  await expect.poll(() => focusedName(page)).toBe('Question 2');
  // The name alone would not show that this is a new card; an empty field also means that the text
  // typed next is the whole prompt.
  expect(await isFocusedEmpty(page)).toBe(true);
  await page.keyboard.type('Three and three?');
  await tabTo(page, 'Question 2, answer 1');
  await page.keyboard.type('Six');
  await tabTo(page, 'Question 2, answer 2');
  await page.keyboard.type('Seven');
  // The focus is in the last answer field, so the button is approached backwards with Shift+Tab.
  await tabTo(page, 'Save Deck', { backwards: true });
  await page.keyboard.press('Enter');
  await expectText(page, 'Deck created successfully');
  await expect(deckCard(page, 'Typed by keys')).toContainText('2 questions');
});

test('a dialog keeps the focus inside and gives it back to the control that opened it', async ({
  app: page,
}) => {
  await waitForInput(page);
  await activate(page, 'Add Deck');
  await activate(page, 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  const names: string[] = [];
  // Six presses over three controls make two rounds, enough for the focus to leave if the dialog
  // did not hold it. Comparing sets checks that each control is reached and no other name appears,
  // whatever the order.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  expect(new Set(names)).toEqual(new Set(['Include mock data', 'Cancel', 'Add Deck']));
  await page.keyboard.press('Escape');
  await expect(page.getByText('Add Default Deck')).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Add Deck');
});

test('Space toggles a check box and an answer option', async ({ app: page }) => {
  await waitForInput(page);
  await activate(page, 'Add Deck');
  await activate(page, 'Use Default Quiz');
  await tabTo(page, 'Include mock data');
  const box = page.getByRole('checkbox', { name: 'Include mock data' });
  await page.keyboard.press(' ');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press(' ');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await activate(page, 'Add Deck');
  await expectText(page, 'Default deck added successfully');

  await activate(page, DECK);
  await activate(page, 'Start Attempt');
  const option = page.locator('[data-testid^="pager-page-"]:not([inert]) [role="radio"]').first();
  // The option is focused directly here because the test is about the Space key, not about the way
  // to the option.
  await option.focus();
  await page.keyboard.press(' ');
  await expect(option).toHaveAttribute('aria-checked', 'true');
});

test.describe('"Add Question" on a long deck', () => {
  // The same steps run on a moderate and a very large deck, since the new card lies at the far end
  // of a list that has to scroll there.
  for (const count of [300, 5000]) {
    test(`puts the cursor in the new card of a ${count}-question deck, in view`, async ({
      app: page,
    }) => {
      // Importing, opening and scrolling 5,000 cards can outlast the usual limit for a test.
      test.setTimeout(180_000);
      // Built as JSON and imported, which is far quicker than typing the questions. Prompts count
      // from 1 and ids from 0, so the new card in the editor is number `count + 1`: 301 or 5001.
      const deck = {
        id: `long-${count}`,
        title: `Long ${count}`,
        questions: Array.from({ length: count }, (_, i) => ({
          id: `q${i}`,
          prompt: `Prompt ${i + 1}?`,
          answers: ['Yes', 'No'],
          correctAnswerIndices: [0],
        })),
      };
      await page.getByRole('button', { name: 'Add Deck', exact: true }).click();
      await page.getByRole('button', { name: 'Import file', exact: true }).click();
      await page.getByLabel('Deck JSON', { exact: true }).fill(JSON.stringify(deck));
      await page.getByRole('button', { name: 'Import and create deck', exact: true }).click();
      await expectText(page, 'Deck created successfully');
      // If the menu goes away before "Edit" can be clicked, both clicks are repeated; the short
      // timeout on the second keeps a lost menu from using up the test's time.
      await expect(async () => {
        await page.getByRole('button', { name: `Long ${count} options`, exact: true }).click();
        await page.getByRole('menuitem', { name: 'Edit', exact: true }).click({ timeout: 2_000 });
      }).toPass();
      await expectText(page, 'Edit Deck');
      await waitForInput(page);
      await page.getByRole('button', { name: 'Add Question', exact: true }).click();
      await expectText(page, `Question ${count + 1}`);
      await expect.poll(() => focusedName(page)).toBe(`Question ${count + 1}`);
      expect(await isFocusedEmpty(page)).toBe(true);
      // The list scrolls to its end animated; on a loaded machine that takes a while for 5,000 cards.
      await expect(page.locator(':focus')).toBeInViewport({ timeout: 20_000 });
    });
  }
});

test('every icon button of the app bars is one Tab stop with its name, and shows it as a hint', async ({
  app: page,
}) => {
  await waitForInput(page);
  // Without an account the home bar has two stops. The focus is left on "Log in", so the Shift+Tab
  // below lands on "More options" and brings up its hint.
  expect(await tabStops(page, 2)).toEqual(['More options', 'Log in']);
  // Focus from the keyboard names the icon on screen too; Escape puts the hint away.
  const hint = page.getByText('More options', { exact: true });
  await page.keyboard.press('Shift+Tab');
  await expect(hint).toBeVisible();
  await screenshot(page, 'hint-more-options');
  await page.keyboard.press('Escape');
  await expect(hint).toBeHidden();

  await register(page);
  // Signing up replaces "Log in" with two buttons. The focus ends on "Account", whose hint must
  // then give way to the hovered one. The device holds no decks yet, so `register` meets no
  // question about syncing.
  expect(await tabStops(page, 3)).toEqual(['More options', 'Sync from server', 'Account']);
  await button(page, 'Sync from server').hover();
  await expect(page.getByText('Sync from server', { exact: true })).toBeVisible();
  // One hint at a time: the hovered control's takes the place of the focused one's.
  await expect(page.getByText('Account', { exact: true })).toBeHidden();
  await screenshot(page, 'hint-sync-hover');

  await addDefaultDeck(page);
  await openOverview(page, DECK);
  await clickButton(page, 'Start Attempt');
  await expectText(page, 'Question 1 of 10');
  await page.locator('[data-testid^="pager-page-"]:not([inert]) [role="radio"]').first().click();
  await waitForInput(page);
  // Starts at "Back" rather than at the top of the page, so the list covers just the attempt's
  // bar. Five stops leave the focus on "Keyboard shortcuts", and one Shift+Tab leads to "Continue
  // Later".
  expect(await tabStops(page, 5, 'Back')).toEqual([
    'Back',
    'Flag for review',
    'Jump to first unanswered question',
    'Continue Later',
    'Keyboard shortcuts',
  ]);
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByText('Continue Later', { exact: true }).last()).toBeVisible();
  await screenshot(page, 'hint-attempt-app-bar');
});

test('the arrows move between the My Decks and Community tabs and select them', async ({
  app: page,
}) => {
  const tab = (name: string) => page.getByRole('tab', { name });
  await tab('My Decks').focus();
  // The keys build on one another, each starting from the tab the last one reached. With two tabs,
  // the second ArrowRight wraps from Community to My Decks, and ArrowLeft wraps back to Community.
  for (const [key, name] of [
    ['ArrowRight', 'Community'],
    ['ArrowRight', 'My Decks'],
    ['ArrowLeft', 'Community'],
    ['Home', 'My Decks'],
    ['End', 'Community'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(tab(name), key).toBeFocused();
    await expect(tab(name), key).toHaveAttribute('aria-selected', 'true');
  }
  // The last key, End, leaves Community selected, and the page title has to follow it.
  await expect(page).toHaveTitle('Community – quendix');
});

test.describe('a menu gives the focus back to its button', () => {
  test('on Escape, a tap outside and an entry that opens nothing', async ({ app: page }) => {
    await waitForInput(page);
    await openMenu(page, 'More options');
    await expect(page.getByRole('menuitem').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('More options');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem').first()).toBeFocused();
    // A point outside the menu: the tap must close it and still hand the focus back to the button.
    await page.mouse.click(30, 600);
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('More options');

    await addDefaultDeck(page);
    await waitForInput(page);
    const options = `${DECK} options`;
    await openMenu(page, options);
    // Cloning opens no dialog, so the focus has to return straight to the button of the original
    // deck and not to the copy's.
    await choose(page, 'Clone');
    await expectText(page, `${DECK} cloned successfully`);
    await expect.poll(() => focusedName(page)).toBe(options);
    await screenshot(page, 'menu-focus-back-after-clone');

    // The device now holds the default deck and its clone, so signing up brings the sync question.
    await register(page, { hasDecks: true });
    await openMenu(page, 'Account');
    await expect(
      page.getByRole('menuitemcheckbox', { name: 'Sync decks across devices' }),
    ).toBeFocused();
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedName(page)).toBe('Account');
  });

  test('its entries are reached with the arrows, Home and End, and Tab closes it', async ({
    app: page,
  }) => {
    await addDefaultDeck(page);
    await waitForInput(page);
    const options = `${DECK} options`;
    await expect(button(page, options)).toHaveAttribute('aria-haspopup', 'menu');
    await expect(button(page, options)).toHaveAttribute('aria-expanded', 'false');
    await openMenu(page, options);
    await expect(button(page, options)).toHaveAttribute('aria-expanded', 'true');
    // The names are read from the open menu in document order, so the test does not depend on
    // which entries exist.
    const entries = await page
      .getByRole('menuitem')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
    await expect.poll(() => focusedName(page)).toBe(entries[0]);
    // The second value is the index of the entry expected after the key. With four entries the
    // focus goes 0, 1, 3, 0, 3, 0: ArrowDown on the last wraps to the first, and ArrowUp on the
    // first wraps to the last.
    for (const [key, at] of [
      ['ArrowDown', 1],
      ['End', entries.length - 1],
      ['ArrowDown', 0],
      ['ArrowUp', entries.length - 1],
      ['Home', 0],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedName(page), key).toBe(entries[at]);
    }
    await page.keyboard.press('Tab');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    // Tab only closes the menu; the focus goes back to the button and not to the next control on
    // the page.
    await expect.poll(() => focusedName(page)).toBe(options);
    await expect(button(page, options)).toHaveAttribute('aria-expanded', 'false');
  });

  test('after a dialog an entry opened has closed', async ({ app: page }) => {
    await addDefaultDeck(page);
    await waitForInput(page);
    const options = `${DECK} options`;
    await openMenu(page, options);
    await choose(page, 'Delete');
    await expectText(page, 'Delete Deck');
    // The dialog starts on "Cancel", so an Enter pressed too quickly does not delete the deck.
    await expect.poll(() => focusedName(page)).toBe('Cancel');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Delete Deck')).toBeHidden();
    // The entry that opened the dialog went away with its menu, so the focus has to return to the
    // menu's button instead.
    await expect.poll(() => focusedName(page)).toBe(options);
    // And once more through the dialog's own button.
    await page.keyboard.press('Enter');
    await waitForInput(page);
    await choose(page, 'Delete');
    // "Cancel" has the focus when the dialog opens, so this usually amounts to a single Enter.
    await activate(page, 'Cancel');
    await expect(page.getByText('Delete Deck')).toBeHidden();
    await expect.poll(() => focusedName(page)).toBe(options);
  });
});

/**
 * What cuts the focused control's ring: a clipping box the ring runs past, or a rounded one whose corners cut
 * a ring with square corners (into four arcs). Empty when the whole ring shows.
 */
async function ringCuts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const width = parseFloat(style.outlineWidth);
    // A missing or too thin ring is reported as a cut; otherwise a control without any ring would
    // pass as uncut.
    if (style.outlineStyle === 'none' || width < 2) return ['no ring'];
    // How far the ring extends beyond the control's box: an offset of 2px and a width of 2px give
    // 4. A negative offset draws it inwards, so -2px with 2px gives 0 and the ring ends at the
    // edge.
    const reach = parseFloat(style.outlineOffset) + width;
    const rect = element.getBoundingClientRect();
    const ring = {
      left: rect.left - reach,
      top: rect.top - reach,
      right: rect.right + reach,
      bottom: rect.bottom + reach,
    };
    const cuts: string[] = [];
    // Any ancestor can clip the ring, so the walk goes up to the root and gathers each cut it
    // finds rather than stopping at the first.
    for (let box = element.parentElement; box !== null; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      if (boxStyle.overflow === 'visible') continue;
      const edge = box.getBoundingClientRect();
      // Half a pixel of tolerance absorbs fractional layout positions: against an edge at 100, a
      // ring starting at 99.6 passes and one at 99.4 counts as cut.
      if (
        ring.left < edge.left - 0.5 ||
        ring.top < edge.top - 0.5 ||
        ring.right > edge.right + 0.5 ||
        ring.bottom > edge.bottom + 0.5
      )
        cuts.push(`runs past a clipping box of ${edge.width}x${edge.height}`);
      const radius = parseFloat(boxStyle.borderTopLeftRadius);
      // Only the direct parent's corners are compared, and the top left one stands for all four.
      // The control's radius plus the reach must come up to the parent's: in a box rounded by
      // 20px, a reach of 2px needs at least 18px on the control.
      if (
        box === element.parentElement &&
        radius > 0 &&
        parseFloat(style.borderTopLeftRadius) < radius - reach
      )
        cuts.push(`square corners in a box rounded by ${radius}px`);
    }
    return cuts;
  });
}

test('the focus ring shows whole on icon buttons, buttons and tabs', async ({ app: page }) => {
  await waitForInput(page);
  for (const name of ['More options', 'Log in']) {
    await button(page, name).focus();
    expect(await ringCuts(page), name).toEqual([]);
  }
  await screenshot(page, 'focus-ring-log-in');
  // The Community tab gets its focus from the arrow key, the way a keyboard user arrives there.
  await page.getByRole('tab', { name: 'My Decks' }).focus();
  await page.keyboard.press('ArrowRight');
  expect(await ringCuts(page), 'Community tab').toEqual([]);
  await button(page, 'Add Deck').focus();
  expect(await ringCuts(page), 'Add Deck').toEqual([]);
  await screenshot(page, 'focus-ring-add-deck');
  await page.keyboard.press('Shift+Tab');
  await screenshot(page, 'focus-ring-tab');
});

test('Enter on a focused answer chooses it; the shortcuts turn off, stay off and come back on', async ({
  app: page,
}) => {
  const options = page.locator('[data-testid^="pager-page-"]:not([inert]) [role="radio"]');
  const checked = page.locator('[data-testid^="pager-page-"]:not([inert]) [aria-checked="true"]');
  // The switch exists only while the shortcuts panel is open, so a count of zero serves below as
  // proof that the panel has closed.
  const toggle = page.getByRole('switch', { name: 'Keyboard shortcuts' });
  // Leaves no control focused, so that a key pressed next can only act as a shortcut of the
  // screen.
  const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Starts from the home screen, so it serves both the first attempt and the one after the reload.
  const startAttempt = async () => {
    await openOverview(page, DECK);
    await clickButton(page, 'Start Attempt');
    await expectText(page, 'Question 1 of 10');
    await waitForInput(page);
  };
  await addDefaultDeck(page);
  await startAttempt();

  await clickButton(page, 'Keyboard shortcuts');
  await expect(toggle).toBeChecked();
  await waitForInput(page);
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle).not.toBeChecked();
  await expectText(page, /^Off: keys act only on the focused control/);
  await screenshot(page, 'keyboard-shortcuts-off');
  await page.keyboard.press('Escape');
  await expect(toggle).toHaveCount(0);

  // Off: the single keys, the arrows and Enter away from a control do nothing.
  await blur();
  // Each key has a visible effect when shortcuts are on, and the checks below rule them out: "1"
  // would tick an option, "f" would change the flag button's name, and the other two could leave
  // question 1.
  for (const key of ['1', 'f', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
  await expect(checked).toHaveCount(0);
  await expect(button(page, 'Flag for review')).toBeVisible();
  await expectText(page, 'Question 1 of 10');
  // The focused answer still takes its own keys: Enter chooses it and stays on the question.
  await options.nth(1).focus();
  // The second option is used because the shortcut "1" picks the first; a tick here can only come
  // from Enter on the focused option.
  await page.keyboard.press('Enter');
  await expect(options.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expectText(page, 'Question 1 of 10');
  // So does the bottom bar's Next: Tab reaches it, and Enter on it goes on.
  await tabTo(page, 'Next');
  await page.keyboard.press('Enter');
  await expectText(page, 'Question 2 of 10');

  // The choice is kept for the next attempt, after a reload too.
  await openApp(page);
  await startAttempt();
  await clickButton(page, 'Keyboard shortcuts');
  // The stored choice is read before anything is changed, and the switch is then turned on again
  // with the same key as before.
  await expect(toggle).not.toBeChecked();
  await waitForInput(page);
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(toggle).toHaveCount(0);
  // The closed panel may have handed the focus back to its button, so it is dropped before "1" is
  // tried as a shortcut again.
  await blur();
  await page.keyboard.press('1');
  await expect(checked).toHaveCount(1);
});
