import type { IronSource } from '../../ads/iron-source';
import { Listenable } from '../../controller/listenable';
import { log } from '../../log';
import type { SystemChrome } from '../../platform/ports/chrome';
import type { OperatingSystem } from '../../platform/ports/identity';
import { playbackAddress } from '../../services/stream-resolution';
import type { AppRoute, Navigator } from '../../ui/navigator';
import {
  type NetworkVideoSource,
  type NowPlaying,
  networkVideoSource,
  type VideoPlayerManager,
  type VideoPlayerOptions,
} from '../../ui/video/video-player-manager';

export interface VideoPlayerDeps {
  videoUrl: string;
  navigator: Navigator;
  /** The player's own page. */
  route: AppRoute;
  ads: IronSource;
  chrome: SystemChrome;
  os: OperatingSystem;
  /** Asks the channel's token service again (same quality, signed anew); the raw answer or null. */
  freshStreamUrl?: () => Promise<string | null>;
  /** The channel for the system's media controls. */
  nowPlaying?: NowPlaying;
  makeManager: (source: NetworkVideoSource, options: VideoPlayerOptions) => VideoPlayerManager;
}

const ignore = () => {};

/** State of the player page: the player manager, and the way out that restores the system settings. */
export class _VideoPlayerState extends Listenable {
  /** Created when the page is first shown. */
  manager: VideoPlayerManager | null = null;
  playbackUrl: string | null = null;
  #left = false;

  constructor(private readonly deps: VideoPlayerDeps) {
    super();
  }

  initState(): void {
    const { ads, os } = this.deps;
    if (os === 'android' || os === 'ios') ads.hideBanner().catch(ignore);
    const url = playbackAddress(this.deps.videoUrl);
    this.playbackUrl = url;
    log(url);
    this.manager?.dispose();
    const { freshStreamUrl, nowPlaying } = this.deps;
    // A fresh address is played as the first one is, but never logged: it is not a new play.
    const freshAddress =
      freshStreamUrl &&
      (async () => {
        const next = await freshStreamUrl();
        return next === null ? null : playbackAddress(next);
      });
    this.manager = this.deps.makeManager(networkVideoSource(url), { freshAddress, nowPlaying });
    // Before the page is drawn for it: the playlist request does not wait for that drawing.
    this.manager.prepare();
    this.notifyListeners();
  }

  /** Leaves the player by the system back (`byBack`) or the close icon; closes its own page only. */
  leave(byBack: boolean): void {
    if (this.#left) return;
    this.#left = true;
    if (byBack) log('After clicking the Android Back Button');
    const { chrome, ads, navigator, route } = this.deps;
    chrome.setSystemBars({ statusBar: true, navigationBar: true }).catch(ignore);
    chrome.setPreferredOrientations({ orientations: ['portraitUp'] }).catch(ignore);
    ads.displayBanner().catch(ignore);
    navigator.removeRoute(route);
  }

  /** The system back is taken over: the page is closed by `leave`, not by the platform. */
  readonly onBack = (): boolean => {
    this.leave(true);
    return true;
  };

  /** Releases the player manager and with it the video source. */
  override dispose(): void {
    this.manager?.dispose();
    this.manager = null;
  }
}

/** How far a double tap or an arrow key moves the picture. */
export const SEEK_SECONDS = 10;

export type PlayerKeyAction = 'togglePlay' | 'seekBack' | 'seekForward' | 'toggleMute';

/**
 * What a key does on the player page: Space or K plays and pauses, ←/→ seek as the double tap does, M
 * mutes. Keys with Ctrl, Alt or Meta stay the browser's; Escape reaches the page stack as the system back.
 */
export function playerKeyAction(key: {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}): PlayerKeyAction | null {
  if (key.ctrlKey || key.altKey || key.metaKey) return null;
  switch (key.key) {
    case ' ':
    case 'k':
    case 'K':
      return 'togglePlay';
    case 'ArrowLeft':
      return 'seekBack';
    case 'ArrowRight':
      return 'seekForward';
    case 'm':
    case 'M':
      return 'toggleMute';
    default:
      return null;
  }
}
