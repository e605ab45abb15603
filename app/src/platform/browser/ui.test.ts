import { beforeEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({
  showLoadingToast: vi.fn(),
  showToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
}));
vi.mock('./vant-overlays.ts', () => vant);

/** A fresh copy of the toasts, their code not loaded yet. */
async function freshUi() {
  vi.resetModules();
  for (const spy of Object.values(vant)) spy.mockClear();
  return (await import('./ui.ts')).browserUi;
}

/** Lets the deferred load of the toasts' code run and land. */
const codeArrives = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('toasts while their code is on its way', () => {
  let ui: Awaited<ReturnType<typeof freshUi>>;
  beforeEach(async () => {
    ui = await freshUi();
  });

  it.each([
    ['one loading', 1],
    ['two loadings', 2],
  ])('%s hidden before the code arrives never show', async (_, loadings) => {
    ui.toast({ title: '早先的提示' });
    for (let i = 0; i < loadings; i++) ui.showLoading({ title: '加载中' });
    ui.hideLoading();
    await codeArrives();
    expect(vant.showLoadingToast).not.toHaveBeenCalled();
    expect(vant.showToast).not.toHaveBeenCalled();
  });

  it('a loading still on when the code arrives shows, and closes when hidden', async () => {
    ui.showLoading({ title: '加载中', mask: true });
    await codeArrives();
    expect(vant.showLoadingToast).toHaveBeenCalledWith({
      message: '加载中',
      duration: 0,
      forbidClick: true,
    });
    ui.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it('a message shown after the loading stays when the loading is hidden', async () => {
    ui.showLoading({ title: '加载中' });
    ui.toast({ title: '请先登录' });
    ui.hideLoading();
    await codeArrives();
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1);
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请先登录' }));
    expect(vant.closeToast).not.toHaveBeenCalled();
  });
});
