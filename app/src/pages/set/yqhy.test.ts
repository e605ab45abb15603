import { beforeEach, describe, expect, it } from 'vitest';
import { openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type yqhy from './yqhy.ts';

type Invitation = PageOf<typeof yqhy>;

const poster = {
  pic: 'http://localhost:8080/uploads/poster/3.png',
  link: 'http://localhost:8080/h5/#/pages/public/register?tid=3&from=a=b',
};

describe('invitation', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
    fake.answers({ 'api/tbk/member/code_img': { code: 1, data: poster } });
  });

  it.each([
    [false, '保存成功'],
    [true, '保存失败，请重试！'],
  ])('saves the poster to the gallery (failing: %s)', async (failing, toast) => {
    const page = await openPage<Invitation>(fake, '/pages/set/yqhy');
    if (failing) fake.failingSaves.add(poster.pic);
    fake.actionSheetAnswers.push(0);
    await page.savePoster();
    expect(fake.actionSheets[0]).toEqual({ itemList: ['保存图片到相册'] });
    expect(fake.saved).toEqual([poster.pic]);
    expect(fake.lastToast()).toEqual({ title: toast, icon: 'none' });
  });

  it('a dismissed sheet saves nothing', async () => {
    const page = await openPage<Invitation>(fake, '/pages/set/yqhy');
    await page.savePoster();
    expect(fake.saved).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('copies the whole promotion link', async () => {
    const page = await openPage<Invitation>(fake, '/pages/set/yqhy');
    await page.copyLink();
    expect(fake.clipboardText).toBe(poster.link);
    expect(fake.lastToast()).toEqual({ title: '复制成功', icon: 'success' });
  });

  it('the share icons only say how to share', async () => {
    const page = await openPage<Invitation>(fake, '/pages/set/yqhy');
    page.shareHint();
    expect(fake.lastToast()).toEqual({
      title: '可以直接保存图片或截图，然后直接分享哦~~',
      icon: 'none',
      duration: 3000,
    });
    expect(fake.shared).toEqual([]);
  });
});
