/*
 * Draws the simulated ads straight into the given document and reports clicks, closes and the end
 * of a rewarded video through callbacks. Banner and full-screen ads share one container, created
 * when the first ad needs it. Both full-screen kinds start from the same frame, which handles
 * closing and focus, and then add their own controls. Nothing here prevents two full-screen ads at
 * once, so the caller must show one at a time.
 */
import { bannerCreative, CLOSE_ICON, CSS, INTERSTITIAL_ART, REWARDED_ART, STYLE_ID } from './creatives';

/** One layer above the app (outside React) holding the banner and any full-screen ad. */
export class AdLayer {
  #root: HTMLElement | null = null;
  #banner: HTMLButtonElement | null = null;

  constructor(private readonly doc: Document) {}

  /**
   * Reuses the container while it is still in the page and builds a new one if it was removed. The
   * stylesheet is found by its id, so a second container or AdLayer does not add it twice.
   */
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
    // At most one banner exists, so a repeated load replaces the earlier one.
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
    // Without a banner this does nothing and remembers nothing; the caller passes the wanted state
    // to showBanner.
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
    // The click listener is set up before focus is held, so it starts with an empty function that
    // is replaced below.
    let release = () => {};
    closeButton.addEventListener('click', () => {
      if (closed) return;
      closed = true;
      // The ad leaves the page first, then the app becomes usable and regains focus, and only then
      // does the caller hear of the close. A handler may therefore move focus or show something
      // new.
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
    // The element must be in the page before it can take focus.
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
    // Read before the ad takes focus, or the ad itself would be recorded.
    const returnTo = this.doc.activeElement;
    const layer = this.#layer();
    // Elements already inert are left out, so the release does not free something another part of
    // the page had blocked. The layer is left out because it contains the ad.
    const beneath = [...this.doc.body.children, ...layer.children].filter(
      (c): c is HTMLElement => c !== layer && c !== el && c instanceof HTMLElement && !c.inert,
    );
    for (const c of beneath) c.inert = true;
    el.tabIndex = -1;
    el.focus({ preventScroll: true });
    el.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      // Looked up on each press, because showInterstitial adds its button after focus is already
      // held.
      const controls = [...el.querySelectorAll<HTMLElement>('button')];
      if (controls.length === 0) return;
      const at = controls.indexOf(this.doc.activeElement as HTMLElement);
      // With two buttons, Tab goes from 1 to (1 + 1) % 2 = 0, and Shift+Tab from 0 or from the ad
      // itself (-1) goes to 1.
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
      event.preventDefault();
      controls[next].focus();
    });
    return () => {
      // Inert has to be lifted first: an inert element cannot take focus, and the check below
      // would skip it.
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
    // Declared ahead of the frame because the close handler needs it, though the interval starts
    // only later.
    let timer = 0;
    const { el, art } = this.#fullScreen({
      testId: 'ad-rewarded',
      background: 'radial-gradient(circle at 50% 40%,#5e35b1 0%,#311b92 60%,#1a0f4d 100%)',
      art: REWARDED_ART,
      headline: 'Star Quest',
      sub: 'Collect every star. A test video ad.',
      onClose: () => {
        // Closing early stops the countdown, so onEnded is not called afterwards.
        window.clearInterval(timer);
        on.onClose();
      },
    });
    // Only the art counts as a click on the ad, so pressing the close button does not report one.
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
    // With 5 seconds the ticks leave 4, 3, 2, 1 and 0. At 0 the interval stops itself, so onEnded
    // runs once, and the ad stays open until the user closes it.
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
