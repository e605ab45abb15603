import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLeave, createSubmitLock, leaveDelay } from './account.ts';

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

describe('the submit lock', () => {
  it('sends once while a send is on its way, again after it, never once finished', async () => {
    const state = { submitLocked: false };
    const lock = createSubmitLock(state);
    let answer = () => undefined as void;
    const send = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const first = lock.run(send);
    await lock.run(send);
    expect(send).toHaveBeenCalledOnce();
    answer();
    await first;
    void lock.run(send);
    expect(send).toHaveBeenCalledTimes(2);
    answer();
    lock.finish();
    await lock.run(send);
    expect([send.mock.calls.length, state.submitLocked]).toEqual([2, true]);
  });

  it('opens again after a send that failed', async () => {
    const lock = createSubmitLock();
    await expect(lock.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    const send = vi.fn(async () => undefined);
    await lock.run(send);
    expect(send).toHaveBeenCalledOnce();
  });
});
