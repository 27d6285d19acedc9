import type initSqlJs from 'sql.js';

import type { SqlDatabase } from './sql-database';

/*
 * sql.js, SQLite compiled to WebAssembly, with the WebAssembly inlined so the bundler needs no
 * asset for it. It is loaded the first time a package is opened, never on start-up.
 */

type SqlJs = Awaited<ReturnType<typeof initSqlJs>>;

let engine: Promise<SqlJs> | undefined;

function loadEngine(): Promise<SqlJs> {
  engine ??= import('sql.js/dist/sql-wasm-inline.js').then((module) => {
    const init = (module as { default?: unknown }).default ?? module;
    return (init as typeof initSqlJs)();
  });
  // A failed load is tried again on the next file.
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

export async function openDatabase(bytes: Uint8Array): Promise<SqlDatabase> {
  const SQL = await loadEngine();
  const database = new SQL.Database(bytes);
  return {
    all: async (sql) => {
      const statement = database.prepare(sql);
      try {
        const rows: Record<string, unknown>[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.free();
      }
    },
    close: async () => database.close(),
  };
}
