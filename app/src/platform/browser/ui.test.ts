import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('./vant-overlays.ts', () => ({
  showLoadingToast: ({ message }: { message: string }) => void shown.push(`loading ${message}`),
  showToast: ({ message }: { message: string }) => void shown.push(`toast ${message}`),
  closeToast: () => void shown.push('close'),
}));

const { browserUi, loadingToastDelay } = await import('./ui.ts');

describe('the loading toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    shown.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an answer within the delay draws no toast', loadingToastDelay - 1, []],
    ['a longer wait draws it, then closes it', loadingToastDelay + 1, ['loading 稍候', 'close']],
  ])('%s', async (_case, answerAfter, expected) => {
    browserUi.showLoading({ title: '稍候' });
    await vi.advanceTimersByTimeAsync(answerAfter);
    browserUi.hideLoading();
    await vi.advanceTimersByTimeAsync(loadingToastDelay * 2);
    expect(shown).toEqual(expected);
  });

  it('one that holds taps back shows at once', async () => {
    browserUi.showLoading({ title: '提交中', mask: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['loading 提交中']);
  });

  it('a toast asked for meanwhile replaces the pending one and stays', async () => {
    browserUi.showLoading({ title: '稍候' });
    browserUi.toast({ title: '网络不给力' });
    browserUi.hideLoading();
    await vi.advanceTimersByTimeAsync(loadingToastDelay * 2);
    expect(shown).toEqual(['toast 网络不给力']);
  });
});
