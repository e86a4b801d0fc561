/*
 * Checks the paused-time countdown under fake timers: elapsed time grows in whole one-second
 * ticks, survives a stop, and returns to zero when the callback runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmartstopService } from './smartstop-service';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SmartstopService', () => {
  it('counts whole ticks and keeps elapsed across stop', () => {
    const onStop = vi.fn();
    const s = new SmartstopService(onStop, 5000);
    s.start();
    vi.advanceTimersByTime(2999);
    expect(s.elapsed).toBe(2000);
    s.stop();
    expect(s.timer).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(s.elapsed).toBe(2000);
    s.start();
    // The 2000 ms kept from the first count plus three ticks reach the 5000 ms timeout, so the
    // callback runs on the third tick.
    vi.advanceTimersByTime(3000);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(s.elapsed).toBe(0);
    expect(s.timer).toBeNull();
  });

  it('start while counting replaces the running timer instead of adding one', () => {
    const onStop = vi.fn();
    const s = new SmartstopService(onStop, 60_000);
    s.start();
    vi.advanceTimersByTime(10_000);
    s.start();
    expect(vi.getTimerCount()).toBe(1);
    // Two live timers would add 2000 ms per second and give 50 000 here.
    vi.advanceTimersByTime(20_000);
    expect(s.elapsed).toBe(30_000);
    vi.advanceTimersByTime(30_000);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('stop without a timer does nothing', () => {
    const s = new SmartstopService(vi.fn(), 60_000);
    s.stop();
    expect(s.timer).toBeNull();
    expect(s.elapsed).toBe(0);
  });
});
