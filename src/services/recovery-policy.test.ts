/*
 * Drives the reconnect loop and the stall watchdog on fake timers, so seconds of waiting pass at
 * once and each deadline can be hit to the millisecond. Small builders wire the hooks to a journal
 * of strings, and the tests compare that journal after advancing the clock. Its order and length
 * therefore show both what ran and what stayed silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoff, type Look, RecoveryPolicy, StallWatchdog, WATCHDOG_MS } from './recovery-policy';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives waits of 500, 1000, then 1500 ms for every later attempt, inside a give-up window of 10
 * seconds counted from when it is armed.
 */
const TIMING = { stallMs: 3000, giveUpMs: 10_000, retryDelayMs: backoff(500, 1500) };

/**
 * The journal notes `p.attempts` as each hook runs. The count rises when a try is scheduled, not
 * when it fires, so the first timed try reads 1.
 */
function policy(canTry = () => true) {
  const journal: string[] = [];
  const p = new RecoveryPolicy(TIMING, {
    attempt: () => journal.push(`attempt ${p.attempts}`),
    giveUp: () => journal.push('give up'),
    canTry,
  });
  return { p, journal };
}

describe('backoff', () => {
  it.each([
    [500, 1500, [500, 1000, 1500, 1500]],
    [500, 2000, [500, 1000, 2000, 2000]],
  ])('from %d ms capped at %d ms', (base, cap, delays) => {
    const delay = backoff(base, cap);
    // With base 500, n = 2 gives 2000: cut to 1500 by the first cap, exactly at the second.
    expect([0, 1, 2, 3].map(delay)).toEqual(delays);
  });
});

describe('RecoveryPolicy', () => {
  it('tries after each delay of the backoff, then gives up once, and no attempt follows', async () => {
    const { p, journal } = policy();
    expect(p.begin()).toBe(true);
    expect(p.begin()).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(journal).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(journal).toEqual(['attempt 1']);
    p.retryLater();
    // A second call while a retry is pending is ignored; otherwise the count would skip ahead.
    p.retryLater();
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal).toEqual(['attempt 1', 'attempt 2']);
    // Attempt 2 ran at 1500 ms, so tries follow every 1500 ms up to 9000. The one due at 10,500 is
    // cancelled by the give-up at 10,000, and later rounds find recovery over.
    for (let i = 0; i < 10; i++) {
      p.retryLater();
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(journal.at(-1)).toBe('give up');
    expect(journal.filter((j) => j === 'give up')).toHaveLength(1);
    expect(p.recovering).toBe(false);
    p.retryLater();
    p.retryNow();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(journal.at(-1)).toBe('give up');
  });

  it('ends without giving up when the stream is back, and starts from the first delay next time', async () => {
    const { p, journal } = policy();
    p.begin();
    await vi.advanceTimersByTimeAsync(500);
    p.retryLater();
    p.end();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(journal).toEqual(['attempt 1']);
    p.begin();
    await vi.advanceTimersByTimeAsync(500);
    expect(journal).toEqual(['attempt 1', 'attempt 1']);
  });

  it('retryNow runs at once instead of the pending attempt', async () => {
    const { p, journal } = policy();
    p.begin();
    // `begin` already counted the scheduled try, so this one reads 1, and clearing its timer
    // prevents a second run.
    p.retryNow();
    expect(journal).toEqual(['attempt 1']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(journal).toEqual(['attempt 1']);
  });

  it('schedules nothing and arms no give-up while it may not try, and waits on hold', async () => {
    let online = false;
    const { p, journal } = policy(() => online);
    p.begin();
    expect(p.recovering).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(journal).toEqual([]);
    online = true;
    p.armGiveUp();
    p.retryNow();
    // The blocked `begin` scheduled nothing, and `retryNow` does not count, hence 0.
    expect(journal).toEqual(['attempt 0']);
    p.hold();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(journal).toEqual(['attempt 0']);
    p.armGiveUp();
    await vi.advanceTimersByTimeAsync(TIMING.giveUpMs);
    expect(journal).toEqual(['attempt 0', 'give up']);
  });

  it('does nothing after dispose', async () => {
    const { p, journal } = policy();
    p.begin();
    p.dispose();
    expect(p.begin()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(journal).toEqual([]);
  });
});

describe('StallWatchdog', () => {
  function watchdog() {
    let look: Look = { time: 0, shouldMove: true };
    const journal: string[] = [];
    const w = new StallWatchdog(3000, () => look, {
      onStall: () => journal.push('stall'),
      onMoving: () => journal.push('moving'),
    });
    // One call is one watchdog period; fields not passed keep their last values.
    const tick = async (next: Partial<Look>) => {
      look = { ...look, ...next };
      await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    };
    return { w, journal, tick };
  }

  it('calls a stall after stallMs standing still, and again stallMs later', async () => {
    const { w, journal, tick } = watchdog();
    w.start();
    await tick({ time: 1 });
    expect(journal).toEqual(['moving']);
    await tick({});
    await tick({});
    expect(journal).toEqual(['moving']);
    await tick({});
    expect(journal).toEqual(['moving', 'stall']);
    await tick({});
    await tick({});
    await tick({});
    expect(journal).toEqual(['moving', 'stall', 'stall']);
  });

  it.each([
    ['standing still is fine', { shouldMove: false }],
    ['the count was reset', {}],
  ])('counts no stall while %s', async (name, still) => {
    const { w, journal, tick } = watchdog();
    w.start();
    // Six uninterrupted still ticks would reach 3000 ms twice.
    for (let i = 0; i < 6; i++) {
      if (name === 'the count was reset') w.reset();
      await tick(still);
    }
    expect(journal).toEqual([]);
  });

  it('does not take a time that changed while not playing for motion, and stops', async () => {
    const { w, journal, tick } = watchdog();
    w.start();
    // This tick adds 1000 ms of stillness but still records time 5. The move to 6 clears the
    // count, so the two still ticks after it reach only 2000.
    await tick({ time: 5, playing: false });
    await tick({ time: 6, playing: true });
    await tick({});
    await tick({});
    expect(journal).toEqual(['moving']);
    w.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(journal).toEqual(['moving']);
    expect(w.running).toBe(false);
  });
});
