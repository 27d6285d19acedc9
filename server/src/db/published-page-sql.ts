import { LIST_FROM, LIST_SELECT } from './queries';
import type { Dialect, Params, Value } from './sql';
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
 */
export function publishedPageSql(
  dialect: Dialect,
  query: PublishedPageQuery,
): { text: string; params: Params } {
  const params: Record<string, Value> = { caller: query.callerId ?? null };
  let count = 0;
  const param = (value: Value) => {
    count += 1;
    params[`p${count}`] = value;
    return `:p${count}`;
  };
  const rank = RANK[query.sort];
  const where = ['d.published = 1', 'd.hidden = 0'];
  if (query.words.length > 0) {
    const search = SEARCH[dialect.name];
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
  const text = `
    WITH page AS MATERIALIZED (
      SELECT d.id, d.published_at, ${rank} AS sort_rank FROM decks d
      WHERE ${where.join(' AND ')}
      ORDER BY ${order}
      LIMIT ${param(query.limit)}
    )
    SELECT ${LIST_SELECT}, p.published_at AS published_at, p.sort_rank AS rank
    ${LIST_FROM}
    JOIN page p ON p.id = d.id
    ORDER BY p.sort_rank DESC, p.published_at DESC, p.id DESC`;
  return { text, params };
}
