import { describe, expect, it } from 'vitest';
import { startFakeApp } from '../testing.ts';
import { toast } from './toast.ts';

describe('toast', () => {
  it('shows a title without icon at the normal length, a named length spelt out, nothing for an empty title', () => {
    const fake = startFakeApp();
    toast('');
    toast('已复制');
    toast('稍等', 'long', 'success');
    toast('未输入搜索关键字', 'short');
    expect(fake.toasts).toEqual([
      { title: '已复制', icon: 'none' },
      { title: '稍等', duration: 3000, icon: 'success' },
      { title: '未输入搜索关键字', duration: 1000, icon: 'none' },
    ]);
  });
});
