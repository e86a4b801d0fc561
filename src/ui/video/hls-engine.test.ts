/*
 * Drives VideoPlayerManager with a fake video element and a fake hls.js, and checks who gets the
 * source, when an engine starts and how the first segment reaches the picture. The fake engine
 * lists each instance it makes, and the tests read that instance's calls and config or emit events
 * on it. A stream may be asked for with prepare before attach brings the element; dispose has to
 * end either state. The last group works on an engine that is already attached and feeds it buffer
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asVideo, FakeVideo, fakeHls, URL_HLS } from '../../testing/fake-media';
import { BACK_BUFFER_SECONDS, FORWARD_BUFFER_SECONDS, STREAMED_CHUNK_BYTES } from './hls-engine';
import { DEFAULT_RECOVERY } from './stream-recovery';
import { networkVideoSource, VideoPlayerManager } from './video-player-manager';

// Retry delays run on these timers, so a test moves them by hand; promises still settle by
// themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sources', () => {
  it('uses hls.js where the browser does not play HLS, with bounded buffers', async () => {
    const engine = fakeHls();
    const video = new FakeVideo();
    video.nativeHls = false;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), { loadHls: engine.loadHls });
    await manager.attach(asVideo(video));
    const hls = engine.instances[0];
    // An empty src shows that the address went to the engine and not to the element.
    expect(video.src).toBe('');
    expect(hls.calls).toEqual([`loadSource ${URL_HLS}`, 'attachMedia']);
    // Both forward limits are the same, so hls.js has no room to grow its buffer beyond
    // FORWARD_BUFFER_SECONDS.
    expect(hls.config).toMatchObject({
      backBufferLength: BACK_BUFFER_SECONDS,
      maxBufferLength: FORWARD_BUFFER_SECONDS,
      maxMaxBufferLength: FORWARD_BUFFER_SECONDS,
      progressive: true,
    });
    expect(hls.config.autoStartLoad).toBe(true);
    manager.dispose();
    expect(hls.calls).toContain('destroy');
    // Calling load on the element makes a browser let go of the media it held.
    expect(video.calls).toContain('load');
  });

  // The flags are Media Source, native HLS and hls.js support. With all three, hls.js wins; losing
  // either the first or the last sends the source to the element.
  it.each([
    ['Media Source and native HLS (Chromium)', true, true, true, 'hls.js'],
    ['native HLS only (an iPhone)', false, true, true, 'native'],
    ['native HLS, hls.js unsupported', true, true, false, 'native'],
  ])('with %s the source goes to %s', async (_name, mse, native, supported, expected) => {
    const engine = fakeHls(supported);
    const video = new FakeVideo();
    video.nativeHls = native;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), {
      loadHls: engine.loadHls,
      hasMediaSource: () => mse,
    });
    await manager.attach(asVideo(video));
    const usedHls = engine.instances.length === 1;
    expect(usedHls ? 'hls.js' : 'native').toBe(expected);
    expect(video.src).toBe(usedHls ? '' : URL_HLS);
  });

  it('opens a plain media file itself', async () => {
    const engine = fakeHls();
    const video = new FakeVideo();
    const url = 'http://127.0.0.1:9/clip.mp4';
    const manager = new VideoPlayerManager(networkVideoSource(url), {
      loadHls: engine.loadHls,
      // With Media Source present an HLS address would go to hls.js, so the absence of an engine
      // is due to the address alone.
      hasMediaSource: () => true,
    });
    await manager.attach(asVideo(video));
    expect(video.src).toBe(url);
    expect(engine.instances).toHaveLength(0);
  });

  it('fails when neither the browser nor hls.js can play HLS', async () => {
    const engine = fakeHls(false);
    const video = new FakeVideo();
    video.nativeHls = false;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), { loadHls: engine.loadHls });
    // attach resolves even though nothing can play; the failure shows in hasError.
    await manager.attach(asVideo(video));
    expect(manager.hasError).toBe(true);
  });

  it('creates no engine for a manager disposed while hls.js loads', async () => {
    const engine = fakeHls();
    const video = new FakeVideo();
    video.nativeHls = false;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), { loadHls: engine.loadHls });
    // Not awaited, so that dispose falls while loadHls is still pending. Awaiting it afterwards
    // also shows that it settles without an error.
    const attaching = manager.attach(asVideo(video));
    manager.dispose();
    await attaching;
    expect(engine.instances).toHaveLength(0);
  });
});

describe('asking for the stream before the element comes', () => {
  /** A manager on `engine`, whose code a first player has already brought into the page. */
  async function withEngineInPage(url = URL_HLS) {
    const engine = fakeHls();
    const options = { loadHls: engine.loadHls, hasMediaSource: () => true };
    const first = new VideoPlayerManager(networkVideoSource(URL_HLS), options);
    await first.attach(asVideo(new FakeVideo()));
    first.dispose();
    // The first player's engine stays in the list as instances[0], so the engine of the returned
    // manager is instances[1].
    return { engine, manager: new VideoPlayerManager(networkVideoSource(url), options) };
  }

  it('starts the engine at once, then plays it on the element', async () => {
    const { engine, manager } = await withEngineInPage();
    manager.prepare();
    const hls = engine.instances[1];
    // No attachMedia yet: the stream is loading with no element to play on.
    expect(hls.calls).toEqual([`loadSource ${URL_HLS}`]);
    const video = new FakeVideo();
    await manager.attach(asVideo(video));
    // A second loadSource here would mean that attach had thrown away the head start.
    expect(hls.calls).toEqual([`loadSource ${URL_HLS}`, 'attachMedia']);
    expect(engine.instances).toHaveLength(2);
    video.fire('canplay');
    // Advancing by zero lets the promises behind canplay settle before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.isPlaying).toBe(true);
  });

  it('waits for the element while the engine is not in the page yet', async () => {
    const engine = fakeHls();
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), {
      loadHls: engine.loadHls,
      hasMediaSource: () => true,
    });
    manager.prepare();
    expect(engine.instances).toHaveLength(0);
    await manager.attach(asVideo(new FakeVideo()));
    expect(engine.instances[0].calls).toEqual([`loadSource ${URL_HLS}`, 'attachMedia']);
  });

  it('leaves a plain media file to the element', async () => {
    const url = 'http://127.0.0.1:9/clip.mp4';
    const { engine, manager } = await withEngineInPage(url);
    manager.prepare();
    const video = new FakeVideo();
    await manager.attach(asVideo(video));
    // The one instance is the first player's; prepare made none for the plain file.
    expect(engine.instances).toHaveLength(1);
    expect(video.src).toBe(url);
  });

  it('plays the engine started anew after a failure that came before the element', async () => {
    const { engine, manager } = await withEngineInPage();
    manager.prepare();
    engine.instances[1].fail('networkError');
    // The wait comes from the recovery settings, so the test follows if the first delay changes.
    await vi.advanceTimersByTimeAsync(DEFAULT_RECOVERY.retryDelayMs(0));
    const again = engine.instances[2];
    expect(engine.instances[1].calls).toContain('destroy');
    expect(again.calls).toEqual([`loadSource ${URL_HLS}`]);
    await manager.attach(asVideo(new FakeVideo()));
    expect(again.calls).toEqual([`loadSource ${URL_HLS}`, 'attachMedia']);
  });

  it('releases an engine started for a player disposed before its element came', async () => {
    const { engine, manager } = await withEngineInPage();
    manager.prepare();
    manager.dispose();
    expect(engine.instances[1].calls).toContain('destroy');
    // An element that arrives after dispose must not revive the engine.
    await manager.attach(asVideo(new FakeVideo()));
    expect(engine.instances[1].calls).not.toContain('attachMedia');
  });
});

describe('the first picture of a segment still arriving', () => {
  // The position moves only when the buffer begins at the start or a touch after it: a gap of 0.03
  // s is jumped to 100.03, one of 0.6 s is left alone. An expected 0 means currentTime was not
  // touched.
  it.each([
    ['media from the start on', 100, [100, 100.4], 100],
    ['media that begins just after the start', 100, [100.03, 100.4], 100.03],
    ['no media yet', 100, null, 0],
    ['media that begins well after the start', 100, [100.6, 101], 0],
    ['a start the engine does not know yet', -1, [100, 100.4], 0],
  ])('with %s, the position goes to %s', async (_name, start, range, expected) => {
    const { engine, video } = await playingEngine();
    const hls = engine.instances[0];
    hls.startPosition = start;
    // Stands in for the element's TimeRanges with a single range, so the index is ignored.
    if (range) video.buffered = { length: 1, start: () => range[0], end: () => range[1] };
    hls.emit('hlsBufferAppended', {});
    expect(video.currentTime).toBe(expected);
  });

  it('leaves the position to the engine once the first segment is in', async () => {
    const { engine, video } = await playingEngine();
    const hls = engine.instances[0];
    hls.startPosition = 100;
    // Sent before the append. Without it the same start and range would move the position to 100,
    // as in the first row above.
    hls.emit('hlsFragBuffered', {});
    video.buffered = { length: 1, start: () => 100, end: () => 102 };
    hls.emit('hlsBufferAppended', {});
    expect(video.currentTime).toBe(0);
  });

  it('hands the engine the first segment in small pieces, the later ones in its own', async () => {
    const { engine } = await playingEngine();
    const hls = engine.instances[0];
    const marks: Array<number | undefined> = [];
    // What the engine makes its own loader once it streams.
    hls.config.loader = class {
      stats = {};
      load(_context: unknown, config: { highWaterMark?: number }) {
        marks.push(config.highWaterMark);
      }
      abort() {}
      destroy() {}
    };
    type Loading = { load(context: object, config: object, callbacks: object): void };
    const Fragments = hls.config.fLoader as new (config: object) => Loading;
    // Each call asks for 128 KiB pieces. The first is cut down to STREAMED_CHUNK_BYTES; after
    // hlsFragBuffered the request passes through unchanged.
    const load = () => new Fragments({}).load({ url: URL_HLS }, { highWaterMark: 128 * 1024 }, {});
    load();
    hls.emit('hlsFragBuffered', {});
    load();
    expect(marks).toEqual([STREAMED_CHUNK_BYTES, 128 * 1024]);
  });

  // Returns with the engine attached and no buffer event sent yet, so each test starts before the
  // first segment.
  async function playingEngine() {
    const engine = fakeHls();
    const video = new FakeVideo();
    video.nativeHls = false;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), { loadHls: engine.loadHls });
    await manager.attach(asVideo(video));
    return { engine, video };
  }
});
