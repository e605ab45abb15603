import { describe, expect, it, vi } from 'vitest';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type renzheng from './renzheng.ts';

type Binding = PageOf<typeof renzheng>;

describe('account authorization screen', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => (fake = startFakeApp()));

  const open = () => openPage<Binding>(fake, '/pages/feedback/renzheng', '/pages/webview/webview');
  const top = () => fake.nav.top()?.route.path;

  it('shows the binding code; copying puts the edited text on the clipboard', async () => {
    fake.answers({ 'api/tbk/Catmsg/yaoqing': { code: 1, data: '￥Vm8xK2￥ 绑定Velmora优选' } });
    const page = await open();
    expect(page.state.bindingCode).toBe('￥Vm8xK2￥ 绑定Velmora优选');
    page.state.bindingCode += ' ';
    await page.copy();
    expect(fake.clipboardText).toBe('￥Vm8xK2￥ 绑定Velmora优选 ');
    expect(fake.lastToast()).toEqual({ title: '复制成功', icon: 'success' });
    vi.advanceTimersByTime(5000);
    expect(top()).toBe('pages/feedback/renzheng');
  });

  it.each([2, '2'])(
    'code %j: the account is bound; says so and goes back after 2000 ms',
    async (code) => {
      fake.answers({ 'api/tbk/Catmsg/yaoqing': { code, msg: '您的账号已绑定', data: '' } });
      const page = await open();
      expect(fake.lastToast()).toEqual({ title: '您的账号已绑定', icon: 'none' });
      expect(page.state.bindingCode).toBe('');
      vi.advanceTimersByTime(1999);
      expect(top()).toBe('pages/feedback/renzheng');
      vi.advanceTimersByTime(1);
      expect(top()).toBe('pages/webview/webview');
    },
  );

  it('a refusal with code 0 stays, with the client toast only', async () => {
    fake.answers({ 'api/tbk/Catmsg/yaoqing': { code: 0, msg: '请先登录' } });
    const page = await open();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(page.state.bindingCode).toBe('');
    vi.advanceTimersByTime(3000);
    expect(top()).toBe('pages/feedback/renzheng');
  });
});
