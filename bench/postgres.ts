// A fresh PostgreSQL database for one bench run: DATABASE_URL's server, or a throw-away cluster of the
// machine's PostgreSQL; undefined when neither is there (or BENCH_PG=0).
import pg from 'pg';

export async function withPostgres<T>(
  prefix: string,
  work: (url: string) => Promise<T>,
): Promise<T | undefined> {
  let adminUrl = process.env.DATABASE_URL?.trim();
  let cluster: { url: string; stop: () => void } | undefined;
  if (!adminUrl) {
    if (process.env.BENCH_PG === '0') return undefined;
    const { postgresAvailable, startCluster } = (await import('../scripts/pg-cluster.mjs')) as {
      postgresAvailable: () => boolean;
      startCluster: () => Promise<{ url: string; stop: () => void }>;
    };
    if (!postgresAvailable()) return undefined;
    cluster = await startCluster();
    adminUrl = cluster.url;
  }
  // A fresh database for the run, so the bench never touches existing data.
  const database = `${prefix}_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${database}`);
    const url = new URL(adminUrl);
    url.pathname = `/${database}`;
    return await work(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    cluster?.stop();
  }
}
