/*
 * Exercises the count-down of a verification-code button. An accepted request starts sixty
 * one-second ticks, while a refusal, a missing account or a failed request starts none. Tests read
 * label, flag and seconds from the reactive state that button() shares with the code object, and
 * requests and toasts from the fake app. Time is moved by advancing fake timers, so a minute costs
 * no real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { eachTestOnFakeTimers, startFakeApp, type FakePlatform } from '../testing.ts';
import { createVerifyCode, verifyCodeFields } from './verify-code.ts';

describe('verification-code button', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => (fake = startFakeApp()));

  // The returned state is the same object createVerifyCode works on, so its changes show up
  // directly in the assertions.
  function button() {
    const state = reactive(verifyCodeFields());
    return { state, code: createVerifyCode(state) };
  }
  const sent = () => fake.requestsTo('api/tbk/user/emssmsverify').map((r) => r.fields);

  it('counts down 60 s once a code is sent, then offers a new one', async () => {
    fake.answers({ 'api/tbk/user/emssmsverify': { code: 1, msg: '验证码已发送' } });
    const { state, code } = button();
    await expect(code.forAccount('login', 'a@b.cn')).resolves.toBe(true);
    expect(fake.lastToast()).toEqual({ title: '验证码已发送', icon: 'none' });
    // Disabled at once; the label changes with the first tick.
    expect(state).toEqual({
      codeCountingDown: true,
      codeButtonLabel: '获取验证码',
      secondsLeft: 60,
    });
    vi.advanceTimersByTime(1000);
    expect(state.codeButtonLabel).toBe('59s后重新发送');
    // With the first second this makes 59 elapsed, leaving 60 - 59 = 1.
    vi.advanceTimersByTime(58 * 1000);
    expect(state).toEqual({
      codeCountingDown: true,
      codeButtonLabel: '1s后重新发送',
      secondsLeft: 1,
    });
    // The sixtieth tick ends the run and puts secondsLeft back to 60 instead of leaving 0, ready
    // for the next code.
    vi.advanceTimersByTime(1000);
    expect(state).toEqual({
      codeCountingDown: false,
      codeButtonLabel: '重新发送验证码',
      secondsLeft: 60,
    });
    // Had the ticks gone on, the label would have turned into seconds again.
    vi.advanceTimersByTime(5000);
    expect(state.codeButtonLabel).toBe('重新发送验证码');
  });

  it('keeps the last label between a new tap and its first tick', async () => {
    const { state, code } = button();
    await code.forAccount('register', '13800000000');
    // Runs the first count-down to its end, because a tap during it would send nothing and the
    // count of two requests below would fail.
    vi.advanceTimersByTime(60 * 1000);
    await code.forAccount('register', '13800000000');
    expect(state).toMatchObject({ codeCountingDown: true, codeButtonLabel: '重新发送验证码' });
    vi.advanceTimersByTime(1000);
    expect(state.codeButtonLabel).toBe('59s后重新发送');
    expect(sent()).toHaveLength(2);
  });

  // The code may come as a number or as text, and both must count as a refusal.
  it.each([0, '0'])('a refusal with code %j shows its text and starts no count-down', async (c) => {
    fake.answers({ 'api/tbk/user/emssmsverify': { code: c, msg: '请60秒后再试' } });
    const { state, code } = button();
    await expect(code.forAccount('login', 'a@b.cn')).resolves.toBe(false);
    // Once, from the request client.
    expect(fake.toasts).toEqual([{ title: '请60秒后再试', icon: 'none', duration: 3000 }]);
    // Two seconds would be enough for a wrongly started count-down to change the label, so the
    // state must still equal fresh fields.
    vi.advanceTimersByTime(2000);
    expect(state).toEqual(verifyCodeFields());
  });

  it('asks nothing without an account', async () => {
    const { code } = button();
    await code.forAccount('login', '');
    expect(fake.lastToast()).toEqual({ title: '请先输入邮箱或手机号', icon: 'none' });
    expect(sent()).toEqual([]);
  });

  // An address the account lacks is sent as an empty text, so both fields are present in the
  // request.
  it.each([
    [{ email: 'old@b.cn', mobile: '13800000000' }, 'old@b.cn', '13800000000'],
    [{ mobile: '13800000000' }, '', '13800000000'],
    [{ email: 'old@b.cn' }, 'old@b.cn', ''],
  ])('sends the stored addresses for a stored account %j', async (user, email, mobile) => {
    const { code } = button();
    await code.forStoredUser('reset', user, '无地址');
    expect(sent()).toEqual([{ email, mobile, event: 'reset', token: '' }]);
  });

  it('refuses a stored account without addresses with the screen’s own text', async () => {
    const { code } = button();
    await code.forStoredUser('tixian', { nickname: 'x' }, '您没有绑定过邮箱或手机号码');
    expect(fake.lastToast()?.title).toBe('您没有绑定过邮箱或手机号码');
    expect(sent()).toEqual([]);
  });

  it('sends one request for taps made before the answer, and none while counting', async () => {
    // The responder assigns release when it runs, and the answer stays pending until the test
    // calls it.
    let release!: () => void;
    fake.respond(() => new Promise((resolve) => (release = () => resolve({ code: 1 }))));
    const { code } = button();
    const first = code.forAccount('login', 'a@b.cn');
    // Lets the first tap get as far as the responder; release cannot be called before that.
    // Promise turns are used, as they need no timer to advance.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await code.forAccount('login', 'a@b.cn');
    release();
    await first;
    // This tap comes after the answer and falls into the count-down, whereas the second one came
    // while the request was pending. Neither may add a request.
    await code.forAccount('login', 'a@b.cn');
    expect(sent()).toHaveLength(1);
  });

  it('stop ends the count-down', async () => {
    const { state, code } = button();
    await code.forAccount('login', 'a@b.cn');
    // Stopped before the first tick, the label stays at its initial text; five running seconds
    // would have made it 55s.
    code.stop();
    vi.advanceTimersByTime(5000);
    expect(state.codeButtonLabel).toBe('获取验证码');
  });

  it('a transport failure ends the tap with the client’s toast only', async () => {
    fake.respond(() => 'network-error');
    const { state, code } = button();
    // Unlike a refusal, which resolves to false, a transport failure rejects, so callers have to
    // expect both.
    await expect(code.forAccount('login', 'a@b.cn')).rejects.toThrow();
    expect(fake.toasts.map((t) => t.title)).toEqual(['数据调取失败，请稍后再试']);
    expect(state.codeCountingDown).toBe(false);
    // The button works again afterwards.
    fake.respond(() => ({ code: 1 }));
    await expect(code.forAccount('login', 'a@b.cn')).resolves.toBe(true);
  });
});
