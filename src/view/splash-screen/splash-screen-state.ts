import type { IronSource, IronSourceInitializationListener } from '../../ads/iron-source';
import { attStatusName, IronSourceAdUnit, ignoredAdReports } from '../../ads/iron-source-values';
import { Listenable } from '../../controller/listenable';
import { log } from '../../log';
import { AdBridgeFailure } from '../../platform/ports/ad-network';
import type { OperatingSystem } from '../../platform/ports/identity';
import type { TrackingConsent } from '../../platform/ports/tracking';
import type { Settings } from '../../settings';
import type { RouteSpec } from '../../ui/navigator';
import type { ClipPlayer } from './clip-player';

export const SPLASH_CLIP_ASSET = 'assets/Video/splash.mp4';
/** How long the splash stays before the home screen is pushed. */
const SPLASH_DURATION_MS = 5000;

export interface SplashDeps {
  os: OperatingSystem;
  settings: Settings;
  /** The ad facade, whose code comes after the first frame. */
  ads: () => Promise<IronSource>;
  tracking: TrackingConsent;
  /** The page stack's push. */
  push: (route: RouteSpec) => unknown;
  /** The home screen's page. */
  dashboard: RouteSpec['build'];
  createClip: (asset: string) => ClipPlayer;
  /** Runs `task` once the screen's first frame has been drawn. */
  afterFirstFrame: (task: () => void) => void;
  /** Where errors of calls nobody waits for go. */
  reportError?: (error: unknown) => void;
}

export type ClipState = 'preparing' | 'ready' | 'failed';

/**
 * The splash screen's state: plays the intro clip, starts the ad network after the first frame and
 * pushes the home screen after 5 seconds. It is the ad SDK's init listener and holds its
 * impression-data slot.
 */
export class _SplashScreenState extends Listenable implements IronSourceInitializationListener {
  controller: ClipPlayer | null = null;
  initializeVideoPlayerFuture: Promise<void> | null = null;
  clipState: ClipState = 'preparing';
  #started = false;
  #disposed = false;
  readonly #report: (error: unknown) => void;

  constructor(private readonly deps: SplashDeps) {
    super();
    this.#report = deps.reportError ?? ((e) => console.error(e));
  }

  get #isPhone(): boolean {
    return this.deps.os === 'ios' || this.deps.os === 'android';
  }

  /** The screen was first shown. Runs once for the life of the state. */
  initState(): void {
    if (this.#started) return;
    this.#started = true;
    const { tracking, createClip, afterFirstFrame } = this.deps;

    tracking.requestTrackingAuthorization().catch(this.#report);

    const clip = createClip(SPLASH_CLIP_ASSET);
    clip.setLooping(false);
    clip.setVolume(1);
    this.controller = clip;

    afterFirstFrame(() => {
      this.initIronSource().catch(this.#report);
    });

    this.initializeVideoPlayerFuture = clip.initialize();
    this.initializeVideoPlayerFuture.then(
      () => this.#setClipState('ready'),
      () => this.#setClipState('failed'),
    );

    // The move happens whether or not the clip could be played.
    clip
      .play()
      .catch(() => {})
      .then(() => {
        setTimeout(() => {
          this.deps.push({ name: 'dashboard', build: this.deps.dashboard });
        }, SPLASH_DURATION_MS);
      });
  }

  #setClipState(state: ClipState): void {
    if (this.#disposed) return;
    this.clipState = state;
    this.notifyListeners();
  }

  async initIronSource(): Promise<void> {
    const { os, settings } = this.deps;
    if (!this.#isPhone) return;
    const ads = await this.deps.ads();
    const appKey = os === 'android' ? settings.adAppKeyAndroid : settings.adAppKeyIos;
    ads.setFrameworkVersion('2.8.1').catch(this.#report);
    ads.setImpressionDataListener(ignoredAdReports);
    try {
      await this.enableDebug();
      await ads.shouldTrackNetworkState(true);
      await this.setRegulationParams();
      await ads.getAdvertiserId();
      await ads.setUserId('some-unique-app-user-id-123');
      if (os === 'ios') await this.checkATT();
      await ads.init(
        appKey,
        [
          IronSourceAdUnit.RewardedVideo,
          IronSourceAdUnit.Interstitial,
          IronSourceAdUnit.Banner,
          IronSourceAdUnit.Offerwall,
        ],
        this,
      );
    } catch (e) {
      if (!(e instanceof AdBridgeFailure)) throw e;
      log(e.toString());
    }
  }

  async enableDebug(): Promise<void> {
    if (!this.#isPhone) return;
    const ads = await this.deps.ads();
    await ads.setAdaptersDebug(true);
    ads.validateIntegration().catch(this.#report);
  }

  async setRegulationParams(): Promise<void> {
    if (!this.#isPhone) return;
    const ads = await this.deps.ads();
    await ads.setConsent(true);
    await ads.setMetaData({ do_not_sell: ['false'], is_child_directed: ['false'] });
  }

  async checkATT(): Promise<void> {
    const ads = await this.deps.ads();
    const status = await ads.getATTStatus();
    log(`ATTStatus: ${attStatusName(status)}`);
    if (status === 0) {
      const answered = await ads.requestATT();
      log(`ATTStatus returned: ${attStatusName(answered)}`);
    }
  }

  onInitializationComplete(): void {
    log('Ironsource Splashscreen Initialised');
  }

  /** The screen is finally destroyed: release the clip. The move, once due, still happens. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.controller?.dispose();
    super.dispose();
  }
}
