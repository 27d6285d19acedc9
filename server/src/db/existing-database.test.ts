import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from '@jest/globals';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import pg from 'pg';

import { parseDeckContent } from '../decks/deck-content';
import { openDatabase } from './open-database';
import { openPgStore } from './pg-store';
import { SqliteStore } from './sqlite-store';
import { contentColumns } from './store';
import type { Store } from './store';

// Databases written by the server before its two stores shared their statements: three users, a
// session, a published deck (rated twice, reported twice, copied once), a private deck, a throttle
// counter and two sync operations of ann's. Opening one must keep its schema and data as they are.
const FIXTURES = path.join(__dirname, 'fixtures');
const QUOTA = { decks: 100, bytes: 1e9 };

interface Opened {
  readonly store: Store;
  readonly isNew: boolean;
  /** The schema as the database describes it, to compare before and after the open. */
  readonly schema: () => Promise<string[]>;
  readonly schemaBefore: string[];
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function openSqlite(): Promise<Opened> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quendix-existing-'));
  dirs.push(dir);
  const file = path.join(dir, 'quendix.sqlite');
  copyFileSync(path.join(FIXTURES, 'before-shared-queries.sqlite'), file);
  const describeSchema = (db: Database) => [
    `user_version ${String(db.pragma('user_version', { simple: true }))}`,
    ...db
      .prepare(`SELECT type, name, sql FROM sqlite_master ORDER BY type, name`)
      .all()
      .map((row) => JSON.stringify(row)),
  ];
  const before = new BetterSqlite3(file, { readonly: true });
  const schemaBefore = describeSchema(before);
  before.close();
  const { db, isNew } = openDatabase(file);
  const store = new SqliteStore(db);
  return { store, isNew, schema: async () => describeSchema(db), schemaBefore };
}

async function openPostgres(): Promise<Opened> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const schema = `existing_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const describeSchema = async () => {
    const { rows } = await client.query<{ line: string }>(
      `SELECT table_name || '.' || column_name || ' ' || data_type || ' ' ||
         COALESCE(column_default, '') AS line
       FROM information_schema.columns WHERE table_schema = $1
       UNION ALL SELECT indexdef FROM pg_indexes WHERE schemaname = $1
       UNION ALL SELECT trigger_name || ' ' || action_statement
         FROM information_schema.triggers WHERE trigger_schema = $1
       ORDER BY 1`,
      [schema],
    );
    const { rows: versions } = await client.query<{ version: number }>(
      `SELECT version FROM ${pg.escapeIdentifier(schema)}.schema_migrations ORDER BY version`,
    );
    return [...rows.map((row) => row.line), `versions ${versions.map((v) => v.version).join()}`];
  };
  try {
    const dump = readFileSync(path.join(FIXTURES, 'before-shared-queries.pg.sql'), 'utf8');
    await client.query(dump.replaceAll('existing_schema', schema));
    // The dump leaves the session's search path empty.
    await client.query(`SET search_path = public`);
    const schemaBefore = await describeSchema();
    const { store, isNew } = await openPgStore(url, { schema, dropSchemaOnClose: true });
    const close = store.close.bind(store);
    store.close = async () => {
      await client.end();
      await close();
    };
    return { store, isNew, schema: describeSchema, schemaBefore };
  } catch (error) {
    await client.end();
    throw error;
  }
}

const kinds: [string, () => Promise<Opened>][] = [['sqlite', openSqlite]];
if (process.env.TEST_DATABASE_URL) kinds.push(['postgres', openPostgres]);

describe.each(kinds)('an existing %s database', (_kind, open) => {
  it('opens without a migration and keeps its schema', async () => {
    const opened = await open();
    try {
      expect(opened.isNew).toBe(false);
      expect(await opened.schema()).toEqual(opened.schemaBefore);
    } finally {
      await opened.store.close();
    }
  });

  it('answers what it holds and takes new writes on from where it was', async () => {
    const { store } = await open();
    try {
      expect((await store.findUserByEmailKey('ann@example.org'))?.id).toBe('ann');
      expect((await store.findSession('token-ann', 100))?.id).toBe('ann');
      expect((await store.listDecksOf('ann')).map((deck) => deck.id)).toEqual([
        'd-capitals',
        'd-private',
      ]);
      const page = await store.listPublishedPage({
        callerId: 'bob',
        sort: 'copied',
        words: ['capi'],
        limit: 10,
      });
      expect(page).toEqual([
        expect.objectContaining({
          id: 'd-capitals',
          rank: 1,
          average_rating: 4.5,
          rating_count: 2,
          caller_copy_version: 1,
        }),
      ]);
      expect(await store.listReportedDecks()).toEqual([
        expect.objectContaining({
          id: 'd-capitals',
          report_count: 2,
          reasons: 'spam: 1, wrong: 1',
        }),
      ]);
      expect(await store.countFailure('login:ann', 90, 60_000, () => 0)).toEqual({
        kind: 'counted',
        failures: 2,
      });

      expect((await store.pullOperations('ann', 0, 10, 1e6)).bodies).toEqual([
        '{"id":"op-1"}',
        '{"id":"op-2"}',
      ]);
      const again = { opId: 'op-2', deckId: 'd-capitals', body: '{"id":"op-2"}' };
      const fresh = { opId: 'op-3', deckId: 'd-capitals', body: '{"id":"op-3"}' };
      expect(await store.pushOperations('ann', [again, fresh], 100, QUOTA)).toEqual({
        kind: 'done',
        cursor: 3,
        accepted: 1,
      });

      const columns = contentColumns(
        parseDeckContent({
          title: 'Rivers of Asia',
          questions: [{ prompt: 'Q?', answers: ['a'] }],
        }),
      );
      await store.createDeck({ id: 'd-rivers', ownerId: 'cy', columns, now: 110 }, QUOTA);
      await store.setPublished('d-rivers', 'cy', true, 120);
      const newest = await store.listPublishedPage({
        callerId: undefined,
        sort: 'newest',
        words: [],
        limit: 10,
      });
      expect(newest.map((deck) => deck.id)).toEqual(['d-rivers', 'd-capitals']);
      const found = await store.listPublishedPage({
        callerId: undefined,
        sort: 'rated',
        words: ['rivers'],
        limit: 10,
      });
      expect(found.map((deck) => deck.id)).toEqual(['d-rivers']);
    } finally {
      await store.close();
    }
  });
});
