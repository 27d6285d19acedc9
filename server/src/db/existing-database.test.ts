/*
 * Opens stored databases from before the stores shared their statements and checks that the
 * current code migrates them without losing schema or data. Each kind of database offers the same
 * two functions: one prepares a private copy of the fixture, notes its schema and opens it as a
 * store, the other gives the schema of a new database. The two tests run once for each kind,
 * PostgreSQL joining only when TEST_DATABASE_URL is set, and each test opens its own copy and
 * closes the store at the end.
 */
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
  /**
   * Taken before the store opens the database, since opening may migrate it.
   */
  readonly schemaBefore: string[];
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** What a SQLite file says of its schema; the texts as typed, so spacing aside. */
function sqliteSchema(db: Database): string[] {
  // Sorted by type and name, so two databases compare equal whatever order their objects were
  // created in. `sql` is null for the indexes SQLite makes itself for UNIQUE and PRIMARY KEY;
  // their names are still compared.
  const rows = db
    .prepare(`SELECT type, name, sql FROM sqlite_master ORDER BY type, name`)
    .all() as { type: string; name: string; sql: string | null }[];
  return [
    `user_version ${String(db.pragma('user_version', { simple: true }))}`,
    ...rows.map((row) => `${row.type} ${row.name}: ${(row.sql ?? '').replace(/\s+/g, ' ')}`),
  ];
}

const sqlite = {
  async existing(): Promise<Opened> {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendix-existing-'));
    dirs.push(dir);
    const file = path.join(dir, 'quendix.sqlite');
    // The tests write and migrate, so they work on a copy and the fixture stays as it was.
    copyFileSync(path.join(FIXTURES, 'before-shared-queries.sqlite'), file);
    const before = new BetterSqlite3(file, { readonly: true });
    const schemaBefore = sqliteSchema(before);
    before.close();
    const { db, isNew } = openDatabase(file);
    return {
      store: new SqliteStore(db),
      isNew,
      // Reads through the store's own connection, so it must be called before the store is closed.
      schema: async () => sqliteSchema(db),
      schemaBefore,
    };
  },
  async freshSchema(): Promise<string[]> {
    const { db } = openDatabase(':memory:');
    try {
      return sqliteSchema(db);
    } finally {
      db.close();
    }
  },
};

/** What PostgreSQL says of the tables in `schema`, the schema's name left out. */
async function pgSchema(client: pg.Client, schema: string): Promise<string[]> {
  // One text line for each column, index, trigger and applied migration, sorted as text. A
  // required text column `id`, first in table `t` and without a default, gives "t.1 id text NO "
  // and so shows a change of position, type, nullability or default. The schema name is escaped
  // into the FROM clause because an identifier cannot be a bound parameter.
  const { rows } = await client.query<{ line: string }>(
    `SELECT table_name || '.' || ordinal_position || ' ' || column_name || ' ' || data_type || ' ' ||
       is_nullable || ' ' || COALESCE(column_default, '') AS line
     FROM information_schema.columns WHERE table_schema = $1
     UNION ALL SELECT indexdef FROM pg_indexes WHERE schemaname = $1
     UNION ALL SELECT trigger_name || ' ' || action_statement
       FROM information_schema.triggers WHERE trigger_schema = $1
     UNION ALL SELECT 'migration ' || version
       FROM ${pg.escapeIdentifier(schema)}.schema_migrations
     ORDER BY 1`,
    [schema],
  );
  // Index definitions carry the schema's name, which differs on each open; left in, no two schemas
  // would compare equal.
  return rows.map((row) => row.line.replaceAll(`${schema}.`, ''));
}

const postgres = {
  url: () => process.env.TEST_DATABASE_URL ?? '',
  // The process id and random part keep parallel test runs apart. "0.k3f9x0abcd" gives "k3f9x0ab",
  // so the name has only lower-case letters, digits and underscores and can stand unquoted in the
  // dump.
  schemaName: () => `existing_${process.pid}_${Math.random().toString(36).slice(2, 10)}`,
  async existing(): Promise<Opened> {
    const schema = postgres.schemaName();
    const client = new pg.Client({ connectionString: postgres.url() });
    await client.connect();
    try {
      const dump = readFileSync(path.join(FIXTURES, 'before-shared-queries.pg.sql'), 'utf8');
      await client.query(dump.replaceAll('existing_schema', schema));
      // The dump leaves the session's search path empty.
      await client.query(`SET search_path = public`);
      const schemaBefore = await pgSchema(client, schema);
      const { store, isNew } = await openPgStore(postgres.url(), {
        schema,
        dropSchemaOnClose: true,
      });
      // The tests close only the store, so its close also ends the client used for reading the
      // schema. The original is bound before it is replaced; calling `store.close` inside the new
      // function would call itself without end.
      const close = store.close.bind(store);
      store.close = async () => {
        await client.end();
        await close();
      };
      return { store, isNew, schema: () => pgSchema(client, schema), schemaBefore };
    } catch (error) {
      await client.end();
      throw error;
    }
  },
  async freshSchema(): Promise<string[]> {
    const schema = postgres.schemaName();
    const { store } = await openPgStore(postgres.url(), { schema, dropSchemaOnClose: true });
    const client = new pg.Client({ connectionString: postgres.url() });
    await client.connect();
    try {
      // Awaited here so that the rows have arrived before the finally block ends the client.
      return await pgSchema(client, schema);
    } finally {
      await client.end();
      await store.close();
    }
  },
};

const kinds: [string, typeof sqlite][] = [['sqlite', sqlite]];
if (process.env.TEST_DATABASE_URL) kinds.push(['postgres', postgres]);

// The functions are taken off their object and called without `this`, which is why the PostgreSQL
// ones refer to `postgres` by name.
describe.each(kinds)('an existing %s database', (_kind, { existing, freshSchema }) => {
  it('opens, keeping what its schema had, and migrates to the schema a new database gets', async () => {
    const opened = await existing();
    try {
      expect(opened.isNew).toBe(false);
      const after = await opened.schema();
      // Version lines are compared too, so the old database must have recorded the same migrations
      // as a new one.
      expect(after).toEqual(await freshSchema());
      // Only the version marks change; every table, index and column before is there as it was.
      const unversioned = (lines: string[]) =>
        lines.filter((l) => !/^(user_version|migration)/.test(l));
      // Extra lines are allowed, changed ones are not. A SQLite table is a single line, so adding
      // a column to an old table changes that line and fails here; in PostgreSQL each column has
      // its own line.
      expect(unversioned(after)).toEqual(expect.arrayContaining(unversioned(opened.schemaBefore)));
    } finally {
      await opened.store.close();
    }
  });

  it('answers what it holds and takes new writes on from where it was', async () => {
    const { store } = await existing();
    try {
      expect((await store.findUserByEmailKey('ann@example.org'))?.id).toBe('ann');
      expect((await store.findSession('token-ann', 100))?.id).toBe('ann');
      expect((await store.listDecksOf('ann')).map((deck) => deck.id)).toEqual([
        'd-capitals',
        'd-private',
      ]);
      // Two ratings averaging 4.5 add up to 9, so the counts kept on the deck have to match the
      // stored ratings.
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
      // The result is 2 because the stored counter already held one failure; a counter that
      // started afresh would give 1.
      expect(await store.countFailure('login:ann', 90, 60_000, () => 0)).toEqual({
        kind: 'counted',
        failures: 2,
      });

      expect((await store.pullOperations('ann', 0, 10, 1e6)).bodies).toEqual([
        '{"id":"op-1"}',
        '{"id":"op-2"}',
      ]);
      // The stream ends at 2. Sending op-2 again adds nothing and op-3 takes number 3, hence one
      // accepted and cursor 3.
      const again = { opId: 'op-2', deckId: 'd-capitals', body: '{"id":"op-2"}' };
      const fresh = { opId: 'op-3', deckId: 'd-capitals', body: '{"id":"op-3"}' };
      expect(await store.pushOperations('ann', [again, fresh], 100, QUOTA)).toEqual({
        kind: 'done',
        cursor: 3,
        accepted: 1,
      });
      // The snapshot takes the next number, 4, and replaces operations 1 to 3, so the pull from 0
      // below returns it alone. These steps build on each other's numbers and must stay in this
      // order.
      const snapshot = { deckId: 'd-capitals', covers: 3, body: '{"note":"fold"}' };
      expect(await store.putSnapshot('ann', snapshot, 100, QUOTA)).toEqual({
        kind: 'done',
        cursor: 4,
        dropped: 3,
      });
      expect(await store.pullOperations('ann', 0, 10, 1e6)).toEqual({
        bodies: [],
        snapshots: [{ deckId: 'd-capitals', seq: 4, covers: 3, body: '{"note":"fold"}' }],
        cursor: 4,
        hasMore: false,
      });

      const columns = contentColumns(
        parseDeckContent({
          title: 'Rivers of Asia',
          questions: [{ prompt: 'Q?', answers: ['a'] }],
        }),
      );
      await store.createDeck({ id: 'd-rivers', ownerId: 'cy', columns, now: 110 }, QUOTA);
      await store.setPublished('d-rivers', 'cy', true, 120);
      // Without search words the list holds every published deck, newest first; ann's private deck
      // must stay out of it.
      const newest = await store.listPublishedPage({
        callerId: undefined,
        sort: 'newest',
        words: [],
        limit: 10,
      });
      expect(newest.map((deck) => deck.id)).toEqual(['d-rivers', 'd-capitals']);
      // Finds a deck written after the open, so the search must cover new rows as well as the
      // stored ones.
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
