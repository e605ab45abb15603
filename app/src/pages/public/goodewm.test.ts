import { beforeEach, describe, expect, it } from 'vitest';
import { openPage, settle, startFakeApp, topPage, type FakePlatform } from '../../testing.ts';
import { store } from '../../store/index.ts';
import type { PageOf } from '../../platform/index.ts';
import type goodewm from './goodewm.ts';

type Share = PageOf<typeof goodewm>;

const material = {
  tkl: '复制这条信息￥AbC123xyZ9k￥，打开手机淘宝即可领券',
  pic: 'https://s.example/poster/601.png',
  taobaoimageimages: ['https://s.example/1.png', 'https://s.example/2.png'],
  imglist: ['https://s.example/1.png', 'https://s.example/2.png', 'https://s.example/3.png'],
};

describe('goods share and conversion', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
    fake.answers({ 'api/tbk/goods/changan': { code: 1, data: material } });
  });

  async function open(query = 'goodsid=601'): Promise<Share> {
    await fake.nav.navigateTo(`/pages/public/goodewm?${query}`);
    return (await topPage(fake)).page as Share;
  }

  it.each([
    ['', ''],
    ['7', '7'],
  ])('converts the item with the stored relation id "%s"', async (stored, sent) => {
    if (stored) fake.storage.set('relationId', stored);
    const page = await open();
    expect(fake.requests.map((r) => r.fields)).toEqual([
      { itemid: '601', relationId: sent, template: 'classic', token: '' },
    ]);
    expect(fake.loading).toEqual([{ title: '等会，马上出来···' }, 'hide']);
    expect(page.state.shareRecord).toEqual(material);
    expect(page.pictures()).toEqual(material.taobaoimageimages);
  });

  it('without a goods id it asks to fetch the item again, sends nothing and offers the way back', async () => {
    const page = await open('');
    expect(fake.toasts).toEqual([{ title: '请重新获取商品', icon: 'none', duration: 3000 }]);
    expect(fake.requests).toEqual([]);
    expect(page.state.lookup).toBe('missing');
  });

  it.each([
    ['refused', { code: 0, msg: '商品不存在' }],
    ['answered without a share code', { code: 1, data: {} }],
  ])('a conversion %s shows the empty state instead of buttons', async (_, answer) => {
    fake.answers({ 'api/tbk/goods/changan': answer });
    const page = await openPage<Share>(
      fake,
      '/pages/public/goodewm?goodsid=601',
      '/pages/public/articlelist',
    );
    expect(page.state).toMatchObject({ lookup: 'missing', shareRecord: {} });
    page.leave();
    await settle();
    expect(fake.nav.top()?.route.path).toBe('pages/public/articlelist');
  });

  it('a conversion that got no answer offers a retry, which shows the material', async () => {
    fake.answers({ 'api/tbk/goods/changan': 'network-error' });
    const page = await open();
    expect(page.state.lookup).toBe('failed');
    fake.answers({ 'api/tbk/goods/changan': { code: 1, data: material } });
    await page.retry();
    expect(page.state).toMatchObject({ lookup: 'found', shareRecord: material });
    expect(fake.requests.map((r) => r.fields.itemid)).toEqual(['601', '601']);
  });

  it('a picture opens as it is in the web view', async () => {
    fake.storage.set('relationId', '7');
    const page = await open();
    page.openPicture(material.taobaoimageimages[1]!);
    expect(store.state.webViewAddress).toBe('https://s.example/2.png');
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/webview/webview' });
  });

  describe('choosing the poster layout', () => {
    const squarePoster = 'https://s.example/poster/601-square.png';

    it('redraws the poster in the layout chosen, keeps the edited share text and remembers the choice', async () => {
      const page = await open();
      page.state.shareRecord.tkl = '我改过的淘口令';
      fake.answers({
        'api/tbk/goods/changan': { code: 1, data: { ...material, pic: squarePoster } },
      });
      await page.chooseTemplateNamed('方图');
      expect(fake.requests.at(-1)?.fields).toMatchObject({ itemid: '601', template: 'square' });
      expect(page.state).toMatchObject({ template: 'square', lookup: 'found' });
      expect(page.state.shareRecord).toMatchObject({ pic: squarePoster, tkl: '我改过的淘口令' });
      expect(fake.storage.get('posterTemplate')).toBe('square');

      const again = await open();
      expect(again.state.template).toBe('square');
      expect(fake.requests.at(-1)?.fields.template).toBe('square');
    });

    it.each([
      ['nothing', undefined],
      ['a layout this build does not know', 'gone'],
    ])('with %s stored it asks for the first layout', async (_, stored) => {
      if (stored) fake.storage.set('posterTemplate', stored);
      const page = await open();
      expect(page.state.template).toBe('classic');
      expect(fake.requests.at(-1)?.fields.template).toBe('classic');
    });

    it.each([
      ['refused', { code: 0, msg: '海报样式不正确' }],
      ['not answered', 'network-error' as const],
    ])('a redraw %s keeps the poster and the layout shown', async (_, answer) => {
      const page = await open();
      fake.answers({ 'api/tbk/goods/changan': answer });
      await page.chooseTemplate('fullbleed').catch(() => undefined);
      expect(page.state).toMatchObject({ template: 'classic', lookup: 'found' });
      expect(page.state.shareRecord.pic).toBe(material.pic);
      expect(fake.storage.get('posterTemplate')).toBe('');
    });

    it('choosing the layout shown asks for nothing', async () => {
      const page = await open();
      await page.chooseTemplate('classic');
      expect(fake.requests).toHaveLength(1);
    });
  });

  describe('saving the poster', () => {
    it.each([
      [false, '保存成功'],
      [true, '保存失败，请重试！'],
    ])('a save that fails: %s toasts %s', async (fails, toast) => {
      const page = await open();
      if (fails) fake.failingSaves.add(material.pic);
      fake.actionSheetAnswers.push(0);
      await page.savePoster();
      expect(fake.actionSheets.at(-1)).toEqual({ itemList: ['保存图片到相册'] });
      expect(fake.saved).toEqual([material.pic]);
      expect(fake.lastToast()).toEqual({ title: toast, icon: 'none' });
    });

    it('dismissing the sheet saves nothing', async () => {
      const page = await open();
      fake.actionSheetAnswers.push(undefined);
      await page.savePoster();
      expect(fake.saved).toEqual([]);
      expect(fake.toasts).toEqual([]);
    });
  });

  describe('saving the goods pictures', () => {
    it('starts all saves together; the last toast is the third picture', async () => {
      const page = await open();
      fake.actionSheetAnswers.push(0);
      await page.saveImages();
      expect(fake.actionSheets.at(-1)).toEqual({ itemList: ['保存商品图片到相册'] });
      expect(fake.saved).toEqual(material.imglist);
      expect(fake.toasts.map((t) => t.title)).toEqual([
        '第1张保存成功',
        '第2张保存成功',
        '第3张保存成功',
      ]);
    });

    it('names each picture by its item and place, so two items never share a name', async () => {
      const names: (string | undefined)[] = [];
      fake.gallery.saveImage = async (_url, name) => {
        names.push(name);
      };
      for (const goodsid of ['601', '602']) {
        const page = await open(`goodsid=${goodsid}`);
        fake.actionSheetAnswers.push(0);
        await page.saveImages();
      }
      expect(names).toEqual([
        'velmora-601-1',
        'velmora-601-2',
        'velmora-601-3',
        'velmora-602-1',
        'velmora-602-2',
        'velmora-602-3',
      ]);
    });

    it('does not wait for one save before starting the next', async () => {
      const page = await open();
      const started: string[] = [];
      fake.gallery.saveImage = (url) => {
        started.push(url);
        return new Promise(() => undefined);
      };
      fake.actionSheetAnswers.push(0);
      void page.saveImages();
      await settle();
      expect(started).toEqual(material.imglist);
    });

    it('a failed save reports itself and does not stop the others', async () => {
      const page = await open();
      fake.failingSaves.add(material.imglist[1]!);
      fake.actionSheetAnswers.push(0);
      await page.saveImages();
      expect(fake.toasts.map((t) => t.title)).toEqual([
        '第1张保存成功',
        '第2张保存失败，请重试！',
        '第3张保存成功',
      ]);
    });
  });

  describe('copying the share code', () => {
    it('copies the edited text of the field', async () => {
      const page = await open();
      page.state.shareRecord.tkl = '我改过的淘口令￥AbC123xyZ9k￥';
      await page.copyCode();
      expect(fake.clipboardText).toBe('我改过的淘口令￥AbC123xyZ9k￥');
      expect(fake.lastToast()).toEqual({ title: '复制成功', icon: 'success' });
    });

    it('a refused clipboard is not reported as copied', async () => {
      const page = await open();
      fake.clipboard.set = async () => {
        throw new Error('denied');
      };
      await page.copyCode();
      expect(fake.lastToast()).toEqual({ title: '复制失败，请重试！', icon: 'none' });
    });
  });
});
