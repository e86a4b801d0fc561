/*
 * SIMULATED AD NETWORK. This is not an ad SDK: the browser runtime has no native ad-mediation SDK, so
 * this adapter stands in for it. It draws real, visible ads made of the team's own local creatives
 * (SVG and CSS, no network) — a bottom banner of the smart size, a full-screen interstitial and a
 * rewarded video — and reports the SDK's events at the moments the SDK would.
 *
 * Per browser tab, from the page address (remembered for the session):
 *   ?ads=banner,interstitial,rewarded  which kinds fill (empty: none; absent: all)
 *   ?adDelay=ms                        time before a load (and init) completes
 *   ?adFail=init,setConsent,…          bridge calls that reject with AdBridgeFailure
 */
import {
  AdBridgeFailure,
  type AdError,
  type AdEventSink,
  type AdInitOptions,
  type AdNetwork,
  type AdNetworkEvent,
} from '../ports/ad-network';
import type { OperatingSystem } from '../ports/identity';
import { sessionChoice } from './session-query';
import type { AttEmulation } from './tracking';

export type FillKind = 'banner' | 'interstitial' | 'rewarded';

export interface AdSimulationConfig {
  fill: ReadonlySet<FillKind>;
  delayMs: number;
  /** Names of AdNetwork methods that reject with AdBridgeFailure. */
  failing: ReadonlySet<string>;
}

const ALL_KINDS: readonly FillKind[] = ['banner', 'interstitial', 'rewarded'];
export const DEFAULT_AD_DELAY_MS = 300;
/** Seconds the rewarded video runs before the reward is earned. */
export const REWARDED_VIDEO_SECONDS = 5;

/** Reads the tab's ad simulation choices (query first, then what this tab chose before). */
export function readAdSimulationConfig(search?: string): AdSimulationConfig {
  const ads = sessionChoice('ads', search);
  const fill =
    ads === null
      ? new Set(ALL_KINDS)
      : new Set(
          ads
            .split(',')
            .map((s) => s.trim().toLowerCase())
            .filter((s): s is FillKind => (ALL_KINDS as readonly string[]).includes(s)),
        );
  const delayText = sessionChoice('adDelay', search);
  const delay = delayText !== null && /^\d{1,6}$/.test(delayText) ? Number(delayText) : DEFAULT_AD_DELAY_MS;
  const failText = sessionChoice('adFail', search) ?? '';
  const failing = new Set(
    failText
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  return { fill, delayMs: delay, failing };
}

// Error codes of the simulator's own; only their text form reaches the app's log.
const NO_FILL: Record<FillKind, AdError> = {
  banner: { errorCode: 606, message: 'Mediation No fill' },
  interstitial: { errorCode: 509, message: 'Mediation No fill' },
  rewarded: { errorCode: 1058, message: 'Mediation No fill' },
};
const NOTHING_TO_SHOW: AdError = { errorCode: 509, message: 'Show Fail - No ads to show' };

/**
 * The banner's smart size: the phone banner on a phone, the leaderboard on a tablet. The browser
 * emulates a phone whatever the window's width, and its screens leave 60 free at the bottom.
 */
export function smartBannerSize(device: 'phone' | 'tablet' = 'phone'): { width: number; height: number } {
  return device === 'phone' ? { width: 320, height: 50 } : { width: 728, height: 90 };
}

/** The simulated network, plus what the page's back handling needs to know. */
export interface SimulatedAdNetwork extends AdNetwork {
  /** True while a full-screen ad covers the app; a system back is then ignored, as on a phone. */
  isShowingFullScreen(): boolean;
}

export function createSimulatedAdNetwork(
  config: AdSimulationConfig,
  os: OperatingSystem,
  att: AttEmulation,
  doc: Document = document,
): SimulatedAdNetwork {
  let sink: AdEventSink | null = null;
  const emit = (event: AdNetworkEvent) => sink?.(event);
  const later = (fn: () => void) => window.setTimeout(fn, config.delayMs);

  const bridge = async (method: string) => {
    if (config.failing.has(method)) {
      throw new AdBridgeFailure(1, `${method} failed in the simulated ad bridge`);
    }
  };

  const layer = new AdLayer(doc);
  let bannerHidden = false;
  let bannerLoads = 0;
  let interstitialReady = false;
  let rewardedAvailable = false;
  let fullScreen: HTMLElement | null = null;
  // One full-screen ad at a time: a loaded one can show only while none covers the app.
  const canShow = (loaded: boolean) => loaded && fullScreen === null;
  // The screen is free again before the app hears of the close.
  const closedWith = (event: AdNetworkEvent) => () => {
    fullScreen = null;
    emit(event);
  };

  const network: SimulatedAdNetwork = {
    isShowingFullScreen: () => fullScreen !== null,

    setEventSink(next) {
      sink = next;
    },
    async setFrameworkVersion() {
      await bridge('setFrameworkVersion');
    },
    async init(_options: AdInitOptions) {
      await bridge('init');
      later(() => emit({ kind: 'init', name: 'onInitializationComplete' }));
    },
    async setUserId() {
      await bridge('setUserId');
    },
    async getAdvertiserId() {
      await bridge('getAdvertiserId');
      return { id: '' };
    },
    async shouldTrackNetworkState() {
      await bridge('shouldTrackNetworkState');
    },
    async setAdaptersDebug() {
      await bridge('setAdaptersDebug');
    },
    async validateIntegration() {
      await bridge('validateIntegration');
    },
    async setConsent() {
      await bridge('setConsent');
    },
    async setMetaData() {
      await bridge('setMetaData');
    },
    async getTrackingAuthorizationStatus() {
      await bridge('getTrackingAuthorizationStatus');
      // 4: not available (what an SDK reports where the system has no such consent).
      return { status: os === 'ios' ? att.status : 4 };
    },
    async requestTrackingAuthorization() {
      await bridge('requestTrackingAuthorization');
      return { status: os === 'ios' ? await att.request() : 4 };
    },

    async loadBanner() {
      await bridge('loadBanner');
      const load = ++bannerLoads;
      later(() => {
        if (load !== bannerLoads) return;
        if (!config.fill.has('banner')) {
          emit({ kind: 'banner', name: 'onBannerAdLoadFailed', error: NO_FILL.banner });
          return;
        }
        layer.showBanner(smartBannerSize(), bannerHidden, () => {
          emit({ kind: 'banner', name: 'onBannerAdClicked' });
          emit({ kind: 'banner', name: 'onBannerAdLeftApplication' });
        });
        emit({ kind: 'banner', name: 'onBannerAdLoaded' });
      });
    },
    async hideBanner() {
      await bridge('hideBanner');
      bannerHidden = true;
      layer.setBannerHidden(true);
    },
    async displayBanner() {
      await bridge('displayBanner');
      bannerHidden = false;
      layer.setBannerHidden(false);
    },
    async destroyBanner() {
      await bridge('destroyBanner');
      bannerLoads++;
      bannerHidden = false;
      layer.removeBanner();
    },

    async loadInterstitial() {
      await bridge('loadInterstitial');
      later(() => {
        if (!config.fill.has('interstitial')) {
          emit({ kind: 'interstitial', name: 'onInterstitialAdLoadFailed', error: NO_FILL.interstitial });
          return;
        }
        interstitialReady = true;
        emit({ kind: 'interstitial', name: 'onInterstitialAdReady' });
      });
    },
    async isInterstitialReady() {
      await bridge('isInterstitialReady');
      return { ready: canShow(interstitialReady) };
    },
    async showInterstitial() {
      await bridge('showInterstitial');
      if (!canShow(interstitialReady)) {
        emit({ kind: 'interstitial', name: 'onInterstitialAdShowFailed', error: NOTHING_TO_SHOW });
        return;
      }
      interstitialReady = false;
      fullScreen = layer.showInterstitial({
        onClick: () => emit({ kind: 'interstitial', name: 'onInterstitialAdClicked' }),
        onClose: closedWith({ kind: 'interstitial', name: 'onInterstitialAdClosed' }),
      });
      emit({ kind: 'interstitial', name: 'onInterstitialAdOpened' });
      emit({ kind: 'interstitial', name: 'onInterstitialAdShowSucceeded' });
    },

    async loadRewardedVideo() {
      await bridge('loadRewardedVideo');
      later(() => {
        rewardedAvailable = config.fill.has('rewarded');
        emit({
          kind: 'rewardedVideo',
          name: 'onRewardedVideoAvailabilityChanged',
          available: rewardedAvailable,
        });
      });
    },
    async isRewardedVideoAvailable() {
      await bridge('isRewardedVideoAvailable');
      return { available: canShow(rewardedAvailable) };
    },
    async showRewardedVideo() {
      await bridge('showRewardedVideo');
      if (!canShow(rewardedAvailable)) {
        emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdShowFailed', error: NOTHING_TO_SHOW });
        return;
      }
      rewardedAvailable = false;
      fullScreen = layer.showRewarded({
        seconds: REWARDED_VIDEO_SECONDS,
        onClick: () => emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdClicked' }),
        onEnded: () => {
          emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdEnded' });
          emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdRewarded' });
        },
        onClose: closedWith({ kind: 'rewardedVideo', name: 'onRewardedVideoAdClosed' }),
      });
      emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdOpened' });
      emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAvailabilityChanged', available: false });
      emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdStarted' });
    },
  };
  return network;
}

// ---------------------------------------------------------------------------------------------------
// Drawing: one layer above the app (outside React) holding the banner and any full-screen ad.

const STYLE_ID = 'kavelto-ad-styles';
const CSS = `
.sim-ad-layer{position:fixed;top:0;bottom:0;left:50%;width:var(--app-column-width,100%);max-width:100%;transform:translateX(-50%);pointer-events:none;z-index:2147483000;font-family:Roboto,system-ui,sans-serif}
.sim-ad-full:focus{outline:none}
.sim-ad-close:focus-visible,.sim-ad-cta:focus-visible{outline:3px solid #fff;outline-offset:2px;box-shadow:0 0 0 2px #000}
.sim-ad-banner{position:absolute;left:50%;bottom:env(safe-area-inset-bottom);transform:translateX(-50%);pointer-events:auto;cursor:pointer;overflow:hidden;display:block;border:0;padding:0;background:none}
.sim-ad-banner[hidden]{display:none}
.sim-ad-full{position:absolute;inset:0;z-index:1;pointer-events:auto;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;overflow:hidden;animation:sim-ad-in .2s ease-out both}
.sim-ad-close{position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;width:40px;height:40px;border-radius:50%;border:0;background:rgba(0,0,0,.55);color:#fff;display:grid;place-items:center;cursor:pointer;z-index:2}
.sim-ad-close svg{width:22px;height:22px}
.sim-ad-tag{position:absolute;top:calc(18px + env(safe-area-inset-top));left:14px;font-size:11px;font-weight:700;letter-spacing:.08em;padding:3px 6px;border-radius:3px;background:rgba(255,255,255,.9);color:#222}
.sim-ad-cta{margin-top:28px;padding:14px 34px;border-radius:28px;border:0;font:600 16px Roboto,system-ui,sans-serif;cursor:pointer}
.sim-ad-headline{font-size:30px;font-weight:800;text-align:center;margin:18px 24px 8px;line-height:1.15}
.sim-ad-sub{font-size:16px;opacity:.9;text-align:center;margin:0 32px}
.sim-ad-count{position:absolute;bottom:calc(28px + env(safe-area-inset-bottom));left:0;right:0;text-align:center;font-size:15px;font-weight:500}
.sim-ad-progress{position:absolute;left:0;bottom:0;height:4px;background:#ffd54f;width:0}
.sim-ad-orbit{animation:sim-ad-spin 3s linear infinite;transform-origin:100px 100px}
.sim-ad-bob{animation:sim-ad-bob 1.2s ease-in-out infinite alternate}
@keyframes sim-ad-in{from{opacity:0}to{opacity:1}}
@keyframes sim-ad-spin{to{transform:rotate(360deg)}}
@keyframes sim-ad-bob{from{transform:translateY(-6px)}to{transform:translateY(6px)}}
@keyframes sim-ad-fill{from{width:0}to{width:100%}}
`;

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>';

function bannerCreative(width: number, height: number): string {
  const wide = width > 320;
  const sun = wide ? 70 : 40;
  return `<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="Advertisement: Sunny Orchard juice">
  <defs><linearGradient id="sim-b-g" x1="0" x2="1"><stop offset="0" stop-color="#ff8f00"/><stop offset="1" stop-color="#ffca28"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sim-b-g)"/>
  <g transform="translate(${height / 2 + 4} ${height / 2})">
    <circle r="${sun / 4}" fill="#fff8e1"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="-1.5" y="${-sun / 2.2}" width="3" height="${sun / 7}" rx="1.5" fill="#fff8e1" transform="rotate(${i * 45})"/>`).join('')}
  </g>
  <text x="${height + 8}" y="${height * 0.45}" font-family="Roboto,sans-serif" font-weight="800" font-size="${wide ? 30 : 17}" fill="#4e2600">Sunny Orchard</text>
  <text x="${height + 8}" y="${height * 0.82}" font-family="Roboto,sans-serif" font-size="${wide ? 18 : 11}" fill="#5d3200">Fresh juice, every morning</text>
  <rect x="${width - (wide ? 150 : 74)}" y="${height / 2 - (wide ? 20 : 13)}" width="${wide ? 130 : 64}" height="${wide ? 40 : 26}" rx="${wide ? 20 : 13}" fill="#4e2600"/>
  <text x="${width - (wide ? 85 : 42)}" y="${height / 2 + (wide ? 6 : 4)}" text-anchor="middle" font-family="Roboto,sans-serif" font-weight="600" font-size="${wide ? 17 : 11}" fill="#fff">Order</text>
  <rect x="0" y="0" width="${wide ? 34 : 22}" height="${wide ? 16 : 11}" fill="rgba(255,255,255,.85)"/>
  <text x="${wide ? 17 : 11}" y="${wide ? 12 : 8.5}" text-anchor="middle" font-family="Roboto,sans-serif" font-weight="700" font-size="${wide ? 11 : 8}" fill="#333">Ad</text>
</svg>`;
}

const INTERSTITIAL_ART = `<svg width="240" height="200" viewBox="0 0 240 200" aria-hidden="true">
  <circle cx="180" cy="52" r="26" fill="#fff3c4" class="sim-ad-bob"/>
  <path d="M0 200 L70 80 L110 140 L150 60 L240 200 Z" fill="#1b5e20"/>
  <path d="M150 60 L168 88 L156 84 L146 96 L138 80 Z M70 80 L84 104 L72 100 L62 110 L58 100 Z" fill="#e8f5e9"/>
  <path d="M0 200 L40 150 L80 175 L130 130 L190 170 L240 140 L240 200 Z" fill="#2e7d32"/>
  <rect x="104" y="150" width="32" height="26" rx="4" fill="#ff7043"/>
  <path d="M100 152 L120 132 L140 152 Z" fill="#d84315"/>
</svg>`;

const REWARDED_ART = `<svg width="200" height="200" viewBox="0 0 200 200" aria-hidden="true">
  <circle cx="100" cy="100" r="62" fill="none" stroke="rgba(255,255,255,.25)" stroke-width="2"/>
  <g class="sim-ad-orbit"><circle cx="100" cy="38" r="12" fill="#ffd54f"/><circle cx="100" cy="162" r="8" fill="#80deea"/></g>
  <g class="sim-ad-bob"><path d="M100 62 L112 92 L144 94 L119 114 L128 146 L100 128 L72 146 L81 114 L56 94 L88 92 Z" fill="#ffca28" stroke="#fff8e1" stroke-width="3" stroke-linejoin="round"/></g>
</svg>`;

class AdLayer {
  #root: HTMLElement | null = null;
  #banner: HTMLButtonElement | null = null;

  constructor(private readonly doc: Document) {}

  #layer(): HTMLElement {
    if (this.#root?.isConnected) return this.#root;
    if (!this.doc.getElementById(STYLE_ID)) {
      const style = this.doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      this.doc.head.appendChild(style);
    }
    const root = this.doc.createElement('div');
    root.className = 'sim-ad-layer';
    root.dataset.testid = 'ad-layer';
    this.doc.body.appendChild(root);
    this.#root = root;
    return root;
  }

  showBanner(size: { width: number; height: number }, hidden: boolean, onClick: () => void): void {
    this.removeBanner();
    const b = this.doc.createElement('button');
    b.type = 'button';
    b.className = 'sim-ad-banner';
    b.dataset.testid = 'ad-banner';
    b.dataset.adSize = `${size.width}x${size.height}`;
    // Named by its creative ("Advertisement: …"), so the name holds the words drawn on it.
    b.style.width = `${size.width}px`;
    b.style.height = `${size.height}px`;
    b.hidden = hidden;
    b.innerHTML = bannerCreative(size.width, size.height);
    b.addEventListener('click', onClick);
    this.#layer().appendChild(b);
    this.#banner = b;
  }

  setBannerHidden(hidden: boolean): void {
    if (this.#banner) this.#banner.hidden = hidden;
  }

  removeBanner(): void {
    this.#banner?.remove();
    this.#banner = null;
  }

  /** A full-screen ad's frame and creative: tag, close button, art, headline and line below. */
  #fullScreen(ad: {
    testId: string;
    background: string;
    art: string;
    headline: string;
    sub: string;
    onClose: () => void;
  }): { el: HTMLElement; art: HTMLElement } {
    const el = this.doc.createElement('div');
    el.className = 'sim-ad-full';
    el.dataset.testid = ad.testId;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', 'Advertisement');
    el.style.background = ad.background;
    const tag = this.doc.createElement('span');
    tag.className = 'sim-ad-tag';
    tag.textContent = 'TEST AD';
    const closeButton = this.doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'sim-ad-close';
    closeButton.setAttribute('aria-label', 'Close ad');
    closeButton.innerHTML = CLOSE_ICON;
    let closed = false;
    let release = () => {};
    closeButton.addEventListener('click', () => {
      if (closed) return;
      closed = true;
      el.remove();
      release();
      ad.onClose();
    });
    const art = this.doc.createElement('div');
    art.innerHTML = ad.art;
    const headline = this.doc.createElement('div');
    headline.className = 'sim-ad-headline';
    headline.textContent = ad.headline;
    const sub = this.doc.createElement('p');
    sub.className = 'sim-ad-sub';
    sub.textContent = ad.sub;
    el.append(tag, closeButton, art, headline, sub);
    this.#layer().appendChild(el);
    release = this.#holdFocus(el);
    return { el, art };
  }

  /**
   * A full-screen ad is modal: it takes focus (the ad itself, so a key pressed at that moment presses
   * nothing), keeps Tab inside, and the app and banner beneath are inert until it closes; then focus
   * goes back where it was. Returns the release.
   */
  #holdFocus(el: HTMLElement): () => void {
    const returnTo = this.doc.activeElement;
    const layer = this.#layer();
    const beneath = [...this.doc.body.children, ...layer.children].filter(
      (c): c is HTMLElement => c !== layer && c !== el && c instanceof HTMLElement && !c.inert,
    );
    for (const c of beneath) c.inert = true;
    el.tabIndex = -1;
    el.focus({ preventScroll: true });
    el.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      const controls = [...el.querySelectorAll<HTMLElement>('button')];
      if (controls.length === 0) return;
      const at = controls.indexOf(this.doc.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
      event.preventDefault();
      controls[next].focus();
    });
    return () => {
      for (const c of beneath) c.inert = false;
      if (returnTo instanceof HTMLElement && returnTo.isConnected && !returnTo.closest('[inert]')) {
        returnTo.focus({ preventScroll: true });
      }
    };
  }

  showInterstitial(on: { onClick: () => void; onClose: () => void }): HTMLElement {
    const { el } = this.#fullScreen({
      testId: 'ad-interstitial',
      background: 'linear-gradient(160deg,#004d40 0%,#00897b 55%,#4db6ac 100%)',
      art: INTERSTITIAL_ART,
      headline: 'Trailhead Outdoor Gear',
      sub: 'Everything for the weekend hike.',
      onClose: on.onClose,
    });
    const cta = this.doc.createElement('button');
    cta.type = 'button';
    cta.className = 'sim-ad-cta';
    cta.style.cssText = 'background:#ffeb3b;color:#004d40';
    cta.textContent = 'Learn more';
    cta.addEventListener('click', on.onClick);
    el.append(cta);
    return el;
  }

  showRewarded(on: {
    seconds: number;
    onClick: () => void;
    onEnded: () => void;
    onClose: () => void;
  }): HTMLElement {
    let timer = 0;
    const { el, art } = this.#fullScreen({
      testId: 'ad-rewarded',
      background: 'radial-gradient(circle at 50% 40%,#5e35b1 0%,#311b92 60%,#1a0f4d 100%)',
      art: REWARDED_ART,
      headline: 'Star Quest',
      sub: 'Collect every star. A test video ad.',
      onClose: () => {
        window.clearInterval(timer);
        on.onClose();
      },
    });
    art.addEventListener('click', on.onClick);
    const count = this.doc.createElement('div');
    count.className = 'sim-ad-count';
    count.dataset.testid = 'ad-rewarded-countdown';
    const progress = this.doc.createElement('div');
    progress.className = 'sim-ad-progress';
    progress.style.animation = `sim-ad-fill ${on.seconds}s linear forwards`;
    el.append(count, progress);
    let left = on.seconds;
    const show = () => {
      count.textContent = left > 0 ? `Reward in ${left} s` : 'Reward earned';
    };
    show();
    timer = window.setInterval(() => {
      left--;
      show();
      if (left <= 0) {
        window.clearInterval(timer);
        on.onEnded();
      }
    }, 1000);
    return el;
  }
}
