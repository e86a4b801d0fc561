import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asVideo, FakeVideo, playingOnHls, URL_HLS } from '../../testing/fake-media';
import { CONTROLS_AUTO_HIDE_MS, networkVideoSource, VideoPlayerManager } from './video-player-manager';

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
