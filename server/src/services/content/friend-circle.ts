import type { FriendCircleItem } from '@velmora/protocol';
import { chinaTimeText } from '@velmora/protocol/contract';
import type { Deps } from '../../deps.ts';
import { publicAddress } from '../../urls.ts';
import { listRecord, pictureList } from '../goods/records.ts';

/** The feed source of the friend-circle screen. */
export const FRIEND_CIRCLE_SOURCE = 'selected_item';
export const FRIEND_CIRCLE_PAGE_SIZE = 10;

/**
 * One page of share materials, newest first, with the goods they promote. The cursor is the page
 * number (1 the first; 0 is read as 1); the next one comes back beside the page.
 */
export async function friendCirclePage(
  deps: Deps,
  cursor: number,
  size = FRIEND_CIRCLE_PAGE_SIZE,
): Promise<{ items: FriendCircleItem[]; nextCursor: number }> {
  const page = Math.max(1, cursor);
  const rows = await deps.db
    .selectFrom('friend_circle')
    .innerJoin('goods', 'goods.itemid', 'friend_circle.itemid')
    .selectAll('goods')
    .select([
      'friend_circle.id as material_id',
      'friend_circle.content',
      'friend_circle.showcontent',
      'friend_circle.pics as material_pics',
      'friend_circle.save_pics',
      'friend_circle.share_count',
      'friend_circle.showtime',
    ])
    .orderBy('friend_circle.showtime', 'desc')
    .orderBy('friend_circle.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const items = rows.map((row): FriendCircleItem => {
    const shown = pictureList(row.material_pics, deps.config);
    const saved = pictureList(row.save_pics, deps.config);
    const showtime = Number(row.showtime);
    return {
      ...listRecord(row, deps.config),
      itempicimage: [publicAddress(deps.config, row.pic)],
      itempic: shown,
      itempicavatars: saved.length ? saved : shown,
      content: row.content,
      showcontent: row.showcontent,
      showtime,
      showtime_text: chinaTimeText(showtime),
      dummyclickstatistics: row.share_count,
    };
  });
  return { items, nextCursor: page + 1 };
}
