import { platform } from '../platform/index.ts';
import { toast } from '../common/toast.ts';

/** Copies `value`, saying whether it went onto the clipboard. */
export async function copyWithToast(value: string): Promise<void> {
  try {
    await platform.clipboard.set(value);
  } catch {
    toast('复制失败，请重试！');
    return;
  }
  toast('复制成功', 'normal', 'success');
}
