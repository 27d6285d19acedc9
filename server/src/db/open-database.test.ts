/*
 * Runs the SQLite store against real files in temporary directories, because an in-memory database
 * has no write-ahead log to flush or checkpoint. Each test opens its file through openDatabase,
 * wraps the connection in a SqliteStore or a Checkpointer, and closes the connection itself. Only
 * then may the shared afterEach delete the directories collected in dirs. The flush test swaps in
 * a flush it controls by hand, so it can look at the store between a commit and its answer.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, describe, expect, it } from '@jest/globals';

import BetterSqlite3 from 'better-sqlite3';

import { closeHashThreads } from '../auth/scrypt-pool';
import { Checkpointer } from './checkpointer';
import { SqliteStore, syncFile } from './sqlite-store';
import { migrations } from './migrations';
import { openDatabase } from './open-database';
import { EXAMPLE_DECKS, seedExampleDecks } from '../seed-data';

/**
 * Each test adds its directory right after making it, so a failed expectation later on still
 * leaves it listed for removal.
 */
const dirs: string[] = [];
// splice(0) empties the list as it hands the paths over, so the next test does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
// Seeding hashes the example owner's password.
afterAll(closeHashThreads);

describe('database file', () => {
  it('is new only on its first open, keeps its data, and seeding twice adds the examples once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendix-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'test.sqlite');

    const first = openDatabase(file);
    expect(first.isNew).toBe(true);
    // An open must end at the last migration, so the expected number follows the list when one is
    // added.
    expect(first.db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)?.version);
    // An acknowledged write must survive a power loss.
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports this setting as a number: 2 is FULL, 1 is NORMAL.
    expect(first.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(await seedExampleDecks(new SqliteStore(first.db))).toBe(EXAMPLE_DECKS.length);
    first.db.close();

    const second = openDatabase(file);
    expect(second.isNew).toBe(false);
    const store = new SqliteStore(second.db);
    expect(await seedExampleDecks(store)).toBe(0);
    const published = await store.listPublishedDecks(undefined);
    expect(published.map((d) => d.title)).toEqual([
      'Capitals of Europe',
      'Chemistry Basics',
      'Web Fundamentals',
    ]);
    // every is true for an empty list; the title check above rules that case out.
    expect(
      published.every((d) => d.question_count >= 7 && d.owner_display_name === 'Quendix Team'),
    ).toBe(true);
    second.db.close();
  });

  it('moves a database of the first schema on, keying accounts by their folded e-mail', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendix-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'old.sqlite');
    // Built with the driver directly, since openDatabase would bring the file to the latest schema
    // at once.
    const old = new BetterSqlite3(file);
    old.exec(migrations[0].sql);
    // Marks the first migration as applied, so the next open starts from 1 and isNew, true only
    // for a start from 0, is false.
    old.pragma('user_version = 1');
    const insert = old.prepare(
      `INSERT INTO users (id, email, display_name, password_hash, created_at) VALUES (?, ?, NULL, 'h', ?)`,
    );
    insert.run('older', 'Straße@example.org', 1);
    insert.run('newer', 'STRASSE@example.org', 2);
    old
      .prepare(
        `INSERT INTO decks (id, owner_id, title, description, config, questions, question_count,
         created_at, updated_at) VALUES ('d', 'older', 'T', '', '{}', '[]', 0, 1, 1)`,
      )
      .run();
    old.close();

    const { db, isNew } = openDatabase(file);
    expect(isNew).toBe(false);
    const store = new SqliteStore(db);
    expect((await store.findUserByEmailKey('strasse@example.org'))?.id).toBe('older');
    // The insert named no bytes column, so the migration had to fill it: title T is 1, config {}
    // is 2 and questions [] is 2, together 5.
    expect(db.prepare(`SELECT bytes FROM decks`).get()).toEqual({ bytes: 5 });
    db.close();
  });
});

describe('writes to the database file', () => {
  const user = (id: string) => ({
    id,
    email: `${id}@example.org`,
    email_key: `${id}@example.org`,
    display_name: null,
    password_hash: 'h',
  });

  it('are answered only after the log holding them is on the disk, one flush serving the commits that wait together', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendix-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'test.sqlite');
    const { db } = openDatabase(file);
    // Each requested flush stays pending here until the test calls its done.
    const flushes: { file: string; done: () => void }[] = [];
    const store = new SqliteStore(db, (flushed) => {
      return new Promise<void>((resolve) => flushes.push({ file: flushed, done: resolve }));
    });
    const answered: string[] = [];
    const insert = (id: string) =>
      store.insertUser(user(id), 1).then(() => {
        answered.push(id);
      });
    // setImmediate fires after the pending promise callbacks, so the store has gone as far as it
    // can without a flush.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    const first = insert('a');
    await settle();
    // Committed (others see it) but not answered before its flush.
    expect(answered).toEqual([]);
    expect(await store.findUserByEmailKey('a@example.org')).toBeDefined();
    expect(flushes.map((f) => f.file)).toEqual([`${file}-wal`]);
    // Written while that flush runs: they wait for one more flush, not one each.
    const later = ['b', 'c', 'd'].map(insert);
    // The first flush began before b, c and d were written, so its end may answer only a.
    flushes[0].done();
    await first;
    await settle();
    expect(answered).toEqual(['a']);
    expect(flushes).toHaveLength(2);
    flushes[1].done();
    await Promise.all(later);
    // Sorted because the order of answers within one shared flush is not what is checked.
    expect(answered.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(flushes).toHaveLength(2);
    // The connection itself keeps flushing every commit of its own.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('flush the log for real by default', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendix-db-'));
    dirs.push(dir);
    const { db } = openDatabase(path.join(dir, 'test.sqlite'));
    const store = new SqliteStore(db);
    await store.insertUser(user('a'), 1);
    expect((await store.findUserByEmailKey('a@example.org'))?.id).toBe('a');
    // A flush that cannot open its file has to reject; resolving would answer a write that is not
    // on the disk.
    await expect(syncFile(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
    db.close();
  });
});

describe('checkpoints', () => {
  it('copy the log into the database file on their own thread, the connection leaving it to them', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendix-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'test.sqlite');
    const { db } = openDatabase(file);
    const checkpoints = new Checkpointer(db, 20);
    // Zero turns off SQLite's own checkpoints on this connection.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    db.exec(`CREATE TABLE filler (v TEXT)`);
    const insert = db.prepare(`INSERT INTO filler (v) VALUES (?)`);
    // One commit puts 200 × 8000 = 1,600,000 characters in the log, well over the 1,000,000 bytes
    // of growth awaited below.
    db.transaction(() => {
      for (let i = 0; i < 200; i += 1) insert.run('x'.repeat(8000));
    })();
    const before = statSync(file).size;
    checkpoints.noteWrite();
    // The copy happens on another thread, so its effect is polled for; the deadline keeps a
    // checkpoint that never comes from looping forever.
    const deadline = Date.now() + 10_000;
    while (statSync(file).size < before + 1_000_000 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(statSync(file).size).toBeGreaterThan(before + 1_000_000);
    // Closed before the connection it was given.
    await checkpoints.close();
    db.close();
  });
});
