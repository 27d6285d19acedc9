// Large-deck figures of the web build in chromium at a phone-sized viewport: medians of several runs,
// printed one per line. A benchmark, not a test: it prints its goals beside the figures and never fails on them.
// Usage: node e2e/bench-web.mjs [runs] [only]   (only: run just the figures whose name contains it)
/* global requestAnimationFrame, MessageChannel, navigator -- the functions handed to page.evaluate run in the page */
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../scripts/export-web.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, VIEWPORT, button, findChromium, launch, newPage } from './lib.mjs';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5));
const ONLY = process.argv[3];
const wants = (...names) => !ONLY || names.some((name) => name.includes(ONLY));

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

/** A fresh page of the app at `url` whose store holds exactly `documents`; the next load reads them. */
async function seededPage(browser, url, documents) {
  const page = await newPage(browser);
  await page.goto(url);
  await page.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
  await seed(page, documents);
  return page;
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
    const page = await seededPage(browser, url, documents);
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
    const page = await seededPage(browser, url, [doc]);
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

/**
 * In the page: `__benchScroller()` marks and returns the tallest scrolling element, `__benchTopCard()` the number
 * of the first "Question N" heading in view, and `__benchFrames` records frame times while `__benchRecording`.
 */
const SCROLL_PROBE = `
  globalThis.__benchScroller = () => {
    const scrollers = [...document.querySelectorAll('*')].filter((node) => {
      const { overflowY } = getComputedStyle(node);
      return /(auto|scroll)/.test(overflowY) && node.scrollHeight > node.clientHeight;
    });
    scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight);
    return scrollers[0];
  };
  globalThis.__benchTopCard = () => {
    const scroller = globalThis.__benchScroller();
    const top = scroller.getBoundingClientRect().top;
    let best;
    for (const node of scroller.querySelectorAll('div, span, h1, h2, h3')) {
      if (node.childElementCount !== 0) continue;
      const match = /^Question (\\d+)$/.exec(node.textContent ?? '');
      if (!match) continue;
      const box = node.getBoundingClientRect();
      if (box.bottom < top || box.height === 0) continue;
      if (best === undefined || box.top < best.top) best = { top: box.top, n: Number(match[1]) };
    }
    return best?.n;
  };
  globalThis.__benchFrames = [];
  globalThis.__benchRecording = false;
  const frame = (time) => {
    if (globalThis.__benchRecording) globalThis.__benchFrames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

const WHEEL_MS = 4000;
const WHEEL_STEP_PX = 200;

/** Wheels down for {@link WHEEL_MS}: cards passed per second and the share of frames over 50 ms. */
async function wheelFigures(page) {
  const box = await page.evaluate(() => {
    const rect = globalThis.__benchScroller().getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  const firstCard = await page.evaluate(() => {
    globalThis.__benchFrames = [];
    globalThis.__benchRecording = true;
    return globalThis.__benchTopCard();
  });
  const started = performance.now();
  while (performance.now() - started < WHEEL_MS) await page.mouse.wheel(0, WHEEL_STEP_PX);
  const seconds = (performance.now() - started) / 1000;
  const { lastCard, frames } = await page.evaluate(() => {
    globalThis.__benchRecording = false;
    return { lastCard: globalThis.__benchTopCard(), frames: globalThis.__benchFrames };
  });
  let long = 0;
  for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > 50) long++;
  return {
    cardsPerSecond: (lastCard - firstCard) / seconds,
    longFrameShare: frames.length > 1 ? long / (frames.length - 1) : 1,
  };
}

/**
 * The edit screen of a 5,000-question deck, scrolled as a user does: its scroll height at open against the
 * height once the end has been reached, the time a jump to the end takes to show "Question 5000", and wheel
 * scrolling against a bare page of 5,000 static cards of the same height.
 */
export async function measureEditScroll(browser, url) {
  const doc = deckDocument('bench-scroll-5000', 'Scroll deck', 5000);
  const page = await seededPage(browser, url, [doc]);
  await page.goto(url);
  await page.addScriptTag({ content: SCROLL_PROBE }).catch(() => undefined);
  await button(page, 'Scroll deck').waitFor({ timeout: 30_000 });
  await button(page, 'Scroll deck options').click();
  await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
  await page
    .getByText(doc.questions[0].prompt, { exact: true })
    .first()
    .waitFor({ timeout: 30_000 });
  await page.addScriptTag({ content: SCROLL_PROBE });
  await page.waitForTimeout(1000);
  const openHeight = await page.evaluate(() => globalThis.__benchScroller().scrollHeight);
  // The cards' real height, from the distance between the first and the last card heading drawn, by number.
  const cardHeight = await page.evaluate(() => {
    const heads = [...globalThis.__benchScroller().querySelectorAll('div, span, h1, h2, h3, h4')]
      .map((node) => ({ node, match: /^Question (\d+)$/.exec(node.textContent ?? '') }))
      .filter(({ node, match }) => node.childElementCount === 0 && match !== null)
      .map(({ node, match }) => ({ n: Number(match[1]), top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.n - b.n);
    const first = heads[0];
    const last = heads[heads.length - 1];
    return first !== undefined && last.n > first.n
      ? (last.top - first.top) / (last.n - first.n)
      : NaN;
  });
  if (!(cardHeight > 0))
    throw new Error('edit-scroll-5000: no two card headings to measure the cards by');
  const wheel = await wheelFigures(page);
  const jumpStarted = performance.now();
  await page.evaluate(() => {
    const scroller = globalThis.__benchScroller();
    scroller.scrollTop = scroller.scrollHeight;
  });
  // Jumping lands near the end; what is left is a second jump once the cards there are measured.
  let jumpMs;
  for (;;) {
    const shown = await page.getByText('Question 5000', { exact: true }).isVisible();
    if (shown) {
      jumpMs = performance.now() - jumpStarted;
      break;
    }
    if (performance.now() - jumpStarted > 120_000) break;
    await page.evaluate(() => {
      const scroller = globalThis.__benchScroller();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500);
  const finalHeight = await page.evaluate(() => globalThis.__benchScroller().scrollHeight);
  await page.context().close();

  const bare = await newPage(browser);
  await bare.setContent(
    `<div id="list" style="height:100vh;overflow-y:auto">${Array.from(
      { length: 5000 },
      (_, i) =>
        `<div style="height:${cardHeight}px;box-sizing:border-box;border:1px solid #888;margin:0"><div>Question ${i + 1}</div><p>${doc.questions[i].prompt}</p></div>`,
    ).join('')}</div>`,
  );
  await bare.addScriptTag({ content: SCROLL_PROBE });
  const bareWheel = await wheelFigures(bare);
  await bare.close();
  return { openHeight, finalHeight, cardHeight, jumpMs, wheel, bareWheel };
}

/** Waits until a textarea's length passes `holds`; returns that textarea's text. */
async function waitForField(page, holds) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const lengths = await page.evaluate(() =>
      // eslint-disable-next-line no-undef -- runs in the page
      [...document.querySelectorAll('textarea')].map((field) => field.value.length),
    );
    const index = lengths.findIndex(holds);
    if (index >= 0) {
      return page.evaluate(
        // eslint-disable-next-line no-undef -- runs in the page
        (at) => document.querySelectorAll('textarea')[at].value,
        index,
      );
    }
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
      .getByRole('button', { name: 'Import file' })
      .or(page.getByRole('menuitem', { name: 'Import file' }))
      .first()
      .click();
    // A 1.3 MB paste through the browser's input events is not what is measured: load it as a file.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Select file').click();
    await (
      await chooser
    ).setFiles({ name: 'big-deck.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    // The preview shows the file once it is read.
    await page.getByText('5000 questions found', { exact: true }).waitFor({ timeout: 30_000 });
    const importButton = button(page, 'Import');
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

/** From handing the chooser a file to its preview's count on screen: the median of the runs. */
async function measurePreview(browser, url, name, buffer, found) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await newPage(browser);
    await page.goto(url);
    await page.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
    await openImport(page);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Select file').click();
    const picked = await chooser;
    const started = performance.now();
    await picked.setFiles({ name, mimeType: 'application/octet-stream', buffer });
    await page.getByText(found, { exact: true }).waitFor({ timeout: 60_000 });
    times.push(performance.now() - started);
    await page.context().close();
  }
  return median(times);
}

/** An Anki package of 10,000 multiple-choice notes against the deck JSON of the same questions. */
async function measureAnkiImport(browser, url) {
  const dir = mkdtempSync(join(tmpdir(), 'quendix-bench-anki-'));
  try {
    const file = join(dir, 'bench.apkg');
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'bench/anki-package-fixture.ts', file, '10000'],
      {
        cwd: join(import.meta.dirname, '..'),
        stdio: 'inherit',
      },
    );
    const apkg = readFileSync(file);
    const questions = Array.from({ length: 10000 }, (_, i) => ({
      id: `q${i}`,
      prompt: `Question ${i}: which of these options is the right one?`,
      answers: ['First option', 'Second option', 'Third option', 'Fourth option'],
      correctAnswerIndices: [i % 4],
      explanation: `Because option ${(i % 4) + 1} is right.`,
    }));
    const json = Buffer.from(
      JSON.stringify({ id: 'anki-bench', title: 'Anki bench deck', questions }),
    );
    const baseline = await measurePreview(
      browser,
      url,
      'bench.json',
      json,
      '10000 questions found',
    );
    const anki = await measurePreview(browser, url, 'bench.apkg', apkg, '10000 questions found');
    return { anki, baseline, kb: apkg.length / 1024 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts a clock in the page: from the next `startEvent` to the first frame painted after `isDone()` holds.
 * `globalThis.__benchPaintResult` holds the milliseconds once it has been painted.
 */
const PAINT_CLOCK = `
  globalThis.__benchPaint = (startEvent, isDone) => {
    globalThis.__benchPaintResult = undefined;
    let start;
    document.addEventListener(startEvent, (event) => (start = event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (start === undefined || !isDone()) return;
      observer.disconnect();
      // The frame holding the change is painted after this callback, at the end of the task that runs it. A
      // task of the highest priority runs next, ahead of work the page queued for after that paint (a spoken
      // announcement, say) which nobody waits for; a plain message would run behind it and count it too.
      requestAnimationFrame(() => {
        const done = () => (globalThis.__benchPaintResult = performance.now() - start);
        if (globalThis.scheduler?.postTask) {
          globalThis.scheduler.postTask(done, { priority: 'user-blocking' });
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  };
`;

async function paintedAfter(page) {
  const handle = await page.waitForFunction(() => globalThis.__benchPaintResult, undefined, {
    timeout: 30_000,
    polling: 100,
  });
  return handle.jsonValue();
}

const CURRENT_PAGE = '[data-testid^="pager-page-"]:not([aria-hidden="true"])';

/** A tap on an answer until its feedback look is painted, with the CPU slowed as on a mid-range phone. */
async function measureAnswerFeedback(browser, url) {
  const doc = deckDocument('bench-feedback', 'Feedback deck', 200);
  doc.config.defaultAttemptSize = 20;
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await seededPage(browser, url, [doc]);
    await page.goto(url);
    await button(page, 'Feedback deck').click({ timeout: 30_000 });
    await button(page, 'Start Attempt').click();
    await page.addScriptTag({ content: PAINT_CLOCK });
    const cdp = await page.context().newCDPSession(page);
    for (let question = 1; question <= 3; question++) {
      await page.getByText(`Question ${question} of 20`, { exact: true }).waitFor();
      const option = page.locator(CURRENT_PAGE).getByRole('radio').first();
      await option.waitFor();
      // Let the page turn settle before the timed tap.
      await page.waitForTimeout(600);
      const box = await option.boundingBox();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(
        (selector) =>
          globalThis.__benchPaint('pointerdown', () =>
            // eslint-disable-next-line no-undef -- runs in the page
            [...document.querySelectorAll(`${selector} [aria-label]`)].some((node) =>
              /, (correct|incorrect)\b/.test(node.getAttribute('aria-label') ?? ''),
            ),
          ),
        CURRENT_PAGE,
      );
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      times.push(await paintedAfter(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (question < 3) await button(page, 'Next').click();
    }
    await page.context().close();
  }
  return median(times);
}

/**
 * One key typed into the import field while it holds a 2 MB document, until the frame with it is painted.
 * The field shows a picked file laid out one question per line, so it holds a little more than the file.
 * The keys go into the prompt of the middle question, as an edit of the document would, and are all spaces:
 * an Enter would break the line under test in two, and the keys after it would edit a short new line.
 */
async function measureImportTyping(browser, url) {
  const base = deckDocument('bench-typing', 'Typed deck', 1);
  const perQuestion = JSON.stringify(question('bench-typing', 1)).length + 1;
  const questionCount = Math.ceil((2 * 1024 * 1024 - JSON.stringify(base).length) / perQuestion);
  const text = JSON.stringify(deckDocument('bench-typing', 'Typed deck', questionCount));
  const promptStart = `"prompt":"Question ${Math.floor(questionCount / 2)} `;
  const caretIn = (document) => document.indexOf(promptStart) + '"prompt":"'.length;
  const times = [];
  let fieldText;
  for (let run = 0; run < RUNS; run++) {
    const page = await newPage(browser);
    await page.goto(url);
    await page.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
    await openImport(page);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Select file').click();
    await (
      await chooser
    ).setFiles({ name: 'typed.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await button(page, 'Show as text').click({ timeout: 30_000 });
    fieldText = await waitForField(page, (length) => length >= text.length);
    await page.addScriptTag({ content: PAINT_CLOCK });
    await page.evaluate(
      ([length, caret]) => {
        // eslint-disable-next-line no-undef -- runs in the page
        const area = [...document.querySelectorAll('textarea')].find(
          (f) => f.value.length === length,
        );
        area.focus();
        area.setSelectionRange(caret, caret);
        // Typing need not change any DOM node the clock watches (the field keeps its text itself): mark each
        // input, as the bare textarea below does.
        area.addEventListener('input', () => area.setAttribute('data-length', area.value.length));
      },
      [fieldText.length, caretIn(fieldText)],
    );
    times.push(...(await timeSpaces(page, fieldText.length)));
    await page.context().close();
  }
  // The browser's own cost of the text the field holds, and of the file's single line (a pasted file).
  const bare = await measureBareTyping(browser, fieldText, caretIn(fieldText));
  const bareOneLine = await measureBareTyping(browser, text, caretIn(text));
  return { perKey: median(times), bare, bareOneLine };
}

/**
 * Five spaces typed into the focused textarea that holds `length` characters and marks each input with
 * `data-length`: the time from each key until the frame showing it is painted.
 */
async function timeSpaces(page, length) {
  const times = [];
  await page.waitForTimeout(300);
  for (let key = 0; key < 5; key++) {
    await page.evaluate(
      (expected) =>
        globalThis.__benchPaint('keydown', () =>
          // eslint-disable-next-line no-undef -- runs in the page
          document.querySelector(`textarea[data-length="${expected}"]`),
        ),
      length + key + 1,
    );
    await page.keyboard.press('Space');
    times.push(await paintedAfter(page));
    await page.waitForTimeout(200);
  }
  return times;
}

/** The same keys typed at `caret` into a bare textarea holding the text: what the browser's own editing costs. */
async function measureBareTyping(browser, text, caret) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await newPage(browser);
    await page.setContent('<textarea rows="15" spellcheck="false" style="width:350px"></textarea>');
    await page.addScriptTag({ content: PAINT_CLOCK });
    await page.evaluate(
      ([value, at]) => {
        // eslint-disable-next-line no-undef -- runs in the page
        const area = document.querySelector('textarea');
        area.value = value;
        area.focus();
        area.setSelectionRange(at, at);
        // A bare textarea changes no DOM node the clock watches: mark each input.
        area.addEventListener('input', () => area.setAttribute('data-length', area.value.length));
      },
      [text, caret],
    );
    times.push(...(await timeSpaces(page, text.length)));
    await page.close();
  }
  return median(times);
}

/** The page's JS heap as it is, garbage and all: what the phone has to hold at that moment. */
async function heapNow(page) {
  const cdp = await page.context().newCDPSession(page);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The heap at the frame that shows the list, and a second later; no collection is forced. The app starts in a
 * page of its own: a navigation of the seeding page would keep its renderer, whose heap still holds what the
 * seeding handed it (every document's text, twice over) until its next full collection.
 */
async function measureHeap(browser, url, documents, readyTitle) {
  const atFrame = [];
  const later = [];
  for (let run = 0; run < RUNS; run++) {
    const seeding = await seededPage(browser, url, documents);
    const page = await seeding.context().newPage();
    await seeding.close();
    await page.goto(url);
    await button(page, readyTitle).waitFor({ timeout: 30_000 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    atFrame.push(await heapNow(page));
    await page.waitForTimeout(1000);
    later.push(await heapNow(page));
    await page.context().close();
  }
  return { atFrame: median(atFrame), later: median(later) };
}

/** Resolves after the next frame has been painted. */
const PAINTED = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    }),
  );

/** Back from a deck's overview to the home list, until the list's frame is painted. */
async function measureBackToList(browser, url, documents) {
  const times = [];
  const title = documents[0].title;
  for (let run = 0; run < RUNS; run++) {
    const page = await seededPage(browser, url, documents);
    await page.goto(url);
    for (let visit = 0; visit < 3; visit++) {
      await button(page, title).click({ timeout: 30_000 });
      await button(page, 'Start Attempt').waitFor({ timeout: 30_000 });
      const back = button(page, 'Back');
      await back.click({ trial: true });
      const started = performance.now();
      await back.click();
      await button(page, 'Start Attempt').waitFor({ state: 'detached', timeout: 30_000 });
      await button(page, title).waitFor({ timeout: 30_000 });
      await page.evaluate(PAINTED);
      if (visit > 0) times.push(performance.now() - started);
    }
    await page.context().close();
  }
  return median(times);
}

/** "Start Attempt" on a deck's overview until its first question is painted. */
async function measureStartAttempt(browser, url, questionCount) {
  const doc = deckDocument(`bench-start-${questionCount}`, 'Start deck', questionCount);
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await seededPage(browser, url, [doc]);
    await page.goto(url);
    await button(page, 'Start deck').click({ timeout: 30_000 });
    const start = button(page, 'Start Attempt');
    await start.click({ trial: true, timeout: 30_000 });
    const started = performance.now();
    await start.click();
    await page.getByText('Question 1 of 10', { exact: true }).waitFor({ timeout: 30_000 });
    await page.evaluate(PAINTED);
    times.push(performance.now() - started);
    await page.context().close();
  }
  return median(times);
}

/**
 * Start-up in a browser process of its own over a profile on disk that already holds the decks: the time to
 * the tab bar and to the list's first deck (or the empty view).
 */
async function measureColdStart(url, documents, readyTitle) {
  const tabs = [];
  const lists = [];
  for (let run = 0; run < RUNS; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'quendix-bench-profile-'));
    try {
      const options = {
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_ARGS,
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
      };
      const seeding = await chromium.launchPersistentContext(profile, options);
      const seedPage = seeding.pages()[0] ?? (await seeding.newPage());
      await seedPage.goto(url);
      await seedPage.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
      await seed(seedPage, documents);
      await seeding.close();

      const context = await chromium.launchPersistentContext(profile, options);
      const page = context.pages()[0] ?? (await context.newPage());
      const started = performance.now();
      await page.goto(url);
      const tab = page.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
      const ready = readyTitle
        ? button(page, readyTitle).waitFor({ timeout: 60_000 })
        : page.getByText('No decks yet', { exact: true }).waitFor({ timeout: 30_000 });
      await tab;
      tabs.push(performance.now() - started);
      await ready;
      lists.push(performance.now() - started);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return { tab: median(tabs), list: median(lists) };
}

/** In the page: `__benchCommits` gets the time each transaction that puts a deck's document has committed. */
const COMMIT_PROBE = `
  globalThis.__benchCommits = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (typeof key === 'string' && key.startsWith('decks:')) {
      this.transaction.addEventListener('complete', () => globalThis.__benchCommits.push(performance.now()));
    }
    return put.call(this, value, key);
  };
`;

/**
 * A change of a 5,000-question deck's setting until IndexedDB has committed it: from the tap on the switch
 * (the deck copied, encoded and written in the background) to the transaction's end. Against it, in the same
 * page, `JSON.stringify` of the same document and a raw IndexedDB put of that text until its commit.
 */
async function measureSaveToDisk(browser, url) {
  const doc = deckDocument('bench-save-5000', 'Save deck', 5000);
  const saves = [];
  const firstSaves = [];
  const baselines = [];
  const readingFirst = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await seededPage(browser, url, [doc]);
    await page.addInitScript({ content: COMMIT_PROBE });
    await page.goto(url);
    await button(page, 'Save deck').click({ timeout: 30_000 });
    await button(page, 'Configure Deck').click({ timeout: 30_000 });
    const toggle = page.getByRole('switch', { name: 'Shuffle Answer Order' });
    await toggle.waitFor({ timeout: 30_000 });
    for (let save = 0; save < 3; save++) {
      // Whatever the start stored is over before the timed tap.
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        globalThis.__benchCommits = [];
        globalThis.__benchStart = undefined;
        // eslint-disable-next-line no-undef -- runs in the page
        document.addEventListener(
          'pointerdown',
          (event) => (globalThis.__benchStart = event.timeStamp),
          {
            capture: true,
            once: true,
          },
        );
      });
      await toggle.click();
      const handle = await page.waitForFunction(
        () =>
          globalThis.__benchCommits.length > 0 &&
          globalThis.__benchCommits[0] - globalThis.__benchStart,
        undefined,
        { timeout: 30_000, polling: 50 },
      );
      saves.push(await handle.jsonValue());
      if (save === 0) firstSaves.push(saves.at(-1));
    }
    const raw = await page.evaluate(async (document) => {
      const db = await new Promise((resolve, reject) => {
        const opening = indexedDB.open('bench-baseline', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('values');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      /** Stringify and put; with `readFirst`, the stored value is read in the transaction first. */
      const time = async (readFirst) => {
        const started = performance.now();
        const text = JSON.stringify(document);
        const tx = db.transaction('values', 'readwrite');
        const store = tx.objectStore('values');
        if (readFirst) store.get('deck').onsuccess = () => store.put(text, 'deck');
        else store.put(text, 'deck');
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        return performance.now() - started;
      };
      const plain = [];
      const reading = [];
      for (let i = 0; i < 3; i++) {
        plain.push(await time(false));
        reading.push(await time(true));
      }
      db.close();
      return { plain, reading };
    }, doc);
    baselines.push(...raw.plain);
    readingFirst.push(...raw.reading);
    await page.context().close();
  }
  return {
    save: median(saves),
    firstSave: median(firstSaves),
    baseline: median(baselines),
    readingFirst: median(readingFirst),
  };
}

/** A bare page of one button that shows a result on its tap, timed as the answer's feedback is. */
async function measureBareTap(browser) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await newPage(browser);
    await page.setContent(
      '<div id="page"><button role="radio" aria-label="First option" style="margin:40px;padding:16px;width:300px">First option</button></div>',
    );
    await page.addScriptTag({ content: PAINT_CLOCK });
    const cdp = await page.context().newCDPSession(page);
    for (let tap = 0; tap < 3; tap++) {
      await page.evaluate(() => {
        // eslint-disable-next-line no-undef -- runs in the page
        const option = document.querySelector('button');
        option.setAttribute('aria-label', 'First option');
        option.onclick = () => option.setAttribute('aria-label', 'First option, correct');
      });
      const box = await page.locator('button').boundingBox();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(() =>
        globalThis.__benchPaint('pointerdown', () =>
          // eslint-disable-next-line no-undef -- runs in the page
          /, correct$/.test(document.querySelector('button').getAttribute('aria-label')),
        ),
      );
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      times.push(await paintedAfter(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await page.close();
  }
  return median(times);
}

/**
 * A first visit over the wire: every response the page and its service worker receive until the worker has
 * precached the build, counted as sent (compressed by the server, headers included), and the same bodies
 * uncompressed.
 */
async function measureFirstVisitWire(browser, url) {
  const page = await newPage(browser);
  const sizes = [];
  page.context().on('requestfinished', (request) => {
    sizes.push(
      Promise.all([request.sizes(), request.response()]).then(
        async ([size, response]) => ({
          wire: size.responseBodySize + size.responseHeadersSize,
          plain: response && response.status() === 200 ? (await response.body()).length : 0,
          fromWorker: request.serviceWorker() !== null,
        }),
        () => undefined,
      ),
    );
  });
  await page.goto(url);
  await page.getByRole('tab', { name: 'My Decks' }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 60_000,
  });
  await page.waitForLoadState('networkidle');
  const all = (await Promise.all(sizes)).filter(Boolean);
  await page.context().close();
  const sum = (list, key) => list.reduce((total, item) => total + item[key], 0) / 1024;
  return {
    wireKb: sum(all, 'wire'),
    plainKb: sum(all, 'plain'),
    workerKb: sum(
      all.filter((item) => item.fromWorker),
      'wire',
    ),
  };
}

async function openImport(page) {
  await button(page, 'Add Deck').click();
  await page
    .getByRole('button', { name: 'Import file' })
    .or(page.getByRole('menuitem', { name: 'Import file' }))
    .first()
    .click();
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

/**
 * The scripts `index.html` loads, gzipped, with their largest module groups; the bundles loaded on first use
 * (an import's readers, the export) are counted apart, as a first visit does not fetch them.
 */
function bundleFigures(webDir) {
  const files = walk(webDir).filter((path) => path.endsWith('.js'));
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const loaded = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((match) => join(webDir, match[1])),
  );
  let gzipBytes = 0;
  let lazyGzipBytes = 0;
  const groups = new Map();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    const gzipped = gzipSync(code, { level: 9 }).length;
    if (!loaded.has(file)) {
      lazyGzipBytes += gzipped;
      continue;
    }
    gzipBytes += gzipped;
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
  return {
    gzipKb: gzipBytes / 1024,
    lazyGzipKb: lazyGzipBytes / 1024,
    largest,
    files: files.map((f) => relative(webDir, f)),
  };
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
    const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
    /** `name: value unit (baseline …, ratio …x, goal …)`, as every bench prints its figures. */
    const line = (name, value, unit, baselineName, baseline, goal, extra = '') =>
      console.log(
        `${name}: ${value} ${unit} (baseline ${baselineName} ${baseline} ${unit}, ratio ${(Number(value) / Number(baseline)).toFixed(2)}x, goal ${goal})${extra}`,
      );
    let empty;
    if (wants('empty-start', 'startup-20', 'list-100x200', 'startup-100x500')) {
      empty = await measureList(browser, url, [], undefined);
      console.log(`empty-start: ${ms(empty)}`);
      const startup20 = await measureList(browser, url, decks(20, 200), 'Bench deck 001');
      line(
        'startup-20',
        Math.round(startup20),
        'ms',
        'empty store',
        Math.round(empty),
        '≤ 1500 ms and ≤ 3x',
      );
    }
    if (wants('list-100x200')) {
      const list100 = await measureList(browser, url, decks(100, 200), 'Bench deck 001');
      line('list-100x200', Math.round(list100), 'ms', 'empty store', Math.round(empty), '≤ 3x');
    }
    if (wants('startup-100x500')) {
      const startupLarge = await measureList(browser, url, decks(100, 500), 'Bench deck 001');
      line(
        'startup-100x500',
        Math.round(startupLarge),
        'ms',
        'empty store (warm browser)',
        Math.round(empty),
        '≤ 1500 ms and ≤ 3x',
      );
    }
    if (wants('startup-cold-100x500')) {
      const coldEmpty = await measureColdStart(url, [], undefined);
      const cold = await measureColdStart(url, decks(100, 500), 'Bench deck 001');
      line(
        'startup-cold-100x500',
        Math.round(cold.list),
        'ms',
        'empty store',
        Math.round(coldEmpty.list),
        '≤ 1.5x',
        `; tab bar at ${ms(cold.tab)} (empty store ${ms(coldEmpty.tab)}), before the list`,
      );
    }
    if (wants('heap-100x500')) {
      const large = decks(100, 500);
      const stored = large.reduce((sum, doc) => sum + JSON.stringify(doc).length, 0);
      const heap = await measureHeap(browser, url, large, 'Bench deck 001');
      line(
        'heap-100x500',
        mb(heap.atFrame),
        'MB',
        'stored',
        mb(stored),
        '≤ 3x',
        `; a second later ${mb(heap.later)} MB (${(heap.later / stored).toFixed(2)}x)`,
      );
    }
    if (wants('back-to-list-100x500')) {
      const one = await measureBackToList(browser, url, decks(1, 500));
      const many = await measureBackToList(browser, url, decks(100, 500));
      line('back-to-list-100x500', Math.round(many), 'ms', 'one deck', Math.round(one), '≤ 1.5x');
    }
    if (wants('start-attempt-25000')) {
      const small = await measureStartAttempt(browser, url, 200);
      const large = await measureStartAttempt(browser, url, 25000);
      line(
        'start-attempt-25000',
        Math.round(large),
        'ms',
        '200 questions',
        Math.round(small),
        '≤ 1.5x',
      );
    }
    if (wants('save-5000-idb')) {
      const saved = await measureSaveToDisk(browser, url);
      line(
        'save-5000-idb',
        Math.round(saved.save),
        'ms',
        'JSON.stringify and a raw IndexedDB put of the same document',
        Math.round(saved.baseline),
        '≤ 1.5x',
        ` (a setting changed until IndexedDB committed); the first change of a visit ${ms(saved.firstSave)}; the raw put after a read of the stored text in its transaction ${ms(saved.readingFirst)}`,
      );
    }
    if (wants('edit-open-5000')) {
      const editOpen = await measureEditOpen(browser, url);
      console.log(`edit-open-5000: ${ms(editOpen)} (goal ≤ 500 ms)`);
    }
    if (wants('edit-scroll-5000')) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) runs.push(await measureEditScroll(browser, url));
      const pick = (get) => median(runs.map(get));
      const cards = pick((r) => r.wheel.cardsPerSecond);
      const bareCards = pick((r) => r.bareWheel.cardsPerSecond);
      const open = pick((r) => r.openHeight);
      const final = pick((r) => r.finalHeight);
      const jumps = runs.map((r) => r.jumpMs);
      line(
        'edit-scroll-5000',
        cards.toFixed(1),
        'cards/s',
        'bare page of 5,000 static cards',
        bareCards.toFixed(1),
        '≥ 0.7x',
        `; cards ${Math.round(pick((r) => r.cardHeight))} px high in both` +
          `; frames over 50 ms ${(100 * pick((r) => r.wheel.longFrameShare)).toFixed(1)} % (bare page ${(100 * pick((r) => r.bareWheel.longFrameShare)).toFixed(1)} %, goal ≤ 2 %)` +
          `; scroll height at open ${Math.round(open)} px of ${Math.round(final)} px at the end (${(open / final).toFixed(3)}x)` +
          `; "Question 5000" after a jump to the end: ${jumps.every((j) => j !== undefined) ? ms(median(jumps)) : 'not reached'}`,
      );
    }
    if (wants('import-5000')) {
      const importTime = await measureImport(browser, url);
      console.log(`import-5000: ${ms(importTime)} (goal ≤ 1000 ms)`);
    }
    if (wants('apkg-import-10000')) {
      const anki = await measureAnkiImport(browser, url);
      console.log(
        `apkg-import-10000: ${ms(anki.anki)} to the preview (${(anki.anki / anki.baseline).toFixed(2)}x the deck JSON of the same questions, ${ms(anki.baseline)}; package ${anki.kb.toFixed(0)} KB; goal <= 3000 ms)`,
      );
    }
    if (wants('answer-feedback')) {
      const bareTap = await measureBareTap(browser);
      const feedback = await measureAnswerFeedback(browser, url);
      line(
        'answer-feedback',
        Math.round(feedback),
        'ms',
        'bare one-button page',
        Math.round(bareTap),
        '≤ 1.5x',
        ' (cpu 4x)',
      );
    }
    if (wants('import-typing-2mb')) {
      const typing = await measureImportTyping(browser, url);
      line(
        'import-typing-2mb',
        Math.round(typing.perKey),
        'ms per key',
        'bare textarea with the same text',
        Math.round(typing.bare),
        '≤ 50 ms',
        `; with the file's one line ${ms(typing.bareOneLine)}`,
      );
    }
    if (wants('first-visit-wire')) {
      const wire = await measureFirstVisitWire(browser, url);
      line(
        'first-visit-wire',
        wire.wireKb.toFixed(0),
        'KB',
        'the same responses uncompressed',
        wire.plainKb.toFixed(0),
        '≤ 450 KB',
        `; of it the service worker's precaching ${wire.workerKb.toFixed(0)} KB`,
      );
    }
    if (wants('bundle-gzip')) {
      const bundle = bundleFigures(webDir);
      console.log(
        `bundle-gzip: ${bundle.gzipKb.toFixed(0)} KB loaded by the first visit (goal <= 400 KB); loaded on first use: ${bundle.lazyGzipKb.toFixed(0)} KB`,
      );
      for (const [group, bytes] of bundle.largest) {
        console.log(`  ${group}: ${(bytes / 1024).toFixed(0)} KB minified`);
      }
      const fonts = walk(webDir).filter((path) => /\.(ttf|otf|woff2?)$/.test(path));
      console.log(
        `  fonts in the export: ${fonts.length === 0 ? 'none' : fonts.map((f) => relative(webDir, f)).join(', ')}`,
      );
    }
  } finally {
    await browser?.close();
    staticServer?.close();
    rmSync(webDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error?.stack ?? error);
    process.exit(1);
  });
}
