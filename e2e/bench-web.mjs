// Large-deck figures of the web build in chromium at a phone-sized viewport: medians of several runs,
// printed one per line. A benchmark, not a test: it prints its goals beside the figures and never fails on them.
// Usage: node e2e/bench-web.mjs [runs]
import { Buffer } from 'node:buffer';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../scripts/export-web.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { button, launch, newPage } from './lib.mjs';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5));

function question(deckId, i) {
  return {
    id: `${deckId}_q${i}`,
    prompt: `Question ${i} of deck ${deckId}: which of these options is the right one?`,
    explanation: i % 3 === 0 ? `Because option ${i % 4} is right.` : undefined,
    answers: ['First option', 'Second option', 'Third option', 'Fourth option'],
    correctAnswerIndices: [i % 4],
    consecutiveCorrect: i % 3,
    isKnown: i % 7 === 0,
    isFlagged: i % 11 === 0,
    priorityPoints: i % 5,
    lastAttemptIndex: i % 4,
    totalCorrectAttempts: i % 3,
    totalAttempts: i % 6,
  };
}

function deckDocument(id, title, questionCount) {
  return {
    id,
    title,
    description: `A generated deck of ${questionCount} questions.`,
    currentAttemptIndex: 4,
    config: {
      requiredConsecutiveCorrect: 3,
      defaultAttemptSize: 10,
      priorityIncreaseOnIncorrect: 5,
      priorityDecreaseOnCorrect: 2,
      immediateFeedbackEnabled: true,
      includeKnownInAttempts: false,
      shuffleAnswerOrder: true,
      excludeFlaggedQuestions: false,
      timeLimitSeconds: null,
    },
    questions: Array.from({ length: questionCount }, (_, i) => question(id, i)),
    attemptHistory: [],
    incompleteAttempt: null,
  };
}

function decks(count, questionCount) {
  return Array.from({ length: count }, (_, i) =>
    deckDocument(
      `bench-${count}-${i}`,
      `Bench deck ${String(i + 1).padStart(3, '0')}`,
      questionCount,
    ),
  );
}

/** Writes the decks straight into the app's IndexedDB preference store, the way the app stores them. */
async function seed(page, documents) {
  const entries = documents.map((doc) => [doc.id, JSON.stringify(doc)]);
  await page.evaluate(async (items) => {
    /* global indexedDB */
    const db = await new Promise((resolve, reject) => {
      const opening = indexedDB.open('quendix-preferences', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('preferences');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      const store = tx.objectStore('preferences');
      store.clear();
      store.put(
        items.map(([id]) => id),
        'deck_ids',
      );
      for (const [id, text] of items) store.put(text, `decks:${id}`);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Time from navigation to the moment `ready` resolves, in ms. */
async function timeLoad(page, url, ready) {
  const started = performance.now();
  await page.goto(url);
  await ready();
  return performance.now() - started;
}

async function measureList(browser, url, documents, readyTitle) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await newPage(browser);
    await page.goto(url);
    await page.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
    await seed(page, documents);
    const ready = readyTitle
      ? () => button(page, readyTitle).waitFor({ timeout: 30_000 })
      : () => page.getByText('No decks yet', { exact: true }).waitFor({ timeout: 30_000 });
    // The first load after seeding warms the browser's caches like a returning user's start.
    await timeLoad(page, url, ready);
    times.push(await timeLoad(page, url, ready));
    await page.context().close();
  }
  return median(times);
}

async function measureEditOpen(browser, url) {
  const doc = deckDocument('bench-edit-5000', 'Big deck', 5000);
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await newPage(browser);
    await page.goto(url);
    await page.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
    await seed(page, [doc]);
    await page.goto(url);
    await button(page, 'Big deck').waitFor({ timeout: 30_000 });
    await button(page, 'Big deck options').click();
    const item = page.getByRole('menuitem', { name: 'Edit', exact: true });
    // Wait out the menu's opening animation so the timed click does not include it.
    await item.click({ trial: true });
    const started = performance.now();
    await item.click();
    await page
      .getByText(doc.questions[0].prompt, { exact: true })
      .first()
      .waitFor({ timeout: 30_000 });
    times.push(performance.now() - started);
    await page.context().close();
  }
  return median(times);
}

async function waitForFieldLength(page, length) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const lengths = await page.evaluate(() =>
      // eslint-disable-next-line no-undef -- runs in the page
      [...document.querySelectorAll('textarea')].map((field) => field.value.length),
    );
    if (lengths.includes(length)) return;
    if (Date.now() > deadline) throw new Error(`the import field never held the file (${lengths})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function measureImport(browser, url) {
  const text = JSON.stringify(deckDocument('bench-import-5000', 'Imported big deck', 5000));
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await newPage(browser);
    await page.goto(url);
    await page.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
    await button(page, 'Add Deck').click();
    await page
      .getByRole('button', { name: 'Import JSON' })
      .or(page.getByRole('menuitem', { name: 'Import JSON' }))
      .first()
      .click();
    // A 1.3 MB paste through the browser's input events is not what is measured: load it as a file.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Select file').click();
    await (
      await chooser
    ).setFiles({ name: 'big-deck.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    // The field holds the whole file once it is loaded (its banner may come and go between polls).
    await waitForFieldLength(page, text.length);
    const importButton = button(page, 'Import and create deck');
    await importButton.click({ trial: true });
    const started = performance.now();
    await importButton.click();
    await page
      .getByText('Import Deck', { exact: true })
      .waitFor({ state: 'detached', timeout: 30_000 });
    times.push(performance.now() - started);
    await button(page, 'Imported big deck').waitFor({ timeout: 30_000 });
    await page.context().close();
  }
  return median(times);
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Generated bytes per source file, read from the source map's mappings. */
function bytesBySource(map, code) {
  const lines = code.split('\n');
  const totals = new Map();
  const values = new Int32Array(128).fill(-1);
  for (let i = 0; i < BASE64.length; i++) values[BASE64.charCodeAt(i)] = i;
  let source = 0;
  map.mappings.split(';').forEach((group, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    const segments = [];
    let column = 0;
    for (const segment of group.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (let i = 0; i < segment.length; i++) {
        const digit = values[segment.charCodeAt(i)];
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    segments.forEach(([start, src], i) => {
      if (src < 0) return;
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      totals.set(src, (totals.get(src) ?? 0) + Math.max(0, end - start));
    });
  });
  return totals;
}

function moduleGroup(path) {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.replace(/^.*?(src\/|index\.ts)/, '$1').replace(/\/[^/]+$/, '/');
  const rest = path.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

function bundleFigures(webDir) {
  const files = walk(webDir).filter((path) => path.endsWith('.js'));
  let gzipBytes = 0;
  const groups = new Map();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    gzipBytes += gzipSync(code, { level: 9 }).length;
    let map;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    } catch {
      continue;
    }
    for (const [src, bytes] of bytesBySource(map, code)) {
      const group = moduleGroup(map.sources[src] ?? '?');
      groups.set(group, (groups.get(group) ?? 0) + bytes);
    }
  }
  const largest = [...groups.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
  return { gzipKb: gzipBytes / 1024, largest, files: files.map((f) => relative(webDir, f)) };
}

async function main() {
  const webDir = mkdtempSync(join(tmpdir(), 'quendix-bench-web-'));
  let staticServer;
  let browser;
  try {
    await exportWeb({ outputDir: webDir, sourceMaps: true });
    const served = await startStaticServer({ dir: webDir });
    staticServer = served.server;
    const url = served.url;
    browser = await launch();

    const ms = (value) => `${Math.round(value)} ms`;
    const empty = await measureList(browser, url, [], undefined);
    console.log(`empty-start: ${ms(empty)}`);
    const startup20 = await measureList(browser, url, decks(20, 200), 'Bench deck 001');
    console.log(
      `startup-20: ${ms(startup20)} (${(startup20 / empty).toFixed(2)}x empty; goal <= 1500 ms and <= 3x)`,
    );
    const list100 = await measureList(browser, url, decks(100, 200), 'Bench deck 001');
    console.log(
      `list-100x200: ${ms(list100)} (${(list100 / startup20).toFixed(2)}x startup-20; goal <= 2x)`,
    );
    const editOpen = await measureEditOpen(browser, url);
    console.log(`edit-open-5000: ${ms(editOpen)} (goal <= 500 ms)`);
    const importTime = await measureImport(browser, url);
    console.log(`import-5000: ${ms(importTime)} (goal <= 1000 ms)`);
    const bundle = bundleFigures(webDir);
    console.log(`bundle-gzip: ${bundle.gzipKb.toFixed(0)} KB`);
    for (const [group, bytes] of bundle.largest) {
      console.log(`  ${group}: ${(bytes / 1024).toFixed(0)} KB minified`);
    }
  } finally {
    await browser?.close();
    staticServer?.close();
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error?.stack ?? error);
  process.exit(1);
});
