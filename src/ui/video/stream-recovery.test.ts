/*
 * Drives a player manager on a fake hls.js engine and a fake video element, and checks how
 * recovery answers fatal errors, stalls, restarted encoders and live channels that end. Tests send
 * events into the newest engine (`last()`), use `tick` for a moving or a still picture, and step
 * fake time up to the retry delays. The result is read from the manager's flags, the number of
 * engines built and the calls each engine recorded. A reconnect succeeds only with a buffered
 * fragment and then a moving picture, so tests that recover supply both in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WATCHDOG_MS } from '../../services/recovery-policy';
import { playingOnHls } from '../../testing/fake-media';
import { DEFAULT_RECOVERY } from './stream-recovery';

// Time is faked before a test builds its player, so the retry timers the player sets are fake too
// and a whole minute of retries runs at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recovery', () => {
  // `mediaFailed` allows two engine recoveries and counts them: the second swaps the codec, and
  // the third failure falls through to `begin`. The count starts again with a new engine or a
  // finished recovery.
  it('answers media errors with the engine recovery, then the codec swap, then a reload', async () => {
    const { manager, last } = await playingOnHls();
    const first = last();
    first.fail('mediaError');
    expect(first.calls.slice(-1)).toEqual(['recoverMediaError']);
    first.fail('mediaError');
    expect(first.calls.slice(-2)).toEqual(['swapAudioCodec', 'recoverMediaError']);
    expect(manager.isReconnecting).toBe(false);
    first.fail('mediaError');
    expect(manager.isReconnecting).toBe(true);
    // Less than a second is buffered ahead, so the first attempt, due after 500 ms, replaces the
    // engine instead of restarting its loading.
    await vi.advanceTimersByTimeAsync(DEFAULT_RECOVERY.retryDelayMs(0));
    expect(first.calls).toContain('destroy');
    expect(last()).not.toBe(first);
    // A reload waits for the playlist before it loads anything.
    expect(last().config.autoStartLoad).toBe(false);
    expect(manager.hasError).toBe(false);
  });

  it('retries a stream that went away with backoff, and ends reconnecting once the picture moves', async () => {
    const { engine, manager, tick, last } = await playingOnHls();
    last().fail('networkError');
    expect(manager.isReconnecting).toBe(true);
    expect(manager.isBuffering).toBe(false);
    const delays = [0, 1, 2, 3].map((n) => DEFAULT_RECOVERY.retryDelayMs(n));
    // The wait grows by 500 ms a step and stays at the 1500 ms cap.
    expect(delays).toEqual([500, 1000, 1500, 1500]);
    for (const delay of delays) {
      // One millisecond early there must be no new engine, and on time exactly one. The failure
      // that closes the round makes the policy set the next wait.
      const before = engine.instances.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(engine.instances).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(engine.instances).toHaveLength(before + 1);
      last().fail('networkError');
    }
    // The failure that ended the last round set one more wait at the cap, so this step builds the
    // engine that finds the stream back.
    await vi.advanceTimersByTimeAsync(1500);
    // The stream is back: its playlist has moved on, so loading starts at the live edge.
    last().level(110);
    expect(last().calls).toContain('startLoad -1');
    // Movement alone does not end a reconnect: `onMoving` also wants media that arrived since the
    // attempt, or the rest of an old buffer playing out would pass for success.
    last().emit('hlsFragBuffered', {});
    await tick(true);
    await tick(true);
    expect(manager.isReconnecting).toBe(false);
    expect(manager.isPlaying).toBe(true);
  });

  it('keeps the buffer that is left and only restarts loading while it lasts', async () => {
    const { engine, video, last } = await playingOnHls();
    // Six seconds is above the one second `#attempt` looks for, so it calls `startLoad` on the
    // same engine. A reload would throw those seconds away.
    video.bufferAhead(6);
    last().fail('networkError');
    await vi.advanceTimersByTimeAsync(500);
    expect(engine.instances).toHaveLength(1);
    expect(last().calls).toContain('startLoad');
  });

  it('reloads at the live edge when the picture stops moving, and waits while the playlist is frozen', async () => {
    const { engine, manager, tick, last } = await playingOnHls();
    await tick(true);
    // Stops one still tick short of the 4000 ms limit, so the next tick has to be the one that
    // starts recovery.
    for (let i = 0; i < DEFAULT_RECOVERY.stallMs / WATCHDOG_MS - 1; i++) await tick(false);
    expect(manager.isReconnecting).toBe(false);
    await tick(false);
    expect(manager.isReconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(engine.instances).toHaveLength(2);
    // Same playlist end as at the stall: not replayed, asked again later.
    last().level(100);
    expect(last().calls).toContain('destroy');
    expect(last().calls).not.toContain('startLoad -1');
    // The unchanged playlist counted as a failed attempt, so `retryLater` moved on from the 500 ms
    // delay to the second one, 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.instances).toHaveLength(3);
    last().level(104);
    expect(last().calls).toContain('startLoad -1');
    last().emit('hlsFragBuffered', {});
    await tick(true);
    expect(manager.isReconnecting).toBe(false);
  });

  it('gives up after a minute without the picture, then tries again on request', async () => {
    const { engine, manager, last } = await playingOnHls();
    last().fail('networkError');
    // 60,000 / 500 gives 120 rounds, each with a new failure. The limit therefore has to count
    // from the start of the drop; if retries pushed it back, it would not be reached here.
    for (let t = 0; t < DEFAULT_RECOVERY.giveUpMs; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      last().fail('networkError');
    }
    expect(manager.hasError).toBe(true);
    expect(manager.isReconnecting).toBe(false);
    const count = engine.instances.length;
    // Ten seconds is far beyond the longest delay of 1.5 s, so a retry still pending after giving
    // up would show as another engine.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.instances).toHaveLength(count);

    manager.retry();
    expect(manager.hasError).toBe(false);
    expect(manager.isReconnecting).toBe(true);
    // `retry` skips the delay, and with no expired address to renew the attempt does not await
    // anything, so the engine exists as soon as the call returns.
    expect(engine.instances).toHaveLength(count + 1);
  });

  it('stops recovering when the user pauses, and an online event tries at once', async () => {
    const connectivity = new EventTarget();
    const { engine, manager, video, last } = await playingOnHls({ connectivity });
    last().fail('networkError');
    manager.pause();
    expect(manager.isReconnecting).toBe(false);
    // Longer than the longest retry delay, so a retry that outlived the pause would have built a
    // second engine by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.instances).toHaveLength(1);

    await manager.play();
    expect(video.paused).toBe(false);
    last().fail('networkError');
    const count = engine.instances.length;
    connectivity.dispatchEvent(new Event('online'));
    // No time passes, so the 500 ms delay cannot have run out: the new engine can only come from
    // the online event.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.instances).toHaveLength(count + 1);
    manager.dispose();
  });

  it('asks for a fresh address when a failure said the address expired', async () => {
    const freshAddress = vi.fn(async () => 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=2');
    const { manager, last } = await playingOnHls({ freshAddress });
    // A 410 only sets a flag at this point. The address is asked for inside the next attempt,
    // before the engine is rebuilt, so the new engine's first call already loads the fresh one.
    last().fail('networkError', true, 410);
    await vi.advanceTimersByTimeAsync(500);
    expect(freshAddress).toHaveBeenCalledTimes(1);
    expect(manager.address).toBe('http://127.0.0.1:9/live/news/hd/index.m3u8?session=2');
    expect(last().calls[0]).toBe('loadSource http://127.0.0.1:9/live/news/hd/index.m3u8?session=2');
  });
});

describe('a live stream that starts again', () => {
  it('drops the old engine and its buffer at once when the encoder restarts its numbers', async () => {
    const { engine, video, manager, tick, last } = await playingOnHls();
    const first = last();
    first.level(101);
    video.bufferAhead(8);
    // The restarted encoder: numbers from 0 again, segment names reused.
    first.level(1, { count: 2 });
    // The restart waits in a microtask until the engine's event is over, and this lets it run. The
    // 8 s of buffer do not hold it back as they would in a network retry, since they belong to the
    // old stream.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.calls).toContain('destroy');
    expect(engine.instances).toHaveLength(2);
    // At the new stream's live edge, loading by itself.
    expect(last().config).toMatchObject({ autoStartLoad: true, startPosition: -1 });
    expect(manager.isPlaying).toBe(true);
    // Its media replaces the old under a playing video: that pause is not the user's.
    video.pause();
    expect(manager.isPlaying).toBe(true);
    video.fire('canplay');
    expect(video.calls.at(-1)).toBe('play');
    // The playlist ending at 1 was stored as the latest before the restart, so 2 reads as its
    // continuation. Compared with 101 it would look like yet another new stream and cause a second
    // restart.
    last().level(2, { count: 3 });
    await tick(true);
    expect(engine.instances).toHaveLength(2);
  });

  // The numbers alone would hide both cases: three segments ending at 98 still start at 96, and
  // 101 looks like the normal step after 100.
  it.each([
    ['a shorter playlist from the same start', { count: 3 }, 98],
    ['other segments under the same numbers', { name: 'other' }, 101],
  ])('takes %s for a new stream', async (_name, change, endSN) => {
    const { engine, last } = await playingOnHls();
    last().level(endSN, change);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.instances).toHaveLength(2);
  });

  it('reloaded after a stall, plays the restarted stream at its live edge', async () => {
    const { engine, manager, tick, last } = await playingOnHls();
    for (let i = 0; i < DEFAULT_RECOVERY.stallMs / WATCHDOG_MS; i++) await tick(false);
    expect(manager.isReconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(DEFAULT_RECOVERY.retryDelayMs(0));
    expect(engine.instances).toHaveLength(2);
    // Lower numbers than at the stall: not "older", a new stream.
    last().level(0, { count: 1 });
    // Only a playlist that compares as the same as the stalled one is held back, so an end of 0
    // after 100 passes.
    expect(last().calls).toContain('startLoad -1');
    last().emit('hlsFragBuffered', {});
    await tick(true);
    expect(manager.isReconnecting).toBe(false);
  });

  it('never turns a live channel that ends into an ended video: it asks again until it is live', async () => {
    const { engine, video, manager, tick, last } = await playingOnHls();
    // The encoder stopped cleanly: its playlist carries the end tag, and the picture plays out.
    last().level(102, { live: false });
    video.currentTime = 210;
    // An earlier playlist was live and the user has not paused, so `keepsLive` is true and
    // reaching the end starts recovery.
    video.reachEnd();
    expect(manager.hasEnded).toBe(false);
    expect(manager.isPlaying).toBe(true);
    expect(manager.isReconnecting).toBe(true);
    // Each reload still finds the ended playlist: nothing is loaded from it (no old footage).
    for (const n of [0, 1, 2]) {
      await vi.advanceTimersByTimeAsync(DEFAULT_RECOVERY.retryDelayMs(n));
      // One engine per attempt on top of the first: 2, 3 and 4 after waits of 500, 1000 and 1500
      // ms.
      expect(engine.instances).toHaveLength(2 + n);
      last().level(102, { live: false });
      expect(last().calls).toContain('destroy');
      expect(last().calls).not.toContain('startLoad -1');
    }
    // Live again, numbered from 0.
    await vi.advanceTimersByTimeAsync(DEFAULT_RECOVERY.retryDelayMs(3));
    video.ended = false;
    last().level(0, { count: 1 });
    expect(last().calls).toContain('startLoad -1');
    video.fire('canplay');
    last().emit('hlsFragBuffered', {});
    await tick(true);
    expect(manager.isReconnecting).toBe(false);
    expect(manager.isPlaying).toBe(true);
  });

  it('gives up on an ended live channel after the minute, like any other drop', async () => {
    const { manager, video, last } = await playingOnHls();
    last().level(102, { live: false });
    video.reachEnd();
    // These reloads do get a playlist, but an ended one, which must count as a failed attempt. If
    // it reset the limit, a closed channel would be asked for without end.
    for (let t = 0; t < DEFAULT_RECOVERY.giveUpMs; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      last().level(102, { live: false });
    }
    expect(manager.hasError).toBe(true);
    expect(manager.hasEnded).toBe(false);
  });

  it('lets a video that was never live end', async () => {
    const { engine, video, manager } = await playingOnHls({}, { live: false });
    video.reachEnd();
    expect(manager.hasEnded).toBe(true);
    expect(manager.isReconnecting).toBe(false);
    // With no live playlist seen, `keepsLive` stays false; the wait shows that no reload follows
    // the end.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.instances).toHaveLength(1);
  });
});
