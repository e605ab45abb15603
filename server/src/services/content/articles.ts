import type { ArticleRecord } from '@velmora/protocol';
import { chinaTimeText } from '@velmora/protocol/contract';
import type { Selectable } from 'kysely';
import type { ArticleTable } from '../../db/schema.ts';
import { nowOf, type Deps } from '../../deps.ts';
import { publicAddress } from '../../urls.ts';
import { listRecord, parseList } from '../goods/records.ts';

export const ARTICLE_PAGE_SIZE = 10;

type ArticleRow = Selectable<ArticleTable>;

function summary(row: Omit<ArticleRow, 'content' | 'goods_itemids'>, deps: Deps): ArticleRecord {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    createtime: chinaTimeText(row.created_at),
    image: row.image ? publicAddress(deps.config, row.image) : '',
    article_banner: row.banner ? publicAddress(deps.config, row.banner) : '',
  };
}

/** One page of article summaries, newest first; `type` and `pid` narrow it when given. */
export async function articlePage(
  deps: Deps,
  filter: { type: string; pid: string },
  page: number,
): Promise<ArticleRecord[]> {
  let query = deps.db
    .selectFrom('articles')
    .select([
      'id',
      'type',
      'pid',
      'title',
      'author',
      'image',
      'banner',
      'created_at',
      'updated_at',
    ]);
  if (filter.type) query = query.where('type', '=', filter.type);
  if (filter.pid) query = query.where('pid', '=', filter.pid);
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ARTICLE_PAGE_SIZE)
    .offset((page - 1) * ARTICLE_PAGE_SIZE)
    .execute();
  return rows.map((row) => summary(row, deps));
}

/** One article with its body and the goods it shows; undefined for an unknown id. */
export async function articleDetail(deps: Deps, id: number): Promise<ArticleRecord | undefined> {
  const row = await deps.db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const itemids = parseList(row.goods_itemids);
  const goodsRows = itemids.length
    ? await deps.db.selectFrom('goods').selectAll().where('itemid', 'in', itemids).execute()
    : [];
  const byId = new Map(goodsRows.map((goods) => [goods.itemid, goods]));
  // In the order the editor listed them; goods gone from the catalogue are left out.
  const goods = itemids.flatMap((itemid) => {
    const found = byId.get(itemid);
    if (!found) return [];
    const record = listRecord(found, deps.config);
    return [{ ...record, itempic: record.itempicimage, shoptype: record.shoptypedata }];
  });
  return { ...summary(row, deps), content: row.content, goods };
}

export interface ArticleInput {
  title: string;
  content: string;
  author?: string;
  image?: string;
  banner?: string;
  type?: string;
  pid?: string;
  goods?: string[];
}

function columns(input: Partial<ArticleInput>) {
  const { goods, ...rest } = input;
  const defined = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
  return goods === undefined ? defined : { ...defined, goods_itemids: JSON.stringify(goods) };
}

export async function addArticle(deps: Deps, input: ArticleInput): Promise<number> {
  const now = nowOf(deps);
  const row = await deps.db
    .insertInto('articles')
    .values({
      ...columns(input),
      title: input.title,
      content: input.content,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the given fields; false when there is no such article. */
export async function editArticle(
  deps: Deps,
  id: number,
  input: Partial<ArticleInput>,
): Promise<boolean> {
  const result = await deps.db
    .updateTable('articles')
    .set({ ...columns(input), updated_at: nowOf(deps) })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function removeArticle(deps: Deps, id: number): Promise<boolean> {
  const result = await deps.db.deleteFrom('articles').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Every article, newest first, for the operator. */
export async function allArticles(deps: Deps) {
  return deps.db
    .selectFrom('articles')
    .select(['id', 'type', 'pid', 'title', 'author', 'created_at'])
    .orderBy('id', 'desc')
    .execute();
}
