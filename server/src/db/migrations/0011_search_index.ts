import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { createShortSearch } from './0010_feeds.ts';
import {
  searchDocument,
  searchGrams,
  searchKeySql,
  searchText,
} from '../../services/goods/search-grams.ts';

/**
 * Keyword search of any length from one index instead of a trigram index beside a table of short
 * pieces (about sixty rows an item, most of an import's work). SQLite: a full-text table of each
 * item's characters and pairs, kept in best-seller order by its row key. PostgreSQL: the item's
 * one- and two-character pieces as an array in its row under a GIN index, beside pg_trgm, and
 * the best sellers' index carrying what a search looks at.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.dropTable('goods_search_grams').execute();
  if (postgres) {
    await sql`alter table goods add column search_pieces text[] not null default '{}'`.execute(db);
  } else {
    for (const trigger of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger goods_fts_${trigger}`).execute(db);
    }
    await sql`drop table goods_fts`.execute(db);
    await sql`create virtual table goods_search using fts5(chars, pairs, content='', contentless_delete=1, tokenize='ascii', detail=full)`.execute(
      db,
    );
  }

  type Row = { id: number; title: string; short_title: string; shop_name: string; sales: number };
  const goods = db as unknown as Kysely<{ goods: Row }>;
  for (let after = 0; ;) {
    const rows = await goods
      .selectFrom('goods')
      .select(['id', 'title', 'short_title', 'shop_name', 'sales'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(5000)
      .execute();
    if (rows.length === 0) break;
    if (postgres) {
      const pieces = rows.map((row) => ({
        id: row.id,
        pieces: searchGrams(searchText(row.title, row.short_title, row.shop_name)),
      }));
      await sql`update goods set search_pieces = listed.pieces
        from jsonb_to_recordset(cast(${JSON.stringify(pieces)} as jsonb)) as listed(id integer, pieces text[])
        where goods.id = listed.id`.execute(db);
    } else {
      const documents = rows.map((row) => {
        const { chars, pairs } = searchDocument(row.title, row.short_title, row.shop_name);
        return [row.id, row.sales, chars, pairs];
      });
      await sql`insert into goods_search (rowid, chars, pairs)
        select ${sql.raw(searchKeySql('value->>1', 'value->>0'))}, value->>2, value->>3
        from json_each(${JSON.stringify(documents)})`.execute(db);
    }
    after = rows[rows.length - 1].id;
  }
  if (postgres) {
    await sql`create index goods_search_pieces on goods using gin (search_pieces)`.execute(db);
    // A common keyword is found walking the best sellers; with what it looks at inside the
    // index, the walk never reads the table (once vacuum has marked its pages).
    await sql`create index goods_search_best on goods (sales desc, id) include (search_pieces, title, short_title, shop_name)`.execute(
      db,
    );
  }
  await sql.raw(postgres ? 'analyze goods' : 'analyze').execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table goods drop column search_pieces`.execute(db);
  } else {
    await sql`drop table goods_search`.execute(db);
  }
  // The short pieces come back empty; the trigram index is rebuilt from the goods.
  await createShortSearch(db);
}
