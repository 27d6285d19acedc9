// Nothing the user did is lost on the device: two windows of one profile work on the same decks in turn, each
// seeing the other's changes without a reload, and a restore cut off by closing the browser at any moment
// leaves either every old deck or every restored one.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page, chromium } from '@playwright/test';

import { CHROMIUM_ARGS, VIEWPORT, findChromium } from './lib.mjs';
import {
  addDefaultDeck,
  button,
  clickButton,
  clickDialogButton,
  deckCard,
  deckMenu,
  expect,
  expectText,
  field,
  openApp,
  openOverview,
  practiseAll,
  screenshot,
  test,
  text,
} from './support';

const DEFAULT_TITLE = 'General Knowledge Quiz';
const JSON_FIELD = 'Deck JSON';

/**
 * A deck as the JSON text a user would paste. In both questions the first answer, index 0, is the
 * correct one.
 */
const twoQuestions = (title: string) =>
  JSON.stringify({
    title,
    description: '',
    questions: [
      {
        id: 'q1',
        prompt: 'Capital of France?',
        answers: ['Paris', 'Lyon'],
        correctAnswerIndices: [0],
      },
      {
        id: 'q2',
        prompt: 'Capital of Spain?',
        answers: ['Madrid', 'Bilbao'],
        correctAnswerIndices: [0],
      },
    ],
  });

/**
 * Adds a deck through the paste field and waits for the success banner, so the other window can be
 * checked right after it returns.
 */
async function importByPaste(page: Page, json: string): Promise<void> {
  await clickButton(page, 'Add Deck');
  await clickButton(page, 'Import file');
  await field(page, JSON_FIELD).fill(json);
  await clickButton(page, 'Import and create deck');
  await expectText(page, 'Deck created successfully');
}

/**
 * Climbs from the label to its parent element, whose text also holds the number of attempts.
 */
const attempts = (page: Page) => text(page, 'Attempts').locator('..');

test('two windows make, practise, rename and delete decks in turn, and each sees the other at once', async ({
  app: a,
}) => {
  // A second page of the same browser context shares its storage with the first, as two windows of
  // one profile do.
  const b = await a.context().newPage();
  await openApp(b);

  await addDefaultDeck(a);
  // B is not reloaded, so the card can appear only if B notices what A stored.
  await expect(deckCard(b, DEFAULT_TITLE)).toBeVisible();

  await importByPaste(b, twoQuestions('Made in B'));
  await expect(deckCard(a, 'Made in B')).toBeVisible();
  // B's write must not drop the deck that A added before it.
  await expect(deckCard(a, DEFAULT_TITLE)).toBeVisible();

  // B watches the overview while A practises the deck.
  await openOverview(b, 'Made in B');
  await expectText(b, 'No attempts yet');
  await openOverview(a, 'Made in B');
  await practiseAll(a, 2);
  // The count has to change while B's overview stays open.
  await expect(attempts(b)).toContainText('1');
  await screenshot(b, 'durability-other-window-practised');
  // Both windows return to the deck list, where the deck menus used next are found.
  await b.goBack();
  await a.goBack();

  await deckMenu(b, DEFAULT_TITLE, 'Edit');
  await expectText(b, 'Edit Deck');
  await field(b, 'Deck Title').fill('Renamed in B');
  await clickButton(b, 'Save Deck');
  await expectText(b, 'Deck saved successfully');
  await expect(deckCard(a, 'Renamed in B')).toBeVisible();
  // The rename must replace the old card in A; a second card beside it would mean the deck was
  // duplicated.
  await expect(button(a, DEFAULT_TITLE)).toHaveCount(0);

  await deckMenu(a, 'Renamed in B', 'Delete');
  await clickDialogButton(a, 'Delete');
  await expect(button(b, 'Renamed in B')).toHaveCount(0);
  await expect(deckCard(b, 'Made in B')).toBeVisible();

  // Opens the app again in both windows, so these checks rest on what was stored and not on what a
  // window still had on screen.
  for (const page of [a, b]) {
    await openApp(page);
    await expect(deckCard(page, 'Made in B')).toBeVisible();
    await expect(button(page, 'Renamed in B')).toHaveCount(0);
    await expect(button(page, DEFAULT_TITLE)).toHaveCount(0);
    await openOverview(page, 'Made in B');
    await expect(attempts(page)).toContainText('1');
  }
});

test('an edit form over a deck practised in the other window says so, keeps the typing and the practice', async ({
  app: a,
}) => {
  const b = await a.context().newPage();
  await openApp(b);
  await importByPaste(a, twoQuestions('Shared'));
  await expect(deckCard(b, 'Shared')).toBeVisible();

  await deckMenu(b, 'Shared', 'Edit');
  await expectText(b, 'Edit Deck');
  // This text is typed but not yet saved when A changes the deck, so it would be lost if the form
  // simply loaded the new version.
  await field(b, 'Deck Title').fill('Typed in B');

  await openOverview(a, 'Shared');
  // Practising in A stores progress in the deck whose form is open in B, so B's form now stands
  // over an older state.
  await practiseAll(a, 2);
  await expectText(b, 'This deck was changed in another window');
  await expect(field(b, 'Deck Title')).toHaveValue('Typed in B');
  await screenshot(b, 'durability-edit-changed-elsewhere');

  await clickButton(b, 'Save Deck');
  await expectText(b, 'Deck saved successfully');
  // A's overview takes over the new title without a reload. The visible filter leaves out matches
  // on screens that are in the page but not shown.
  await expect(a.getByText('Typed in B', { exact: true }).filter({ visible: true })).toHaveCount(1);
  // Saving the form may change the title but must keep A's practice: writing back the deck as B
  // first read it would bring the count down to 0.
  await expect(attempts(a)).toContainText('1');
  await openApp(a);
  await openOverview(a, 'Typed in B');
  await expect(attempts(a)).toContainText('1');
});

test('a paused attempt completed in one window ends in the other, counted once', async ({
  app: a,
}) => {
  const b = await a.context().newPage();
  await openApp(b);
  await importByPaste(a, twoQuestions('Paused'));
  await openOverview(a, 'Paused');
  await clickButton(a, 'Start Attempt');
  await expectText(a, 'Question 1 of 2');
  // The first question is answered before the pause, so that after continuing, A can go straight
  // to Next.
  await a.getByRole('radio').filter({ visible: true }).first().click();
  await clickButton(a, 'Continue Later');
  await expectText(a, 'Attempt saved. You can continue later.');

  // Both windows now hold the same paused attempt open. A is on the overview already, so only B
  // has to go there first.
  for (const page of [a, b]) {
    if (page === b) await openOverview(b, 'Paused');
    await clickButton(page, 'Start Attempt');
    await clickDialogButton(page, 'Continue');
    await expectText(page, 'Question 1 of 2');
  }
  await clickButton(a, 'Next');
  await expectText(a, 'Question 2 of 2');
  await a.getByRole('radio').filter({ visible: true }).first().click();
  await clickButton(a, 'Complete');
  await expectText(a, 'Attempt Results');

  // B must leave the attempt by itself, return to the overview and say why.
  await expectText(b, 'This attempt was completed in another window');
  await expect(button(b, 'Start Attempt')).toBeVisible();
  // One attempt continued in two windows counts as 1, not 2.
  await expect(attempts(b)).toContainText('1');
  await clickButton(a, 'Done');
  await openApp(a);
  await openOverview(a, 'Paused');
  await expect(attempts(a)).toContainText('1');
});

// --- the restore cut off at random moments -------------------------------------------------------

const OLD = [
  { id: 'old-1', title: 'Old 1' },
  { id: 'old-2', title: 'Old 2' },
];
/**
 * With the replacement for "Old 1" the new backup holds 151 decks.
 */
const NEW_COUNT = 150;

/**
 * Builds the text of a backup file in which every deck has the same number of questions. The
 * prompts are padded with 112 characters to give the file weight, and the correct answer cycles
 * through the four options: question 5 has index 5 % 4 = 1.
 */
function backupOf(decks: readonly { id: string; title: string }[], questionsEach: number): string {
  const documents = decks.map(({ id, title }) => ({
    id,
    title,
    description: '',
    questions: Array.from({ length: questionsEach }, (_, i) => ({
      id: `q${i}`,
      prompt: `Question ${i} of ${title}: ${'a long prompt '.repeat(8)}`,
      answers: ['first answer', 'second answer', 'third answer', 'fourth answer'],
      correctAnswerIndices: [i % 4],
    })),
  }));
  return JSON.stringify({ format: 'quendix-backup', version: 1, exportedAt: 1, decks: documents });
}

/**
 * Small on purpose: 2 decks with 3 questions each are stored quickly before each cut.
 */
const oldBackup = backupOf(OLD, 3);
// Replaces "Old 1" (same id) and adds many decks, so storing it takes a while.
const newDecks = [
  { id: 'old-1', title: 'Replaced 1' },
  ...Array.from({ length: NEW_COUNT }, (_, i) => ({ id: `new-${i}`, title: `New ${i}` })),
];
/**
 * 151 decks with 80 questions each make 12,080 questions, enough work for a cut to fall in the
 * middle.
 */
const newBackup = backupOf(newDecks, 80);
const OLD_TITLES = ['Old 1', 'Old 2'];
/**
 * A restore replaces decks with the same id and keeps the others, so "Old 2" survives and "Old 1"
 * does not: 1 + 151 = 152 titles. They are sorted the same way as in storedDecks, because the
 * lists are compared in order.
 */
const NEW_TITLES = ['Old 2', ...newDecks.map((deck) => deck.title)].sort();

async function restore(page: Page, backup: string): Promise<void> {
  // The wait for the file chooser must begin before the click that opens it, or the event could be
  // missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await clickButton(page, 'More options');
      await page.getByRole('menuitem', { name: 'Restore from backup', exact: true }).click();
    })(),
  ]);
  await chooser.setFiles({
    name: 'backup.json',
    mimeType: 'text/plain',
    buffer: Buffer.from(backup),
  });
  // Stops at the confirmation dialog. The caller confirms, and so decides when storing begins.
  await expectText(page, 'Restore from backup');
}

/** What is on disk: the listed decks' titles, and any document the list does not name. */
async function storedDecks(page: Page): Promise<{ titles: string[]; unlisted: string[] }> {
  return page.evaluate(
    () =>
      new Promise<{ titles: string[]; unlisted: string[] }>((resolve, reject) => {
        const opening = indexedDB.open('quendix-preferences');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction('preferences').objectStore('preferences');
          // Both requests run in one transaction and return their results in key order, so entry i
          // of the keys belongs to entry i of the values even if the app writes meanwhile.
          const keys = store.getAllKeys();
          const values = store.getAll();
          // The keys were requested first in the same transaction, so their result is ready when
          // the values arrive.
          values.onsuccess = () => {
            const byKey = new Map(keys.result.map((key, i) => [String(key), values.result[i]]));
            const ids = (byKey.get('deck_ids') as string[] | undefined) ?? [];
            // A listed deck without a document becomes "missing new-7" or the like. That matches
            // no expected title, so a half-written restore fails the comparison.
            const titles = ids.map((id) => {
              const text = byKey.get(`decks:${id}`);
              return typeof text === 'string'
                ? (JSON.parse(text) as { title: string }).title
                : `missing ${id}`;
            });
            // The opposite case: a document such as "decks:new-7" while the list lacks "new-7".
            const unlisted = [...byKey.keys()].filter(
              (key) => key.startsWith('decks:') && !ids.includes(key.slice('decks:'.length)),
            );
            opening.result.close();
            resolve({ titles: titles.sort(), unlisted });
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

interface Profile {
  readonly page: Page;
  /** Ends the browser as a crash or a power cut would: no chance to finish anything. */
  kill(): Promise<void>;
  /** Closes the browser the ordinary way. */
  close(): Promise<void>;
}

/** A browser of its own over the profile in `dir`, whose process can be killed outright. */
async function launchProfile(dir: string): Promise<Profile> {
  // Started as a plain child process so that its process id is known and it can be killed.
  // Debugging port 0 lets the browser choose a free port, which it prints to stderr.
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      `--user-data-dir=${dir}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    // A group of its own, so a kill takes every process of this browser at once and no other.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  // Registered right after the spawn so that an early exit is not missed. Both the wait for the
  // address and the kill below use it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    // The address line may arrive in pieces, so the whole output so far is searched each time.
    // Once it is found, the rejection on a later exit has no effect.
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`chromium stopped before it listened: ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context is the profile in `dir` itself. A newly made context would have storage of
  // its own and show none of the stored decks.
  const page = await browser.contexts()[0].newPage();
  await page.setViewportSize(VIEWPORT);
  await openApp(page);
  const killGroup = async () => {
    try {
      // A negative process id addresses the whole group, which exists because the browser was
      // spawned detached.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Every process of the group has ended already.
    }
    // Waits for the browser process to end, so that the next launch does not meet it on the same
    // profile folder.
    await exited;
  };
  return {
    page,
    kill: killGroup,
    close: async () => {
      await browser.close();
      // What is left of the group (helpers that outlive the browser by a moment) goes too.
      await killGroup();
    },
  };
}

test('a restore cut off by closing the browser at any moment leaves all old or all new decks', async () => {
  // Twenty-one runs, all but the first with two browser launches, need far more than an ordinary
  // test's time.
  test.setTimeout(600_000);
  const CUTS = 20;
  // One uninterrupted restore first, to learn how long storing takes on this machine.
  let took = 0;
  const outcomes = { old: 0, new: 0 };
  // Run 0 only measures; runs 1 to 20 are the cuts.
  for (let run = 0; run <= CUTS; run++) {
    // A new profile for each run, so that no run starts from what an earlier one left.
    const dir = mkdtempSync(join(tmpdir(), 'quendix-profile-'));
    try {
      let profile = await launchProfile(dir);
      let { page } = profile;
      await restore(page, oldBackup);
      await clickDialogButton(page, 'Restore');
      await expectText(page, 'Restored 2 decks');

      await restore(page, newBackup);
      // The clock starts before the confirming click, so the measured time covers the same span as
      // the delay before a cut.
      const started = Date.now();
      if (run === 0) {
        await clickDialogButton(page, 'Restore');
        await expectText(page, `Restored ${newDecks.length} decks`);
        took = Date.now() - started;
        expect((await storedDecks(page)).titles).toEqual(NEW_TITLES);
        await profile.close();
        continue;
      }
      // Spread over the whole restore and a little past it, each cut at a random point of its slice;
      // most fall early, where storing happens.
      const cutAt = ((run - 1 + Math.random()) / CUTS) ** 2 * took * 1.3;
      await button(page, 'Restore').last().click({ noWaitAfter: true });
      // With a restore of 1000 ms, run 1 cuts within about 3 ms (1/400 of 1300), run 10 at about
      // 293 ms for a random value of 0.5, and run 20 just before 1300 ms at the latest.
      await page.waitForTimeout(cutAt);
      // Half the cuts close the browser, half kill it.
      await (run % 2 === 0 ? profile.kill() : profile.close());

      // A new browser over the same folder sees only what reached the disk.
      profile = await launchProfile(dir);
      ({ page } = profile);
      const stored = await storedDecks(page);
      expect(stored.unlisted).toEqual([]);
      // The titles must equal one of the two lists in full; a list with only some of the new decks
      // matches neither.
      expect([OLD_TITLES, NEW_TITLES], `cut at ${Math.round(cutAt)} ms of ${took}`).toContainEqual(
        stored.titles,
      );
      // After the check above the length is enough to tell them apart: 2 titles are the old decks,
      // 152 the new ones.
      outcomes[stored.titles.length === OLD_TITLES.length ? 'old' : 'new']++;
      // "Old 2" belongs to both outcomes, so the app must be able to show it whichever one was
      // left.
      await expect(deckCard(page, 'Old 2')).toBeVisible();
      await profile.close();
    } finally {
      // Removal is retried because the browser's last files may still be changing for a moment.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }
  // How the cuts fell is reported, not asserted, since it depends on chance and on the machine.
  const summary = `${outcomes.old} cuts left the old decks, ${outcomes.new} the new ones (restore took ${took} ms)`;
  test.info().annotations.push({ type: 'cuts', description: summary });
  console.log(summary);
});
