import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaVolume } from '../../platform/ports/media-volume';
import { CONTROLS_AUTO_HIDE_MS, networkVideoSource, VideoPlayerManager } from './video-player-manager';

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

  it('shows the error state when the element fails', async () => {
    const { video, manager } = await ready();
    video.fire('error');
    expect(manager.hasError).toBe(true);
    expect(manager.isReady).toBe(false);
    video.fire('canplay');
    expect(manager.hasError).toBe(true);
  });
});

describe('sources', () => {
  type Handler = (event: string, data: { fatal: boolean; type: string }) => void;
  function fakeHls(supported = true) {
    const instances: FakeHls[] = [];
    class FakeHls {
      static isSupported = () => supported;
      static Events = { ERROR: 'hlsError' };
      static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
      calls: string[] = [];
      handler: Handler | null = null;
      constructor() {
        instances.push(this);
      }
      on(_event: string, handler: Handler) {
        this.handler = handler;
      }
      loadSource(url: string) {
        this.calls.push(`loadSource ${url}`);
      }
      attachMedia() {
        this.calls.push('attachMedia');
      }
      recoverMediaError() {
        this.calls.push('recoverMediaError');
      }
      destroy() {
        this.calls.push('destroy');
      }
    }
    // biome-ignore lint/suspicious/noExplicitAny: a stand-in for the engine class
    return { instances, loadHls: async () => ({ default: FakeHls as any }) };
  }

  it('uses hls.js where the browser does not play HLS, recovers one media error, then fails', async () => {
    const engine = fakeHls();
    const video = new FakeVideo();
    video.nativeHls = false;
    const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), { loadHls: engine.loadHls });
    await manager.attach(asVideo(video));
    const hls = engine.instances[0];
    expect(video.src).toBe('');
    expect(hls.calls).toEqual([`loadSource ${URL_HLS}`, 'attachMedia']);
    hls.handler!('hlsError', { fatal: false, type: 'networkError' });
    hls.handler!('hlsError', { fatal: true, type: 'mediaError' });
    expect(hls.calls).toContain('recoverMediaError');
    expect(manager.hasError).toBe(false);
    hls.handler!('hlsError', { fatal: true, type: 'mediaError' });
    expect(manager.hasError).toBe(true);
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

  it('follows the media volume and lets go of it when disposed', async () => {
    let listener: ((v: number) => void) | null = null;
    const volume: MediaVolume = {
      getVolume: async () => ({ volume: 40 }),
      setVolume: async () => {},
      onVolumeChange: (h) => {
        listener = h;
        return () => {
          listener = null;
        };
      },
    };
    const { video, manager } = await ready({ volume });
    await vi.advanceTimersByTimeAsync(0);
    expect(video.volume).toBeCloseTo(0.4);
    listener!(70);
    expect(video.volume).toBeCloseTo(0.7);
    manager.dispose();
    expect(listener).toBeNull();
    expect(video.src).toBe('');
  });
});
