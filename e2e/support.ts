// Fixtures and helpers for the browser tests. Controls are found the way a screen reader finds them (by role
// and name), since clicks on the inner text of a pressable are intercepted on the web.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { type Locator, type Page, test as base, expect } from '@playwright/test';

import { OUTPUT_DIR } from './lib.mjs';

export { expect };

function fromEnv(name: 'E2E_APP_URL' | 'E2E_API_URL'): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the tests through npm run e2e`);
  return value;
}

type WorkerFixtures = {
  /** The web export's address. */
  appUrl: string;
  /** The shared deck server's address; the app was built to talk to it. */
  apiUrl: string;
};

type TestFixtures = {
  /** A page of a fresh browser context (empty storage) at the app's home screen. */
  app: Page;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Playwright reads the fixtures a function asks for from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  appUrl: [async ({}, use) => use(fromEnv('E2E_APP_URL')), { scope: 'worker' }],
  // eslint-disable-next-line no-empty-pattern
  apiUrl: [async ({}, use) => use(fromEnv('E2E_API_URL')), { scope: 'worker' }],
  app: async ({ page }, use) => {
    await openApp(page);
    await use(page);
  },
});

/** Opens the app (or opens it again, as a restart) and waits for the home screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(new URL(path, fromEnv('E2E_APP_URL')).toString());
  await expect(page.getByRole('tab', { name: 'My Decks' })).toBeVisible();
}

export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope.getByRole('button', { name, exact: true });
}

export async function clickButton(scope: Page | Locator, name: string | RegExp): Promise<void> {
  await button(scope, name).click();
}

export async function clickMenuItem(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** Opens a deck card's three-dot menu and picks `item`. */
export async function deckMenu(page: Page, deckTitle: string, item: string): Promise<void> {
  await clickButton(page, `${deckTitle} options`);
  await clickMenuItem(page, item);
}

/** The open dialog or sheet (the topmost one). */
export function dialog(page: Page): Locator {
  return page.getByRole('dialog').last();
}

export async function clickDialogButton(page: Page, name: string): Promise<void> {
  await clickButton(dialog(page), name);
}

export function text(scope: Page | Locator, value: string | RegExp): Locator {
  return scope.getByText(value, { exact: true }).first();
}

export async function expectText(scope: Page | Locator, value: string | RegExp): Promise<void> {
  await expect(text(scope, value)).toBeVisible();
}

/**
 * The deck card named `title`: its button (named by the deck title) lies under the card's texts, so the card
 * is the button's parent, which holds both. A click on it falls through the texts to the button.
 */
export function deckCard(page: Page, title: string): Locator {
  return button(page, title).locator('xpath=..');
}

/** The labelled text field `label` (the `index`-th of that name). */
export function field(page: Page, label: string, index = 0): Locator {
  return page.getByLabel(label, { exact: true }).nth(index);
}

/** Adds the built-in deck from the add sheet, with its sample history when `withMockData`. */
export async function addDefaultDeck(page: Page, { withMockData = false } = {}): Promise<void> {
  await clickButton(page, 'Add Deck');
  await expectText(page, 'Add New Deck');
  await clickDialogButton(page, 'Use Default Quiz');
  await expectText(page, 'Add Default Deck');
  if (withMockData) await page.getByRole('checkbox', { name: 'Include mock data' }).click();
  await clickDialogButton(page, 'Add Deck');
  await expectText(page, 'Default deck added successfully');
}

/** The password of every account the browser tests create. */
export const PASSWORD = 'secret pass';

/** An address no other test (or earlier run against the same server) has used. */
export function uniqueEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.org`;
}

/** Creates an account through the log-in screen; done once the app shows the logged-in account. */
export async function registerInApp(
  page: Page,
  { email = uniqueEmail('e2e'), displayName }: { email?: string; displayName?: string } = {},
): Promise<void> {
  await clickButton(page, 'Log in');
  await clickButton(page, 'No account? Create one');
  if (displayName !== undefined) await field(page, 'Display name (optional)').fill(displayName);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await clickButton(page, 'Create account');
  await expect(button(page, 'Sync from server')).toBeVisible();
}

/** Answers each of the `count` questions with its first option and completes, back on the overview. */
export async function practiseAll(page: Page, count: number): Promise<void> {
  await clickButton(page, 'Start Attempt');
  for (let i = 0; i < count; i++) {
    await expectText(page, `Question ${i + 1} of ${count}`);
    await page.getByRole('radio').filter({ visible: true }).first().click();
    if (i < count - 1) await clickButton(page, 'Next');
  }
  await clickButton(page, 'Complete');
  await clickButton(page, 'Done');
  await expect(button(page, 'Start Attempt')).toBeVisible();
}

/** Opens a deck's overview from the deck list. */
export async function openOverview(page: Page, title: string): Promise<void> {
  await deckCard(page, title).click();
  await expect(button(page, 'Start Attempt')).toBeVisible();
}

/** Lets the page draw what the last press or key started: two frames, the second after the first's layout. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Waits until the screen, page or dialog on top takes input: each ignores it for a moment after it appears,
 * which a person would not be fast enough to notice.
 */
export async function waitForInput(page: Page): Promise<void> {
  await nextFrames(page);
  await expect(page.locator('[data-input="held"]')).toHaveCount(0);
}

/** Saves a named picture of the page under e2e/output, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export type AxeViolation = {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: string[];
};

/**
 * Runs axe-core over the page with the WCAG 2.0, 2.1 and 2.2 A and AA rules and the best practices, and returns
 * every violation of any impact, each with the selectors of the nodes at fault, so that `expect(...).toEqual([])`
 * prints what is wrong. All findings are attached to the test's report under `label` (the page state checked).
 */
export async function axeViolations(page: Page, label: string): Promise<AxeViolation[]> {
  const hasAxe = await page.evaluate(() => 'axe' in globalThis);
  if (!hasAxe)
    await page.addScriptTag({
      path: createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
    });
  const violations = await page.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    };
    const axe = (globalThis as unknown as { axe: { run: (...args: unknown[]) => Promise<Result> } })
      .axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  });
  await test.info().attach(`axe ${label}`, {
    body: JSON.stringify(violations, null, 2),
    contentType: 'application/json',
  });
  return violations as AxeViolation[];
}
