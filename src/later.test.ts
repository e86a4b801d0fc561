/*
 * Exercises `Later` against a mock fetch on a fake clock, so its pauses pass only when a test
 * advances the time. Counting the mock's calls after each advance shows exactly when a try was
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Later } from './later';

const dropped = () => new TypeError('Failed to fetch dynamically imported module');

/** A fetch that fails `times` times, then brings `value`. */
function failing(times: number, value: string) {
  const fetch = vi.fn<() => Promise<string>>();
  // The queued rejections are used up first, one per call; after them every call resolves with
  // `value`.
  for (let i = 0; i < times; i++) fetch.mockRejectedValueOnce(dropped());
  return fetch.mockResolvedValue(value);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Later', () => {
  it('fetches once, however many ask, and keeps the result', async () => {
    const fetch = failing(0, 'code');
    const later = new Later(fetch);
    expect([later.loaded, later.value]).toEqual([false, undefined]);
    expect(fetch).not.toHaveBeenCalled();
    // Both calls come before any await, so the second receives the pending promise of the first.
    const [a, b] = [later.load(), later.load()];
    await expect(Promise.all([a, b])).resolves.toEqual(['code', 'code']);
    await later.load();
    expect(fetch).toHaveBeenCalledOnce();
    expect([later.loaded, later.value]).toEqual([true, 'code']);
  });

  it('tries a failing fetch again after 0.5 s, 1 s and 2 s before the callers hear of it', async () => {
    const fetch = failing(3, 'code');
    const later = new Later(fetch);
    const got = later.load();
    const triesAt = async (ms: number) => {
      // The async form also lets promise callbacks run, which the retry loop needs to reach its
      // next `setTimeout`.
      await vi.advanceTimersByTimeAsync(ms);
      return fetch.mock.calls.length;
    };
    // The elements are awaited in order, so the clock stands at 0, 499, 500, 1499 and 1500 ms.
    expect([
      await triesAt(0),
      await triesAt(499),
      await triesAt(1),
      await triesAt(999),
      await triesAt(1),
    ]).toEqual([1, 1, 2, 2, 3]);
    expect(await triesAt(2000)).toBe(4);
    await expect(got).resolves.toBe('code');
  });

  it('fails the callers after four tries; the next load starts over, and a success resets the pauses', async () => {
    const fetch = failing(4, 'code');
    const later = new Later(fetch);
    const got = later.load();
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    const heard = expect(got).rejects.toThrow('Failed to fetch dynamically imported module');
    // 500 + 1000 + 2000 ms covers the three pauses between four tries.
    await vi.advanceTimersByTimeAsync(3500);
    await heard;
    expect(fetch).toHaveBeenCalledTimes(4);
    // Nothing goes on by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(4);
    // A new load tries at once, so it resolves without advancing the clock.
    await expect(later.load()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(5);
  });

  it('makes its first try no earlier than `notBefore`', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const fetch = failing(0, 'code');
    const got = new Later(fetch, { notBefore: gate }).load();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).not.toHaveBeenCalled();
    open();
    await expect(got).resolves.toBe('code');
  });

  it('with `keepTrying`, goes on by itself after the callers heard of the failure, its pauses doubling', async () => {
    let wanted = true;
    const fetch = failing(3, 'code');
    const later = new Later(fetch, { attempts: 1, keepTrying: () => wanted });
    // With `attempts: 1` the first failure rejects without a pause, and the next try is set for
    // 500 ms later.
    await expect(later.load()).rejects.toThrow();
    const triesAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return fetch.mock.calls.length;
    };
    expect([await triesAt(499), await triesAt(1), await triesAt(999), await triesAt(1)]).toEqual([
      1, 2, 2, 3,
    ]);
    // The third failure has already scheduled a try 2000 ms ahead; `keepTrying` is asked again
    // when that timer fires.
    wanted = false;
    // Asked when the pause is over: nobody wants it any more, so the fourth try never comes.
    expect(await triesAt(60_000)).toBe(3);
    expect(later.loaded).toBe(false);
    wanted = true;
    // The failed load cleared its pending promise, so this call starts a fresh one and makes the
    // fourth fetch.
    await expect(later.load()).resolves.toBe('code');
  });
});
