import type { DeckSort, PublishedPageQuery } from './store';

/** The count each order ranks by; the newest-first order ranks by time alone. */
const RANK: Record<DeckSort, string> = {
  rated: 'd.rating_count',
  newest: '0',
  copied: 'd.copy_count',
};

/** The full-text condition of a store, given the placeholder of its match text. */
const SEARCH = {
  // FTS5 query syntax: each word quoted (so no word is read as an operator) and as a prefix.
  sqlite: {
    condition: (match: string) =>
      `d.seq IN (SELECT rowid FROM decks_search WHERE decks_search MATCH ${match})`,
    match: (words: readonly string[]) =>
      words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' '),
  },
  postgres: {
    condition: (match: string) => `d.search @@ to_tsquery('simple', ${match})`,
    match: (words: readonly string[]) =>
      words.map((word) => `'${word.replaceAll("'", "''")}':*`).join(' & '),
  },
} as const;

/**
 * One page of the published list as one statement for either store. The page's ids are picked
 * first by the index of its order, and only those rows get the list's per-row lookups.
 * `list` is the store's list select: its columns and its joins of `decks d`, which may use the
 * asking user's id. Placeholders: named (`@p1`) for SQLite, `$2`… for PostgreSQL after the
 * caller's `$1`.
 */
export function publishedPageSql(
  dialect: 'sqlite' | 'postgres',
  list: { readonly columns: string; readonly from: string },
  query: PublishedPageQuery,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const param = (value: unknown) => {
    params.push(value);
    return dialect === 'sqlite' ? `@p${params.length}` : `$${params.length + 1}`;
  };
  const rank = RANK[query.sort];
  const where = ['d.published = 1', 'd.hidden = 0'];
  if (query.words.length > 0) {
    const search = SEARCH[dialect];
    where.push(search.condition(param(search.match(query.words))));
  }
  const after = query.after;
  if (after) {
    where.push(
      query.sort === 'newest'
        ? `(d.published_at, d.id) < (${param(after.publishedAt)}, ${param(after.id)})`
        : `(${rank}, d.published_at, d.id) < (${param(after.rank)}, ${param(after.publishedAt)}, ${param(after.id)})`,
    );
  }
  const order =
    query.sort === 'newest'
      ? 'd.published_at DESC, d.id DESC'
      : `${rank} DESC, d.published_at DESC, d.id DESC`;
  const sql = `
    WITH page AS MATERIALIZED (
      SELECT d.id, d.published_at, ${rank} AS sort_rank FROM decks d
      WHERE ${where.join(' AND ')}
      ORDER BY ${order}
      LIMIT ${param(query.limit)}
    )
    SELECT ${list.columns}, p.published_at AS published_at, p.sort_rank AS rank
    ${list.from}
    JOIN page p ON p.id = d.id
    ORDER BY p.sort_rank DESC, p.published_at DESC, p.id DESC`;
  return { sql, params };
}
