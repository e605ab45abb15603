import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLeave, leaveDelay } from './account.ts';

describe('a screen leaving by itself', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('leaves once after the delay, however often it is asked to', () => {
    const leave = vi.fn();
    const timer = createLeave(leave);
    timer.soon();
    timer.soon();
    vi.advanceTimersByTime(leaveDelay - 1);
    expect(leave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('stays when the screen closes first', () => {
    const leave = vi.fn();
    const timer = createLeave(leave);
    timer.soon(500);
    timer.stop();
    vi.advanceTimersByTime(leaveDelay);
    expect(leave).not.toHaveBeenCalled();
  });
});
