import { describe, expect, it, vi } from 'vitest';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  openPage,
  topPage,
  startFakeApp,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import { leaveDelay } from '../../components/account.ts';
import feedback, { typePrompt } from './feedback.ts';

type Feedback = PageOf<typeof feedback>;

const earlier = [
  { createtime_text: '2024-05-01 10:00', type: '发现BUG', content: '闪退', reply: '已修复' },
  { createtime_text: '2024-05-02 10:00', type: '其他问题', content: '问问', reply: '' },
];

describe('feedback', () => {
  let fake: FakePlatform;
  let verdict: { code: unknown; msg: string };
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp({ id: 3, token: 't' });
    verdict = { code: '1', msg: '感谢您的反馈' };
    fake.respond((request) =>
      request.fields.content
        ? verdict
        : { code: 1, data: request.path === 'api/tbk/feedback' ? earlier : {} },
    );
  });

  const open = () => openPage<Feedback>(fake, '/pages/feedback/feedback', '/pages/set/set');
  const sends = () => fake.requestsTo('api/tbk/feedback').filter((r) => r.fields.content);

  it('lists the earlier feedback as received', async () => {
    const page = await open();
    expect(page.state.feedbackList).toEqual(earlier);
    expect(page.state.msgtype).toBe(typePrompt);
  });

  it.each([
    [undefined, 'text', '请填选择反馈类型'],
    [1, '', '请填写反馈内容'],
  ])('type %s and text "%s" send nothing: %s', async (typeIndex, content, toast) => {
    const page = await open();
    if (typeIndex !== undefined) {
      fake.actionSheetAnswers.push(typeIndex);
      await page.chooseType();
    }
    page.state.content = content;
    await page.submit();
    expect(fake.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(sends()).toHaveLength(0);
  });

  it('a dismissed type sheet changes nothing', async () => {
    const page = await open();
    await page.chooseType();
    expect(page.state.type).toBeUndefined();
    expect(page.state.msgtype).toBe(typePrompt);
  });

  it('sends the type text, and leaves 2000 ms after an accepted submit without reloading', async () => {
    const page = await open();
    fake.actionSheetAnswers.push(3);
    await page.chooseType();
    expect(page.state.type).toBe(4);
    page.state.content = '余额不对 & 订单=0';
    await page.submit();
    expect(sends()[0].fields).toMatchObject({ type: '数据异常', content: '余额不对 & 订单=0' });
    expect(fake.lastToast()).toEqual({ title: '感谢您的反馈', icon: 'none' });
    await vi.advanceTimersByTimeAsync(leaveDelay - 1);
    expect(fake.nav.top()?.route.path).toBe('pages/feedback/feedback');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.top()?.route.path).toBe('pages/set/set');
    expect(fake.requestsTo('api/tbk/feedback').filter((r) => !r.fields.content)).toHaveLength(1);
  });

  it('a second tap, while the first is on its way or once it was taken, sends nothing more', async () => {
    const page = await open();
    fake.actionSheetAnswers.push(0);
    await page.chooseType();
    page.state.content = '闪退';
    await Promise.all([page.submit(), page.submit()]);
    await page.submit();
    expect(sends()).toHaveLength(1);
  });

  it('a refused submit stays with the form filled', async () => {
    verdict = { code: 2, msg: '今天的反馈次数已用完' };
    const page = await open();
    fake.actionSheetAnswers.push(0);
    await page.chooseType();
    page.state.content = '闪退';
    await page.submit();
    await vi.advanceTimersByTimeAsync(leaveDelay * 2);
    expect(fake.lastToast()?.title).toBe('今天的反馈次数已用完');
    expect(fake.nav.top()?.route.path).toBe('pages/feedback/feedback');
    expect(page.state).toMatchObject({ msgtype: '发现BUG', content: '闪退' });
  });

  it('a code 0 refusal is said once, by the request client', async () => {
    verdict = { code: 0, msg: '反馈内容过长' };
    const page = await open();
    fake.actionSheetAnswers.push(0);
    await page.chooseType();
    page.state.content = '闪退';
    await page.submit();
    expect(fake.toasts.filter((toast) => toast.title === '反馈内容过长')).toHaveLength(1);
  });

  it('opens the login while logged out and asks for the list all the same', async () => {
    fake = startFakeApp();
    await fake.nav.navigateTo('/pages/feedback/feedback');
    await topPage(fake);
    expect(fake.nav.log.map((entry) => entry.url)).toContain('/pages/public/login');
    expect(fake.requestsTo('api/tbk/feedback')).toHaveLength(1);
  });
});
