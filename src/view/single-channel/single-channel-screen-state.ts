import type {
  IronSource,
  IronSourceError,
  IronSourceInterstitialListener,
  IronSourceRewardedVideoListener,
} from '../../ads/iron-source';
import { readPlayCounter, writePlayCounter } from '../../ads/play-counter';
import { log } from '../../log';
import { type HttpClient, TransportFailure } from '../../platform/ports/http';
import type { OperatingSystem } from '../../platform/ports/identity';
import type { Preferences } from '../../platform/ports/preferences';
import {
  type MicrosecondClock,
  requestStreamAddress,
  StreamAnswerFailure,
  type StreamTarget,
  systemClock,
} from '../../services/stream-resolution';
import type { AppRoute, Navigator, RouteSpec } from '../../ui/navigator';
import { scheduleWaitingDialog } from '../utils/waiting-dialog';

/** The stream fields of the channel record the screen shows. */
export interface ChannelStreamFields {
  channel_tokenurl: string;
  channel_url: string;
  channel_body: string;
  channel_tokenurl2: string;
  channel_url2: string;
  channel_body2: string;
}

export interface SingleChannelScreenDeps {
  navigator: Navigator;
  ads: IronSource;
  preferences: Preferences;
  http: HttpClient;
  os: OperatingSystem;
  tokenSigningKey: string;
  /** The channel on screen (first `LIVETV` entry of the data holder), read at the moment of use. */
  channel: () => ChannelStreamFields | undefined;
  /** Opens the quality sheet and hands back its route. */
  openQualitySheet: () => AppRoute;
  /**
   * The player page for a resolved address; `freshStreamUrl` asks the token service again with the
   * same quality's request, signed anew, without counting a play.
   */
  playerRoute: (videoUrl: string, freshStreamUrl: () => Promise<string | null>) => RouteSpec;
  clock?: MicrosecondClock;
}

/** Plays at or above this counter value reset it and prefer a rewarded video. */
export const TV_AD_THRESHOLD = 6;

const ignore = () => {};

/** A readiness check the ad bridge cannot answer counts as "not ready", so playback never waits on it. */
const answer = (check: Promise<boolean>): Promise<boolean> => check.catch(() => false);

/**
 * State of the channel screen: stream resolution, the play-count ad rule, and the listener that opens
 * the player when an ad closes.
 */
export class _SingleChannelScreenState
  implements IronSourceInterstitialListener, IronSourceRewardedVideoListener
{
  /** Address from the last successful resolution on this screen. */
  streamurl: string | undefined = undefined;
  /** What that resolution asked the token service for. */
  #streamTarget: StreamTarget | null = null;

  #mounted = true;
  #cancelDialog: (() => void) | null = null;
  #sheet: AppRoute | null = null;
  #sheetOpening = false;
  #player: AppRoute | null = null;
  /** A full-screen ad this screen showed is up: its close opens the player, nothing else may. */
  #adShowing = false;

  constructor(private readonly deps: SingleChannelScreenDeps) {}

  get mounted(): boolean {
    return this.#mounted;
  }

  /** First show: the waiting dialog 100 ms later, the banner, listener registration, ad preloads. */
  initState(): void {
    this.#mounted = true;
    const { ads, navigator } = this.deps;
    this.#cancelDialog = scheduleWaitingDialog(navigator);
    ads.loadBanner().catch(ignore);
    ads.setInterstitialListener(this);
    ads.setRewardedVideoListener(this);
    ads.loadInterstitial().catch(ignore);
    ads.loadRewardedVideo().catch(ignore);
  }

  /** The screen went away: no dialog and no player page is opened for it any more. */
  dispose(): void {
    this.#mounted = false;
    this.#cancelDialog?.();
    this.#cancelDialog = null;
  }

  /**
   * The channel's detail is on screen: the connections to its token services are opened now, so the
   * quality tap's request does not wait for them. Nothing is asked before the tap.
   */
  onChannelShown(channel: ChannelStreamFields): void {
    const origins = new Set<string>();
    for (const address of [channel.channel_tokenurl, channel.channel_tokenurl2]) {
      if (!URL.canParse(address)) continue;
      const { origin } = new URL(address);
      if (!origins.has(origin)) this.deps.http.preconnect?.(address);
      origins.add(origin);
    }
  }

  async onPlayAreaTap(): Promise<void> {
    // A second quick tap while the first is still asking for the ad must not stack a second sheet.
    if (this.#sheetOpening) return;
    const { ads, navigator } = this.deps;
    this.#sheetOpening = true;
    try {
      if (this.deps.os === 'ios') ads.hideBanner().catch(ignore);
      if (!(await answer(ads.isInterstitialReady()))) ads.loadInterstitial().catch(ignore);
    } finally {
      this.#sheetOpening = false;
    }
    if (!this.#mounted || (this.#sheet && navigator.contains(this.#sheet))) return;
    this.#sheet = this.deps.openQualitySheet();
    log('pressed');
  }

  SDChannelStream(): Promise<void> {
    return this.#resolve('SD channel stream', (c) => ({
      tokenUrl: c.channel_tokenurl2,
      stream: c.channel_url2,
      token: c.channel_body2,
    }));
  }

  HDChannelStream(): Promise<void> {
    return this.#resolve('HD channel stream', (c) => ({
      tokenUrl: c.channel_tokenurl,
      stream: c.channel_url,
      token: c.channel_body,
    }));
  }

  /**
   * One resolution. A status other than 200, a transport failure or an answer that is not UTF-8 ends
   * it silently: nothing stored, counted or shown, and the sheet stays open.
   */
  async #resolve(line: string, pick: (c: ChannelStreamFields) => StreamTarget): Promise<void> {
    log(line);
    const a = await readPlayCounter(this.deps.preferences);
    log(`Counter${a}`);
    const channel = this.deps.channel();
    if (!channel) return;
    const target = pick(channel);
    let address: string | null;
    try {
      address = await this.#requestAddress(target);
    } catch (error) {
      if (error instanceof TransportFailure || error instanceof StreamAnswerFailure) return;
      throw error;
    }
    if (address === null) return;
    this.streamurl = address;
    this.#streamTarget = target;
    log(address);
    await this.#applyAdRule(a);
  }

  #requestAddress(target: StreamTarget): Promise<string | null> {
    const { http, tokenSigningKey, clock } = this.deps;
    return requestStreamAddress(http, tokenSigningKey, target, clock ?? systemClock);
  }

  async #applyAdRule(a: number): Promise<void> {
    const { ads, preferences } = this.deps;
    if (a < TV_AD_THRESHOLD) {
      if (await answer(ads.isInterstitialReady())) {
        await writePlayCounter(preferences, (await readPlayCounter(preferences)) + 1);
        this.#showAd(() => ads.showInterstitial());
        return;
      }
      log("Interstial is not ready. use 'Ironsource.loadInterstial' before showing it");
      await this.#reloadInterstitialIfMissing();
      this.#openPlayer();
      return;
    }
    await writePlayCounter(preferences, 1);
    if (await answer(ads.isRewardedVideoAvailable())) {
      this.#showAd(() => ads.showRewardedVideo());
      return;
    }
    if (await answer(ads.isInterstitialReady())) {
      this.#showAd(() => ads.showInterstitial());
      return;
    }
    log('No ads were ready. Proceeding to show TV activity.');
    await this.#reloadInterstitialIfMissing();
    this.#openPlayer();
  }

  #showAd(show: () => Promise<void>): void {
    this.#adShowing = true;
    show().catch(() => {
      this.#adShowing = false;
    });
  }

  async #reloadInterstitialIfMissing(): Promise<void> {
    if (!(await answer(this.deps.ads.isInterstitialReady()))) this.deps.ads.loadInterstitial().catch(ignore);
  }

  /**
   * Closes the quality sheet and opens the player on `streamurl`. Only the sheet's own route is
   * removed; if it is already gone, a player this screen opened on top is replaced instead, so one
   * player page stands at a time and the channel screen itself is never closed here.
   */
  #openPlayer(): void {
    const url = this.streamurl;
    // A second resolution that ends while the first one's ad shows leaves the player to the ad's close.
    if (!this.#mounted || url === undefined || this.#adShowing) return;
    const { navigator } = this.deps;
    if (this.#sheet && navigator.contains(this.#sheet)) navigator.removeRoute(this.#sheet);
    else if (this.#player && navigator.isTop(this.#player)) navigator.removeRoute(this.#player);
    this.#sheet = null;
    const target = this.#streamTarget;
    const fresh = () => (target ? this.#requestAddress(target) : Promise.resolve(null));
    this.#player = navigator.push(this.deps.playerRoute(url, fresh));
  }

  onInterstitialAdClosed(): void {
    log('============================ add closed');
    this.#adShowing = false;
    this.deps.ads.loadInterstitial().catch(ignore);
    this.#openPlayer();
  }

  onRewardedVideoAdClosed(): void {
    this.#adShowing = false;
    this.deps.ads.loadInterstitial().catch(ignore);
    this.deps.ads.loadRewardedVideo().catch(ignore);
    this.#openPlayer();
  }

  onInterstitialAdShowFailed(_error: IronSourceError): void {
    this.#adShowing = false;
  }
  onRewardedVideoAdShowFailed(_error: IronSourceError): void {
    this.#adShowing = false;
  }
}
