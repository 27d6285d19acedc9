import pg from 'pg';
import type { PoolClient } from 'pg';

import { KeyedSerial } from './keyed-serial';
import { migratePg } from './pg-migrations';
import { positional, POSTGRES, runUnitAsync } from './sql';
import type { Step, Unit } from './sql';
import { SqlStore } from './sql-store';
import { StorageFullError, StoreUnavailableError } from './store';

// Times, counts and sizes are BIGINT; they stay far below 2^53, so numbers, not strings.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const DISK_FULL = '53100';

type Queryable = Pick<PoolClient, 'query'>;

async function answer(db: Queryable, step: Step): Promise<unknown> {
  const result = await db.query(step.statement.text, positional(step.statement, step.params));
  if (step.mode === 'all') return result.rows;
  if (step.mode === 'get') return result.rows[0];
  return result.rowCount ?? 0;
}

// Connection exceptions (08…), shutdowns and "cannot connect now" (57P0…), too many connections,
// the statement and lock time-outs: the database is away or overloaded, not our request wrong.
const UNAVAILABLE_CODES = /^(08|57P0|53300$|57014$|55P03$)/;
// What the driver and the socket say when the server is not there or went away.
const UNAVAILABLE_TEXT =
  /ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|Connection terminated|timeout exceeded|the database system is/i;

// Read by shape, not `instanceof`: socket errors are built in Node's own realm, which under a test
// runner's sandboxes is not the one that catches them.
function storageError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const code = 'code' in error && error.code !== undefined ? String(error.code) : '';
  const message = 'message' in error ? String(error.message) : '';
  if (code === DISK_FULL) return new StorageFullError('the database is full');
  if (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_TEXT.test(`${code} ${message}`)) {
    return new StoreUnavailableError(`${code ? `${code}: ` : ''}${message}`);
  }
  return error;
}

/** Longest a statement may run, and a transaction wait for a row lock or a connection. */
const STATEMENT_TIMEOUT_MS = 10_000;
const LOCK_TIMEOUT_MS = 5_000;
const CONNECT_TIMEOUT_MS = 5_000;

/** The store on PostgreSQL, for several server processes on one database. */
export class PgStore extends SqlStore {
  readonly kind = 'postgres';
  /**
   * Changes to one deck wait for each other here, not on the deck's row lock while holding a
   * connection each: one user's many parallel saves of a deck cannot take the whole pool.
   */
  private readonly deckTurns = new KeyedSerial();

  constructor(
    private readonly pool: pg.Pool,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {
    super(POSTGRES);
  }

  protected override deckTurn<T>(deckId: string, work: () => Promise<T>): Promise<T> {
    return this.deckTurns.run(deckId, work);
  }

  protected async single(_kind: unknown, step: Step): Promise<unknown> {
    try {
      return await answer(this.pool, step);
    } catch (error) {
      throw storageError(error);
    }
  }

  /** Runs `unit` in one transaction on one connection. */
  protected async transact<T>(_kind: unknown, unit: Unit<T>): Promise<T> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw storageError(error);
    }
    try {
      await client.query('BEGIN');
      const result = await runUnitAsync(unit, (step) => answer(client, step));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw storageError(error);
    } finally {
      client.release();
    }
  }

  /** Every row of `table`; for tests that look at what is stored. */
  async rowsOf(table: string): Promise<Record<string, unknown>[]> {
    return (await this.pool.query(`SELECT * FROM ${pg.escapeIdentifier(table)}`)).rows;
  }

  async close(): Promise<void> {
    await this.pool.end();
    await this.onClose();
  }
}

export interface PgStoreOptions {
  /** Keep the tables in this schema (created when missing) instead of the default one. */
  readonly schema?: string;
  /** Drop that schema on close: for throw-away test stores. */
  readonly dropSchemaOnClose?: boolean;
  readonly maxConnections?: number;
}

/** Connects to the PostgreSQL at `url` and migrates it. */
export async function openPgStore(
  url: string,
  options: PgStoreOptions = {},
): Promise<{ store: PgStore; isNew: boolean }> {
  const { schema } = options;
  if (schema !== undefined) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${pg.escapeIdentifier(schema)}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    lock_timeout: LOCK_TIMEOUT_MS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that breaks is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  const client = await pool.connect();
  let from: number;
  try {
    from = await migratePg(client);
  } finally {
    client.release();
  }
  const dropSchema = async () => {
    if (!options.dropSchemaOnClose || schema === undefined) return;
    const cleanup = new pg.Client({ connectionString: url });
    await cleanup.connect();
    try {
      await cleanup.query(`DROP SCHEMA ${pg.escapeIdentifier(schema)} CASCADE`);
    } finally {
      await cleanup.end();
    }
  };
  return { store: new PgStore(pool, dropSchema), isNew: from === 0 };
}
