import { platform, showToast } from '../platform/index.ts';

/** Copies `value`, saying whether it went onto the clipboard. */
export async function copyWithToast(value: string): Promise<void> {
  try {
    await platform.clipboard.set(value);
  } catch {
    showToast({ title: '复制失败，请重试！', icon: 'none' });
    return;
  }
  showToast({ title: '复制成功', icon: 'success' });
}
