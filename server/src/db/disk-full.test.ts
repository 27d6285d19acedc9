/*
 * Fills a real disk with decks through the API until a create is refused, then checks that
 * log-ins, reads and deletes still get through, before and after the store is reopened on the same
 * file. Mounting happens while the module loads, and its outcome decides whether the suite runs or
 * is skipped with the reason in its title.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from '@jest/globals';

import { makeFixture } from '../testing/app-fixture';
import { openDatabase } from './open-database';
import { SpareSpace } from './spare-space';
import { SqliteStore } from './sqlite-store';

/** A small tmpfs of our own, so the disk really fills; mounting it needs root. */
function mountSmallDisk(): { dir: string } | { reason: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quendix-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return { reason: `mounting a 6 MB tmpfs failed (${why}); it needs root or CAP_SYS_ADMIN` };
  }
}

/**
 * Done here and not in a hook, since describe or describe.skip is chosen while Jest collects the
 * tests, before hooks run.
 */
const disk = mountSmallDisk();
afterAll(() => {
  if ('dir' in disk) {
    // Unmounted before the removal, since a mount point cannot be removed; -l detaches it even if
    // a failed test left the database open.
    execFileSync('umount', ['-l', disk.dir]);
    rmSync(disk.dir, { recursive: true, force: true });
  }
});

const title =
  'dir' in disk ? 'SQLite on a full disk' : `SQLite on a full disk (skipped: ${disk.reason})`;

(('dir' in disk ? describe : describe.skip) as typeof describe)(title, () => {
  const file = 'dir' in disk ? path.join(disk.dir, 'quendix.sqlite') : '';
  // A function, so a skipped suite, whose body Jest still runs to collect tests, opens nothing.
  const open = () =>
    new SqliteStore(
      openDatabase(file).db,
      undefined,
      new SpareSpace(`${file}.spare`, 1024 * 1024, 0),
    );

  it('keeps deleting, logging in and reading working once the disk is full, also after a restart', async () => {
    const store = open();
    // The quota lies far above what the disk holds, so the refusal comes from the disk.
    let fixture = await makeFixture({
      store,
      quota: { decks: 1000, bytes: 1024 * 1024 * 1024 },
    });
    const { token } = await fixture.register('full@example.org', 'correct horse');
    // Each prompt repeats about 13 random characters 120 times, so 40 prompts make some 60 kB; 200
    // such decks would need about 12 MB, twice the disk.
    const big = (i: number) => ({
      title: `Filler ${i}`,
      questions: Array.from({ length: 40 }, (_, q) => ({
        prompt: `${i}-${q} ${Math.random().toString(36).repeat(120)}`,
      })),
    });
    const ids: string[] = [];
    let full: Awaited<ReturnType<typeof fixture.call>> | undefined;
    for (let i = 0; i < 200 && !full; i += 1) {
      const reply = await fixture.call('POST', '/api/decks', { token, body: big(i) });
      if (reply.status === 201) ids.push(reply.body.id as string);
      else full = reply;
      // As the checkpoint thread does between requests: the data moves from the log to the file
      // (on a full disk that fails too, and is tried again later).
      try {
        store.db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // The disk is full.
      }
    }
    expect(full).toMatchObject({
      status: 507,
      body: {
        error: 'The server has no storage space left. Try again later; deleting decks still works.',
      },
    });
    const stillFull = await fixture.call('POST', '/api/decks', { token, body: big(999) });
    expect(stillFull.status).toBe(507);

    const logIn = () =>
      fixture.call('POST', '/api/auth/login', {
        body: { email_or_username: 'full@example.org', password: 'correct horse' },
      });
    // Reads `fixture` when called, so after the restart it uses the new one. Each call deletes a
    // deck from the end of `ids`, so the three calls need at least three created decks.
    const afterFull = async () => {
      const login = await logIn();
      expect(login.status).toBe(200);
      const session = login.body.access_token as string;
      expect((await fixture.call('GET', `/api/decks/${ids[0]}`, { token: session })).status).toBe(
        200,
      );
      const id = ids.pop() as string;
      expect((await fixture.call('DELETE', `/api/decks/${id}`, { token: session })).status).toBe(
        204,
      );
      expect((await fixture.call('GET', '/api/decks/mine', { token: session })).status).toBe(200);
    };
    await afterFull();

    await fixture.store.close();
    fixture = await makeFixture({ store: open() });
    await afterFull();
    await afterFull();
    await fixture.store.close();
  });
});
