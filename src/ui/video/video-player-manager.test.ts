import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACK_BUFFER_SECONDS,
  CONTROLS_AUTO_HIDE_MS,
  DEFAULT_RECOVERY,
  FORWARD_BUFFER_SECONDS,
  networkVideoSource,
  VideoPlayerManager,
  WATCHDOG_MS,
} from './video-player-manager';

/** The parts of a `<video>` element the manager uses, with the events a browser would fire. */
class FakeVideo extends EventTarget {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  volume = 1;
  nativeHls = true;
  refusePlay = false;
  seekable = { length: 1, start: () => 100, end: () => 160 };
  buffered = { length: 0, start: (_i: number) => 0, end: (_i: number) => 0 };
  /** Media buffered from the position on, in seconds. */
  bufferAhead(seconds: number) {
    const from = this.currentTime;
    this.buffered = { length: 1, start: () => from, end: () => from + seconds };
  }
  calls: string[] = [];
  canPlayType(type: string) {
    return type === 'application/vnd.apple.mpegurl' && this.nativeHls ? 'maybe' : '';
  }
  async play() {
    this.calls.push('play');
    if (this.refusePlay) throw new DOMException('no gesture', 'NotAllowedError');
    this.paused = false;
    this.ended = false;
    this.fire('playing');
  }
  pause() {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load() {
    this.calls.push('load');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  reachEnd() {
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }
}

const asVideo = (v: FakeVideo) => v as unknown as HTMLVideoElement;
const URL_HLS = 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=1';

async function ready(options: ConstructorParameters<typeof VideoPlayerManager>[1] = {}) {
  const video = new FakeVideo();
  const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), options);
  await manager.attach(asVideo(video));
  return { video, manager };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('playing state and overlay', () => {
  it('starts by itself once ready, shows the overlay, and hides it 3 s later', async () => {
    const { video, manager } = await ready();
    expect(video.src).toBe(URL_HLS);
    expect(manager.phase).toBe('preparing');
    video.fire('canplay');
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.phase).toBe('playing');
    expect(manager.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(CONTROLS_AUTO_HIDE_MS - 1);
    expect(manager.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.controlsVisible).toBe(false);
  });

  it('waits for its page to be the current one before it starts', async () => {
    const { video, manager } = await ready();
    manager.setActive(false);
    video.fire('canplay');
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.phase).toBe('paused');
    expect(video.calls).not.toContain('play');
    manager.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.phase).toBe('playing');
  });

  it('keeps the overlay while paused and arms the auto-hide again when playing resumes', async () => {
    const { video, manager } = await ready();
    video.fire('canplay');
    await vi.advanceTimersByTimeAsync(CONTROLS_AUTO_HIDE_MS);
    manager.toggleControls();
    expect(manager.controlsVisible).toBe(true);
    manager.pause();
    manager.showControls(false);
    expect(manager.phase).toBe('paused');
    await vi.advanceTimersByTimeAsync(CONTROLS_AUTO_HIDE_MS * 2);
    expect(manager.controlsVisible).toBe(true);
    await manager.play();
    expect(manager.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(CONTROLS_AUTO_HIDE_MS);
    expect(manager.controlsVisible).toBe(false);
    manager.toggleControls();
    manager.toggleControls();
    expect(manager.controlsVisible).toBe(false);
  });

  it('reports buffering only while playing', async () => {
    const { video, manager } = await ready();
    video.fire('canplay');
    await vi.advanceTimersByTimeAsync(0);
    video.fire('waiting');
    expect(manager.isBuffering).toBe(true);
    video.fire('playing');
    expect(manager.isBuffering).toBe(false);
    video.fire('waiting');
    manager.pause();
    expect(manager.isBuffering).toBe(false);
  });

  it('tells its listeners of state changes, never of the position moving on', async () => {
    const { video, manager } = await ready();
    video.fire('canplay');
    await vi.advanceTimersByTimeAsync(CONTROLS_AUTO_HIDE_MS);
    const heard = vi.fn();
    manager.addListener(heard);
    for (let i = 0; i < 8; i++) {
      video.currentTime += 0.25;
      video.fire('timeupdate');
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(heard).not.toHaveBeenCalled();
    video.fire('waiting');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stays paused with the overlay shown when the browser refuses to start', async () => {
    const video = new FakeVideo();
    video.refusePlay = true;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS));
    await manager.attach(asVideo(video));
    video.fire('canplay');
    await vi.advanceTimersByTimeAsync(CONTROLS_AUTO_HIDE_MS);
    expect(manager.phase).toBe('paused');
    expect(manager.controlsVisible).toBe(true);
  });

  it('ends, then replays from the start', async () => {
    const { video, manager } = await ready();
    video.seekable = { length: 0, start: () => 0, end: () => 0 };
    video.duration = 30;
    video.fire('canplay');
    await vi.advanceTimersByTimeAsync(CONTROLS_AUTO_HIDE_MS);
    video.currentTime = 30;
    video.reachEnd();
    expect(manager.hasEnded).toBe(true);
    expect(manager.controlsVisible).toBe(true);
    manager.replay();
    await vi.advanceTimersByTimeAsync(0);
    expect(video.currentTime).toBe(0);
    expect(manager.isPlaying).toBe(true);
  });

  it('after a replay, hides the overlay 3 s after playback restarts (seek reported before "playing")', async () => {
    const { video, manager } = await ready();
    video.seekable = { length: 0, start: () => 0, end: () => 0 };
    video.duration = 30;
    video.fire('canplay');
    await vi.advanceTimersByTimeAsync(0);
    video.currentTime = 30;
    video.reachEnd();
    expect(manager.controlsVisible).toBe(true);
    // Chromium's order after seeking to 0 and playing an ended video: waiting, seeked, playing.
    video.play = async () => {
      video.calls.push('play');
      video.paused = false;
      video.ended = false;
    };
    manager.replay();
    await vi.advanceTimersByTimeAsync(0);
    video.fire('waiting');
    video.fire('seeked');
    video.fire('playing');
    expect(manager.isPlaying).toBe(true);
    expect(manager.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(CONTROLS_AUTO_HIDE_MS);
    expect(manager.controlsVisible).toBe(false);
  });

  it.each([
    [130, 10, 140],
    [155, 10, 160],
    [105, -10, 100],
  ])('seeks from %d by %d to %d, inside the seekable range', async (from, by, to) => {
    const { video, manager } = await ready();
    video.fire('canplay');
    video.currentTime = from;
    manager.seekBy(by);
    expect(video.currentTime).toBe(to);
  });

  it.each([
    [130, -10, 120],
    [105, -10, 104],
    [102, -10, 102],
    [155, 10, 160],
  ])(
    'on a live hls.js window of 2 s segments (100 to 160), seeks from %d by %d to %d',
    async (from, by, to) => {
      const { video, manager } = await playingOnHls();
      video.currentTime = from;
      manager.seekBy(by);
      expect(video.currentTime).toBe(to);
    },
  );

  it('shows the error state when the element fails', async () => {
    const { video, manager } = await ready();
    video.fire('error');
    expect(manager.hasError).toBe(true);
    expect(manager.isReady).toBe(false);
    video.fire('canplay');
    expect(manager.hasError).toBe(true);
  });
});

/** A stand-in for the hls.js class: records calls and lets a test fire the engine's events. */
function fakeHls(supported = true) {
  const instances: FakeHls[] = [];
  class FakeLoader {}
  const policy = { default: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000 } };
  class FakeHls {
    static isSupported = () => supported;
    static Events = { ERROR: 'hlsError', LEVEL_LOADED: 'hlsLevelLoaded', FRAG_BUFFERED: 'hlsFragBuffered' };
    static ErrorTypes = {
      MEDIA_ERROR: 'mediaError',
      NETWORK_ERROR: 'networkError',
      OTHER_ERROR: 'otherError',
    };
    static DefaultConfig = {
      manifestLoadPolicy: policy,
      playlistLoadPolicy: policy,
      fragLoadPolicy: policy,
      loader: FakeLoader,
    };
    calls: string[] = [];
    handlers = new Map<string, (event: string, data: unknown) => void>();
    constructor(readonly config: Record<string, unknown>) {
      instances.push(this);
    }
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.handlers.set(event, handler);
    }
    emit(event: string, data: unknown) {
      this.handlers.get(event)?.(event, data);
    }
    fail(type: string, fatal = true, code?: number) {
      this.emit('hlsError', { fatal, type, response: code === undefined ? undefined : { code } });
    }
    level(endSN: number, targetduration = 2) {
      this.emit('hlsLevelLoaded', { details: { live: true, endSN, targetduration } });
    }
    loadSource(url: string) {
      this.calls.push(`loadSource ${url}`);
    }
    attachMedia() {
      this.calls.push('attachMedia');
    }
    startLoad(position?: number) {
      this.calls.push(`startLoad ${position ?? ''}`.trim());
    }
    stopLoad() {
      this.calls.push('stopLoad');
    }
    recoverMediaError() {
      this.calls.push('recoverMediaError');
    }
    swapAudioCodec() {
      this.calls.push('swapAudioCodec');
    }
    destroy() {
      this.calls.push('destroy');
    }
  }
  // biome-ignore lint/suspicious/noExplicitAny: a stand-in for the engine class
  return { instances, loadHls: async () => ({ default: FakeHls as any }) };
}

/** A manager on hls.js, playing: the picture moves by `tick` seconds between two watchdog looks. */
async function playingOnHls(options: ConstructorParameters<typeof VideoPlayerManager>[1] = {}) {
  const engine = fakeHls();
  const video = new FakeVideo();
  video.nativeHls = false;
  const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), {
    loadHls: engine.loadHls,
    ...options,
  });
  await manager.attach(asVideo(video));
  engine.instances[0].level(100);
  video.fire('canplay');
  await vi.advanceTimersByTimeAsync(0);
  const tick = async (moves: boolean) => {
    if (moves) video.currentTime += 1;
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
  };
  return { engine, video, manager, tick, last: () => engine.instances.at(-1)! };
}

describe('sources', () => {
  it('uses hls.js where the browser does not play HLS, with bounded buffers', async () => {
    const engine = fakeHls();
    const video = new FakeVideo();
    video.nativeHls = false;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), { loadHls: engine.loadHls });
    await manager.attach(asVideo(video));
    const hls = engine.instances[0];
    expect(video.src).toBe('');
    expect(hls.calls).toEqual([`loadSource ${URL_HLS}`, 'attachMedia']);
    expect(hls.config).toMatchObject({
      backBufferLength: BACK_BUFFER_SECONDS,
      maxBufferLength: FORWARD_BUFFER_SECONDS,
      maxMaxBufferLength: FORWARD_BUFFER_SECONDS,
    });
    expect(hls.config.autoStartLoad).toBe(true);
    manager.dispose();
    expect(hls.calls).toContain('destroy');
    expect(video.calls).toContain('load');
  });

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
    await manager.attach(asVideo(video));
    expect(manager.hasError).toBe(true);
  });

  it('creates no engine for a manager disposed while hls.js loads', async () => {
    const engine = fakeHls();
    const video = new FakeVideo();
    video.nativeHls = false;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), { loadHls: engine.loadHls });
    const attaching = manager.attach(asVideo(video));
    manager.dispose();
    await attaching;
    expect(engine.instances).toHaveLength(0);
  });
});

describe('recovery', () => {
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
    expect(delays).toEqual([500, 1000, 1500, 1500]);
    for (const delay of delays) {
      const before = engine.instances.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(engine.instances).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(engine.instances).toHaveLength(before + 1);
      last().fail('networkError');
    }
    await vi.advanceTimersByTimeAsync(1500);
    // The stream is back: its playlist has moved on, so loading starts at the live edge.
    last().level(110);
    expect(last().calls).toContain('startLoad -1');
    last().emit('hlsFragBuffered', {});
    await tick(true);
    await tick(true);
    expect(manager.isReconnecting).toBe(false);
    expect(manager.isPlaying).toBe(true);
  });

  it('keeps the buffer that is left and only restarts loading while it lasts', async () => {
    const { engine, video, last } = await playingOnHls();
    video.bufferAhead(6);
    last().fail('networkError');
    await vi.advanceTimersByTimeAsync(500);
    expect(engine.instances).toHaveLength(1);
    expect(last().calls).toContain('startLoad');
  });

  it('reloads at the live edge when the picture stops moving, and waits while the playlist is frozen', async () => {
    const { engine, manager, tick, last } = await playingOnHls();
    await tick(true);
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
    for (let t = 0; t < DEFAULT_RECOVERY.giveUpMs; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      last().fail('networkError');
    }
    expect(manager.hasError).toBe(true);
    expect(manager.isReconnecting).toBe(false);
    const count = engine.instances.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.instances).toHaveLength(count);

    manager.retry();
    expect(manager.hasError).toBe(false);
    expect(manager.isReconnecting).toBe(true);
    expect(engine.instances).toHaveLength(count + 1);
  });

  it('stops recovering when the user pauses, and an online event tries at once', async () => {
    const connectivity = new EventTarget();
    const { engine, manager, video, last } = await playingOnHls({ connectivity });
    last().fail('networkError');
    manager.pause();
    expect(manager.isReconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.instances).toHaveLength(1);

    await manager.play();
    expect(video.paused).toBe(false);
    last().fail('networkError');
    const count = engine.instances.length;
    connectivity.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.instances).toHaveLength(count + 1);
    manager.dispose();
  });

  it('asks for a fresh address when a failure said the address expired', async () => {
    const freshAddress = vi.fn(async () => 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=2');
    const { manager, last } = await playingOnHls({ freshAddress });
    last().fail('networkError', true, 410);
    await vi.advanceTimersByTimeAsync(500);
    expect(freshAddress).toHaveBeenCalledTimes(1);
    expect(manager.address).toBe('http://127.0.0.1:9/live/news/hd/index.m3u8?session=2');
    expect(last().calls[0]).toBe('loadSource http://127.0.0.1:9/live/news/hd/index.m3u8?session=2');
  });
});
