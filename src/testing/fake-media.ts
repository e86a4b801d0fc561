import { vi } from 'vitest';
import {
  networkVideoSource,
  VideoPlayerManager,
  type VideoPlayerOptions,
  WATCHDOG_MS,
} from '../ui/video/video-player-manager';

/** The parts of a `<video>` element the manager uses, with the events a browser would fire. */
export class FakeVideo extends EventTarget {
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

export const asVideo = (v: FakeVideo) => v as unknown as HTMLVideoElement;
export const URL_HLS = 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=1';
/** A stand-in for the hls.js class: records calls and lets a test fire the engine's events. */
export function fakeHls(supported = true) {
  const instances: FakeHls[] = [];
  class FakeLoader {}
  const policy = { default: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000 } };
  class FakeHls {
    static isSupported = () => supported;
    static Events = {
      ERROR: 'hlsError',
      LEVEL_LOADED: 'hlsLevelLoaded',
      FRAG_BUFFERED: 'hlsFragBuffered',
      BUFFER_APPENDED: 'hlsBufferAppended',
    };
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
    /** Where the engine means to start playing, once it knows (-1 before). */
    startPosition = -1;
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
    /**
     * A playlist of `count` segments up to `endSN`, named like an encoder names them (`seg<sn>.ts`);
     * `live` false is one that carries its end tag.
     */
    level(endSN: number, { live = true, count = 5, name = 'seg', targetduration = 2 } = {}) {
      const startSN = endSN - count + 1;
      const fragments = Array.from({ length: count }, (_, i) => ({ relurl: `${name}${startSN + i}.ts` }));
      this.emit('hlsLevelLoaded', { details: { live, startSN, endSN, targetduration, fragments } });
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

type FakeHlsOf<F extends () => { instances: unknown[] }> = ReturnType<F>['instances'][number];

/** A manager on hls.js, playing: the picture moves by `tick` seconds between two watchdog looks. */
export async function playingOnHls(
  options: VideoPlayerOptions = {},
  firstLevel: Parameters<FakeHlsOf<typeof fakeHls>['level']>[1] = {},
) {
  const engine = fakeHls();
  const video = new FakeVideo();
  video.nativeHls = false;
  const manager = new VideoPlayerManager(networkVideoSource(URL_HLS), {
    loadHls: engine.loadHls,
    ...options,
  });
  await manager.attach(asVideo(video));
  engine.instances[0].level(100, firstLevel);
  video.fire('canplay');
  await vi.advanceTimersByTimeAsync(0);
  const tick = async (moves: boolean) => {
    if (moves) video.currentTime += 1;
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
  };
  return { engine, video, manager, tick, last: () => engine.instances.at(-1)! };
}
