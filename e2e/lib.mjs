// Shared helpers for the browser journeys: launching Debian's chromium and finding controls the way a screen
// reader does (by role and name), since clicks on the inner text of a pressable are intercepted on the web.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { URL, fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

export const OUTPUT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'output');
export const VIEWPORT = { width: 390, height: 844 };

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

export function launch() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-sandbox',
    ],
  });
}

/** A fresh profile (empty IndexedDB) at a phone-sized viewport. */
export async function newPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return page;
}

export function appUrl() {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set; run the journeys through e2e/run.mjs');
  return url;
}

/** Opens the app (or reloads it) and waits for the home screen. */
export async function openApp(page, path = '/') {
  await page.goto(new URL(path, appUrl()).toString());
  await page.getByRole('tab', { name: 'My Decks' }).waitFor();
}

export function button(page, name) {
  return page.getByRole('button', { name, exact: true });
}

export async function clickButton(page, name) {
  await button(page, name).click();
}

export async function clickMenuItem(page, name) {
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** Opens a deck card's three-dot menu and picks `item`. */
export async function deckMenu(page, deckTitle, item) {
  await clickButton(page, `${deckTitle} options`);
  await clickMenuItem(page, item);
}

/** The open dialog or sheet (the topmost one). */
export function dialog(page) {
  return page.getByRole('dialog').last();
}

export async function clickDialogButton(page, name) {
  await dialog(page).getByRole('button', { name, exact: true }).click();
}

export async function expectText(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor();
}

export async function expectNoText(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'detached' });
}

/** The deck card named `title` (its accessible name is the deck title). */
export function deckCard(page, title) {
  return button(page, title);
}

export async function screenshot(page, name) {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export function assert(condition, message) {
  if (!condition) throw new Error(message);
}
