import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startFakeApp, type FakePlatform } from '../testing.ts';
import { versionCheck } from './launch.ts';

const forcedToast = '检测到有重要版本需要更新，3秒后为您自动跳转下载页面。';

describe('version check', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const answer = (data: object) => fake.answers({ 'api/tbk/appnum': { code: 1, data } });

  const withdrawn = () =>
    fake.answers({ 'api/tbk/appnum': { code: '404', msg: '此版本已停止服务，请下载新版本' } });

  it.each([true, false])(
    'a withdrawn build shows the notice, then opens the download page outside the app (confirmed: %s)',
    async (confirm) => {
      withdrawn();
      fake.modalAnswers.push({ confirm, cancel: !confirm });
      await versionCheck('https://dl.example/app');
      expect(fake.modals).toEqual([
        expect.objectContaining({ title: '系统提示', content: '此版本已停止服务，请下载新版本' }),
      ]);
      expect(fake.openedOutside).toEqual(['https://dl.example/app']);
      expect(fake.nav.stack).toEqual([]);
    },
  );

  it('a withdrawn build without a download page only informs: nothing opens, no way on', async () => {
    withdrawn();
    await versionCheck('');
    expect(fake.modals).toEqual([
      expect.objectContaining({ title: '系统提示', showCancel: false }),
    ]);
    expect([fake.openedOutside, fake.nav.log]).toEqual([[], []]);
  });

  it.each([
    [0, true],
    [1, false],
  ])(
    'an update without a download address shows its notes and opens nothing (enforce %j)',
    async (enforce, showCancel) => {
      vi.useFakeTimers();
      answer({ newversion: '1.4.0', enforce, content: '修复问题', downloadurl: '' });
      fake.modalAnswers.push({ confirm: true, cancel: false });
      await versionCheck();
      vi.advanceTimersByTime(5000);
      expect(fake.modals).toEqual([
        expect.objectContaining({ title: '检测到新版本', content: '修复问题', showCancel }),
      ]);
      expect([fake.toasts, fake.openedOutside]).toEqual([[], []]);
    },
  );

  it('is quiet when the versions are equal or the answer has no data', async () => {
    answer({ newversion: '1.3.2', enforce: 1 });
    await versionCheck();
    fake.answers({ 'api/tbk/appnum': { code: 1 } });
    await versionCheck();
    expect([fake.modals, fake.toasts, fake.openedOutside]).toEqual([[], [], []]);
  });

  it.each([0, '0'])(
    'enforce %j asks, and opens the download outside only on confirm',
    async (enforce) => {
      answer({
        newversion: '1.3.1',
        enforce,
        content: '修复问题',
        downloadurl: 'https://dl.example/app',
      });
      fake.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
      await versionCheck();
      expect(fake.openedOutside).toEqual([]);
      await versionCheck();
      expect(fake.modals[0]).toMatchObject({ title: '检测到新版本', content: '修复问题' });
      expect(fake.openedOutside).toEqual(['https://dl.example/app']);
    },
  );

  it.each([1, '1', ''])(
    'enforce %j toasts and opens the download 3000 ms later',
    async (enforce) => {
      vi.useFakeTimers();
      answer({ newversion: '1.4.0', enforce, downloadurl: 'https://dl.example/app' });
      await versionCheck();
      expect(fake.toasts).toEqual([{ title: forcedToast, icon: 'none', duration: 3000 }]);
      vi.advanceTimersByTime(2999);
      expect(fake.openedOutside).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fake.openedOutside).toEqual(['https://dl.example/app']);
      expect(fake.modals).toEqual([]);
    },
  );

  it('a transport failure ends the check after the failure toast', async () => {
    fake.respond(() => 'network-error');
    await expect(versionCheck()).rejects.toThrow();
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['数据调取失败，请稍后再试']);
    await settle();
    expect(fake.modals).toEqual([]);
  });
});
