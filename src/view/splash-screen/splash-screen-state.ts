import type { IronSourceInitializationListener } from '../../ads/iron-source';
import { Listenable } from '../../controller/listenable';
import { Later } from '../../later';
import { log } from '../../log';
import type { TrackingConsent } from '../../platform/ports/tracking';
import type { RouteSpec } from '../../ui/navigator';
import type { ClipPlayer } from './clip-player';
import type { AdStartDeps } from './splash-ad-start';

const adStart = new Later(() => import('./splash-ad-start'));

export const SPLASH_CLIP_ASSET = 'assets/Video/splash.mp4';
/** How long the splash stays before the home screen is pushed. */
const SPLASH_DURATION_MS = 5000;

export interface SplashDeps extends AdStartDeps {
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

  // The ad start's code comes after the first frame, when it runs.
  initIronSource(): Promise<void> {
    return adStart.load().then((m) => m.initIronSource(this.deps, this, this.#report));
  }

  enableDebug(): Promise<void> {
    return adStart.load().then((m) => m.enableDebug(this.deps, this.#report));
  }

  setRegulationParams(): Promise<void> {
    return adStart.load().then((m) => m.setRegulationParams(this.deps));
  }

  checkATT(): Promise<void> {
    return adStart.load().then((m) => m.checkATT(this.deps));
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
