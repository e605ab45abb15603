import { chinaDateStart } from '@velmora/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import friendCircle, { circleEarning, circlePrice, showTimeText } from './index.ts';

type FriendCircle = PageOf<typeof friendCircle>;

const material = {
  itemid: 601,
  itemtitle: '夏季冰丝凉席三件套',
  itemshorttitle: '',
  itemprice: 99,
  itemendprice: 0,
  itempicimage: ['https://s.example/a.png'],
  itempic: ['https://s.example/1.png', 'https://s.example/2.png'],
  itempicavatars: [
    'https://s.example/1.png',
    'https://s.example/2.png',
    'https://s.example/3.png',
    'https://s.example/4.png',
  ],
  content: '冰丝凉席 & 枕套=两件',
  showcontent: '<p>冰丝凉席</p>',
  showtime: 1596589387,
  tkmoney: '',
  tkrates: 20,
};

describe('friend circle', () => {
  let fake: FakePlatform;
  let pages: Record<string, { data: unknown[]; min_id: number }>;
  beforeEach(() => {
    fake = startFakeApp();
    pages = { '1': { data: [material], min_id: 2 }, '2': { data: [], min_id: 3 } };
    fake.respond((request) =>
      request.path === 'api/tbk/goods/getgoods'
        ? { code: 1, data: { taoword: '￥AbC123￥' } }
        : { code: 1, ...(pages[request.fields.min_id] ?? { data: [], min_id: 9 }) },
    );
  });

  const open = () => openPage<FriendCircle>(fake, '/pages/pyq/index');

  it('asks for selected materials from cursor 1 and follows the cursor the server gives', async () => {
    const page = await open();
    expect(fake.requests[0].fields).toMatchObject({
      sort: '',
      datasources: 'selected_item',
      apiName: 'selected_item',
      min_id: '1',
    });
    expect(fake.loading).toEqual([{ title: '数据载入中...', mask: false }, 'hide']);
    await page.onReachBottom?.();
    expect(fake.requests[1].fields.min_id).toBe('2');
    // An empty page ends the list until a pull-down.
    expect(page.feed.state.status).toBe('nomore');
    await page.onReachBottom?.();
    expect(fake.requests).toHaveLength(2);
    await page.onPullDownRefresh?.();
    expect(fake.requests[2].fields.min_id).toBe('1');
    expect(page.feed.state.list).toHaveLength(1);
  });

  it('shows the title, the price and the earning by their fallbacks', async () => {
    const page = await open();
    const item = page.feed.state.list[0];
    expect([page.title(item), page.price(item), page.earning(item)]).toEqual([
      material.itemtitle,
      '99',
      '20%',
    ]);
    expect(circlePrice({ itemendprice: 59.9, itemprice: 99 })).toBe('59.9');
    expect(circleEarning({ tkmoney: 3.5, tkrates: 20 })).toBe('￥3.5');
    expect(page.time({ showtime: 1, showtime_text: '刚刚' })).toBe('刚刚');
  });

  it('writes a time in seconds and the same instant in milliseconds alike, in China time', () => {
    const seconds = chinaDateStart('2020-08-05') + 9 * 3600 + 3 * 60 + 7;
    expect(showTimeText(seconds)).toBe('2020-08-05 09:03:07');
    expect(showTimeText(seconds * 1000)).toBe('2020-08-05 09:03:07');
  });

  it('copies a middle dot, the text and the share code with nothing between', async () => {
    const page = await open();
    await page.copyText(page.feed.state.list[0]);
    expect(fake.requestsTo('api/tbk/goods/getgoods')[0].fields).toMatchObject({ itemid: '601' });
    expect(fake.loading.slice(-2)).toEqual([{ title: '文案转码中···' }, 'hide']);
    expect(fake.clipboardText).toBe('·冰丝凉席 & 枕套=两件￥AbC123￥');
    expect(fake.lastToast()).toEqual({ title: '复制成功', icon: 'success' });
  });

  it('copies nothing when the share code cannot be fetched', async () => {
    const page = await open();
    fake.respond(() => 'network-error');
    await page.copyText(page.feed.state.list[0]);
    expect(fake.clipboardText).toBe('');
    expect(fake.loading.at(-1)).toBe('hide');
  });

  it('saves every picture at once and reports each one', async () => {
    const page = await open();
    fake.failingSaves.add(material.itempicavatars[1]);
    fake.actionSheetAnswers.push(0);
    await page.savePictures(page.feed.state.list[0]);
    expect(fake.saved).toEqual(material.itempicavatars);
    expect(fake.actionSheets.at(-1)).toEqual({ itemList: ['保存商品图片到相册'] });
    expect(fake.toasts.map((toast) => toast.title)).toEqual([
      '第1张保存成功',
      '第2张保存失败，请重试！',
      '第3张保存成功',
      '第4张保存成功',
    ]);
  });

  it("names the saved pictures by the material's item", async () => {
    const page = await open();
    const names: (string | undefined)[] = [];
    fake.gallery.saveImage = async (_url, name) => {
      names.push(name);
    };
    fake.actionSheetAnswers.push(0);
    await page.savePictures(page.feed.state.list[0]);
    expect(names).toEqual([1, 2, 3, 4].map((place) => `velmora-${material.itemid}-${place}`));
  });

  it('a dismissed save sheet saves nothing', async () => {
    const page = await open();
    await page.savePictures(page.feed.state.list[0]);
    expect(fake.saved).toEqual([]);
  });

  it('the picture popup closes at the back action before the screen does', async () => {
    const page = await open();
    await page.openPicture(material.itempic[1]);
    expect(page.state).toMatchObject({
      imgsrc: material.itempic[1],
      type: 'center',
      popupShown: true,
    });
    expect(page.onBackPress?.()).toBe(true);
    expect(page.state.popupShown).toBe(false);
    expect(page.onBackPress?.()).toBe(false);
  });

  it('the avatar opens the product detail', async () => {
    const page = await open();
    await page.openGoods(page.feed.state.list[0]);
    expect(fake.nav.log.at(-1)?.url).toBe('/pages/product/product?goodsid=601');
  });
});
