// The web build as an installed app: it works with the network off after one visit, its manifest makes it
// installable, and a newly deployed build is offered with a reload that loses nothing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Locator, Page } from '@playwright/test';

import { writeServiceWorker } from '../scripts/export-web.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import {
  addDefaultDeck,
  button,
  clickButton,
  deckCard,
  expect,
  expectText,
  openOverview,
  screenshot,
  test,
} from './support';

const DECK = 'General Knowledge Quiz';
const UPDATE = 'A new version is available';

/** Resolves once the page's service worker controls it (the first visit installs and claims it). */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

function currentPage(page: Page): Locator {
  return page.locator('[data-testid^="pager-page-"]:not([aria-hidden="true"])');
}

/** Answers every question of the attempt on screen with its first option and completes it. */
async function practiseToResult(page: Page): Promise<void> {
  await clickButton(page, 'Start Attempt');
  for (;;) {
    const label = page.getByText(/^Question \d+ of \d+$/);
    await expect(label).toBeVisible();
    const [, index, total] = /(\d+) of (\d+)/.exec(await label.innerText()) ?? [];
    await expect(currentPage(page)).toHaveCount(1);
    await expect(currentPage(page)).toHaveCSS('opacity', '1');
    const options = currentPage(page)
      .getByRole('radio')
      .or(currentPage(page).getByRole('checkbox'));
    await options.first().click();
    if (index === total) break;
    await clickButton(page, 'Next');
    await expectText(page, `Question ${Number(index) + 1} of ${total}`);
  }
  await clickButton(page, 'Complete');
  await expectText(page, 'Attempt Results');
}

test('after one visit the app starts and practises with the network off, and keeps what was done', async ({
  app: page,
}) => {
  await waitForWorker(page);
  await addDefaultDeck(page);
  await page.context().setOffline(true);

  await page.reload();
  await expect(deckCard(page, DECK)).toBeVisible();
  await openOverview(page, DECK);
  await practiseToResult(page);
  await expect(page.getByText(/^\d+ of 10 correct$/)).toBeVisible();
  await clickButton(page, 'Done');
  await expect(button(page, 'Start Attempt')).toBeVisible();

  await page.reload();
  await openOverview(page, DECK);
  await expect(page.getByText('Attempts', { exact: true }).locator('..')).toContainText('1');
});

test('the manifest makes the app installable: name, icons, standalone display', async ({
  app: page,
}) => {
  await waitForWorker(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    errors: { message: string; critical: number }[];
    data?: string;
  };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}');
  expect(data).toMatchObject({
    name: 'quendix',
    short_name: 'quendix',
    display: 'standalone',
    start_url: '/',
  });
  for (const icon of data.icons as { src: string; sizes: string; purpose: string }[]) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect([icon.src, size]).toEqual([icon.src, icon.sizes]);
  }
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A private browser context is never offered an install; anything else is a fault of the build.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#111418');
  await expect(page).toHaveTitle('My Decks – quendix');
});

test.describe('a new build', () => {
  let webDir: string;
  let server: Server;
  let url: string;

  test.beforeEach(async () => {
    const built = process.env.E2E_WEB_DIR;
    if (!built) throw new Error('E2E_WEB_DIR is not set; run the tests through npm run e2e');
    webDir = mkdtempSync(join(tmpdir(), 'quendix-update-'));
    cpSync(built, webDir, { recursive: true });
    ({ server, url } = await startStaticServer({ dir: webDir }));
  });

  test.afterEach(() => {
    server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('is offered at the next start, and its reload keeps the decks', async ({ page }) => {
    await page.goto(url);
    await waitForWorker(page);
    await addDefaultDeck(page);
    await page.reload();
    await expect(deckCard(page, DECK)).toBeVisible();
    await expect(page.getByText(UPDATE)).toHaveCount(0);

    // Deploy a second build: one changed file, and the worker that precaches it.
    const index = join(webDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="2" /></head>'),
    );
    await writeServiceWorker(webDir);

    await page.reload();
    await expectText(page, UPDATE);
    await screenshot(page, 'installable-update-banner');
    // The running build stays until the user chooses.
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await Promise.all([page.waitForEvent('load'), clickButton(page, 'Reload')]);

    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
    await expect(deckCard(page, DECK)).toBeVisible();
    await expect(page.getByText(UPDATE)).toHaveCount(0);
  });
});

/** One raw GET (no decoding on the way), with the headers as sent and the body's bytes. */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

test('the server sends the precompressed copy the browser accepts, with its headers', async ({
  app: page,
  appUrl,
}) => {
  // The app's own bundle: the small runtime before it shrinks less than a third.
  const script = await page.locator('script[src*="/index-"][src$=".js"]').getAttribute('src');
  const scriptUrl = new URL(script ?? '', appUrl).toString();
  const plain = await rawGet(scriptUrl, 'identity');
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
  const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip;q=1.0, br;q=0', 'gzip', gunzipSync],
    ['deflate', undefined, (body) => body],
  ];
  for (const [accepted, encoding, decode] of cases) {
    for (const url of [scriptUrl, new URL('/deck-overview', appUrl).toString()]) {
      const { headers, body } = await rawGet(url, accepted);
      expect({ accepted, url, encoding: headers['content-encoding'] }).toEqual({
        accepted,
        url,
        encoding,
      });
      expect(headers.vary).toBe('Accept-Encoding');
      expect(Number(headers['content-length'])).toBe(body.length);
      if (url === scriptUrl) {
        expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
        expect(decode(body).equals(plain.body)).toBe(true);
        if (encoding) expect(body.length).toBeLessThan(plain.body.length / 3);
      } else {
        expect(headers['content-type']).toBe('text/html; charset=utf-8');
        expect(decode(body).toString()).toContain('<div id="root">');
      }
    }
  }
});

// Pictures for a person to look at. A standalone window is the page without any browser interface, which is
// what a headless page's screenshot shows; the app has no styles of its own for display modes.
test('the installed look: standalone at 390×844', async ({ app: page }) => {
  await waitForWorker(page);
  await screenshot(page, 'installed-home-empty');
  await addDefaultDeck(page);
  await screenshot(page, 'installed-home');
  await openOverview(page, DECK);
  await screenshot(page, 'installed-overview');
  await practiseToResult(page);
  await screenshot(page, 'installed-result');
});
