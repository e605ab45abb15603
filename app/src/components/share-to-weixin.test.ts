import { beforeEach, describe, expect, it } from 'vitest';
import { startFakeApp, type FakePlatform } from '../testing.ts';
import { webUrl } from '../config.ts';
import { serverAddress, shareToWeixin } from './share-to-weixin.ts';

describe('shareToWeixin', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  const share = () =>
    shareToWeixin('标题', '摘要', 'https://w.example/h5/#/x', 'https://w.example/p.png');

  it.each([
    ['error', true, '获取分享服务失败', ''],
    [[], true, '链接已复制，去微信粘贴给好友', '标题\nhttps://w.example/h5/#/x'],
    [['qq', 'sinaweibo'], true, '链接已复制，去微信粘贴给好友', '标题\nhttps://w.example/h5/#/x'],
    [[], false, '未检测到可用的微信分享服务', ''],
    [['qq'], false, '未检测到可用的微信分享服务', ''],
  ] as const)(
    'providers %o, clipboard working %s: toasts %s, copies %o and shows no sheet',
    async (providers, clipboardWorks, toast, copied) => {
      fake.shareProviders = providers === 'error' ? 'error' : [...providers];
      if (!clipboardWorks) {
        fake.clipboard.set = async () => {
          throw new Error('clipboard refused');
        };
      }
      await share();
      expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
      expect(fake.clipboardText).toBe(copied);
      expect(fake.actionSheets).toEqual([]);
      expect(fake.shared).toEqual([]);
    },
  );

  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSceneTimeline'],
  ])('item %i shares the web page to %s', async (index, scene) => {
    fake.shareProviders = ['qq', 'weixin'];
    fake.actionSheetAnswers.push(index);
    await share();
    expect(fake.actionSheets).toEqual([{ itemList: ['分享到微信好友', '分享到微信朋友圈'] }]);
    expect(fake.shared).toEqual([
      {
        provider: 'weixin',
        type: 0,
        scene,
        title: '标题',
        summary: '摘要',
        href: 'https://w.example/h5/#/x',
        imageUrl: 'https://w.example/p.png',
      },
    ]);
  });

  it('dismissing the sheet shares nothing and says nothing', async () => {
    fake.actionSheetAnswers.push(undefined);
    await share();
    expect(fake.shared).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('a share that fails is not reported', async () => {
    fake.share.share = async () => {
      throw new Error('AbortError');
    };
    fake.actionSheetAnswers.push(0);
    await expect(share()).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ['pic/1.png', `${webUrl}pic/1.png`],
    ['/uploads/a.png', `${webUrl}uploads/a.png`],
    ['http://w.example/pic/1.png', 'http://w.example/pic/1.png'],
    ['HTTPS://w.example/p.png', 'HTTPS://w.example/p.png'],
    ['//cdn.example/p.png', '//cdn.example/p.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('the thumbnail %s is shared as %s', async (thumbnail, shared) => {
    expect(serverAddress(thumbnail)).toBe(shared);
    fake.shareProviders = ['weixin'];
    fake.actionSheetAnswers.push(0);
    await shareToWeixin('标题', '摘要', 'https://w.example/h5/#/x', thumbnail);
    expect(fake.shared[0]?.imageUrl).toBe(shared);
  });
});
