// Hand-written fakes of the ports the station screen's tests drive (not used by the app).
import type { AdNetwork, AdNetworkEvent } from '../../platform/ports/ad-network';
import type { MediaVolume } from '../../platform/ports/media-volume';
import type { CoverPicture, RadioEngine } from '../../platform/ports/radio-engine';

/**
 * Adds `emit`, with which a test plays the network's side and pushes an event into whatever sink
 * the code under test has set.
 */
export interface FakeAdNetwork extends AdNetwork {
  emit(event: AdNetworkEvent): void;
}

/** An ad network whose readiness is fixed; loads and shows are written to `journal`. */
export function fakeAdNetwork(journal: string[], interstitial: boolean, rewarded: boolean): FakeAdNetwork {
  const done = async () => {};
  // Makes a port method that writes its line as soon as it is called, before its promise settles,
  // so the journal keeps call order even when the caller does not await.
  const note = (line: string) => async () => {
    journal.push(line);
  };
  // Events emitted before a sink is set are dropped. `emit` reads this variable at call time, so a
  // later `setEventSink` replaces the earlier sink.
  let sink: (event: AdNetworkEvent) => void = () => {};
  return {
    emit: (event) => sink(event),
    setEventSink: (s) => {
      sink = s;
    },
    setFrameworkVersion: done,
    init: done,
    setUserId: done,
    getAdvertiserId: async () => ({ id: '' }),
    shouldTrackNetworkState: done,
    setAdaptersDebug: done,
    validateIntegration: done,
    setConsent: done,
    setMetaData: done,
    getTrackingAuthorizationStatus: async () => ({ status: 0 }),
    requestTrackingAuthorization: async () => ({ status: 0 }),
    loadBanner: note('loadBanner'),
    hideBanner: note('hideBanner'),
    displayBanner: note('displayBanner'),
    destroyBanner: note('destroyBanner'),
    loadInterstitial: note('loadInterstitial'),
    isInterstitialReady: async () => ({ ready: interstitial }),
    showInterstitial: note('showInterstitial'),
    loadRewardedVideo: note('loadRewardedVideo'),
    isRewardedVideoAvailable: async () => ({ available: rewarded }),
    showRewardedVideo: note('showRewardedVideo'),
  };
}

/** A radio engine that takes every station at once and reports what it was told. */
export class FakeRadioEngine implements RadioEngine {
  cover: CoverPicture | null = null;
  readonly #metadata: ((m: string[]) => void)[] = [];
  constructor(readonly journal: string[]) {}
  async setCoverArtLookup() {}
  async setStation(o: { title: string; url: string }) {
    this.journal.push(`setStation ${o.title} ${o.url}`);
  }
  async play() {
    this.journal.push('engine play');
  }
  async pause() {
    this.journal.push('engine pause');
  }
  async stop() {
    this.journal.push('engine stop');
  }
  async getCover() {
    return { cover: this.cover };
  }
  /**
   * The handler is not kept: this fake reports no state changes, and a test sees the engine's
   * commands through `journal` instead.
   */
  onStateChange() {
    return () => {};
  }
  onMetadata(h: (m: string[]) => void) {
    this.#metadata.push(h);
    return () => {};
  }
  emitMetadata(m: string[]) {
    // Runs the handlers synchronously in the order they were registered, so a test can check their
    // effect right after the call.
    for (const h of this.#metadata) h(m);
  }
  readonly #reconnecting: ((r: boolean) => void)[] = [];
  onReconnecting(h: (r: boolean) => void) {
    this.#reconnecting.push(h);
    return () => {};
  }
  emitReconnecting(r: boolean) {
    for (const h of this.#reconnecting) h(r);
  }
}

/**
 * Keeps the volume in `current`, which a test can read or set directly; a direct write tells no
 * handler, while `setVolume` does.
 */
export class FakeMediaVolume implements MediaVolume {
  readonly #handlers: ((v: number) => void)[] = [];
  constructor(public current = 50) {}
  async getVolume() {
    return { volume: this.current };
  }
  async setVolume(o: { volume: number }) {
    this.current = o.volume;
    // Handlers hear of the change after the synchronous caller has gone on, but before code that
    // awaits `setVolume` resumes. `current` already holds the new value by then.
    queueMicrotask(() => {
      for (const h of this.#handlers) h(o.volume);
    });
  }
  onVolumeChange(h: (v: number) => void) {
    this.#handlers.push(h);
    return () => {};
  }
}
