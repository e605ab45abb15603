import type { CategoryRecord, GoodsRecord } from '@velmora/protocol';
import type { Deps } from '../../deps.ts';
import { withPublicAddresses } from '../../urls.ts';
import { listColumns, listRecord } from './records.ts';
import { matchingGoodsIds } from './search.ts';

/** The root of the category browser's tree; its children are the top level. */
export const NAVIGATION_ROOT = 22;
/** The top-level category the browser opens on. */
export const FIRST_TOP_CATEGORY = 23;
/** Goods shown under each sub-category. */
const SUB_CATEGORY_GOODS = 6;

/** The top level of the tree (`pid` 22). */
export async function topCategories(deps: Deps, pid: number): Promise<CategoryRecord[]> {
  const rows = await deps.db
    .selectFrom('navigation_categories')
    .select(['id', 'pid', 'name', 'image'])
    .where('pid', '=', pid)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return withPublicAddresses(deps.config, rows, ['image']);
}

/**
 * The sub-categories of one top-level category, each with a few best sellers of its goods
 * category matching its name (`pid` of each is the sub-category's `id`).
 */
export async function subCategories(deps: Deps, pid: number): Promise<CategoryRecord[]> {
  const rows = await deps.db
    .selectFrom('navigation_categories')
    .select(['id', 'pid', 'cid', 'name', 'description'])
    .where('pid', '=', pid)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const answer: CategoryRecord[] = [];
  for (const row of rows) {
    answer.push({
      id: row.id,
      pid: row.pid,
      cid: row.cid ?? '',
      name: row.name,
      description: row.description,
      tlist: (await subCategoryGoods(deps, row.cid, row.name)).map((goods) => ({
        ...goods,
        pid: row.id,
      })),
    });
  }
  return answer;
}

async function subCategoryGoods(
  deps: Deps,
  categoryId: number | null,
  name: string,
): Promise<GoodsRecord[]> {
  if (categoryId === null) return [];
  const ids = await matchingGoodsIds(deps, name);
  if (ids.length === 0) return [];
  const rows = await deps.db
    .selectFrom('goods')
    .select(listColumns)
    .where('id', 'in', ids)
    .where('fqcat', '=', categoryId)
    .orderBy('sales', 'desc')
    .orderBy('itemid', 'desc')
    .limit(SUB_CATEGORY_GOODS)
    .execute();
  return rows.map((row) => listRecord(row, deps.config));
}
