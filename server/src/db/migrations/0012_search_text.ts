import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { SEARCH_TEXT_SQL } from '../../services/goods/search-grams.ts';

/**
 * PostgreSQL: what a search looks in as one folded column, kept by the database itself, so the
 * best sellers' index that a common keyword walks holds a short text instead of the pieces and
 * three titles (a fifth of its size), and the trigram index reads the same text. SQLite keeps
 * its full-text table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop index goods_search_best`.execute(db);
  await sql`drop index goods_search_trgm`.execute(db);
  await sql`alter table goods add column search_text text generated always as (${sql.raw(SEARCH_TEXT_SQL)}) stored`.execute(
    db,
  );
  await sql`create index goods_search_rank on goods (sales desc, id) include (itemid, search_text)`.execute(
    db,
  );
  await sql`create index goods_search_trgm on goods using gin (search_text gin_trgm_ops)`.execute(
    db,
  );
  await sql`analyze goods`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table goods drop column search_text`.execute(db);
  await sql`create index goods_search_trgm on goods using gin ((lower(title || ' ' || short_title || ' ' || shop_name)) gin_trgm_ops)`.execute(
    db,
  );
  await sql`create index goods_search_best on goods (sales desc, id) include (search_pieces, title, short_title, shop_name)`.execute(
    db,
  );
}
