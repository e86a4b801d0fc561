import {
  type IronSource,
  type IronSourceBannerListener,
  type IronSourceError,
  ignoredAdReports,
} from '../../ads/iron-source';
import { describeFailure } from '../../controller/catalogue-fetch';
import type { ChannelCategoryCubit } from '../../controller/channel-category-cubit/channel-category-cubit';
import { ChannelCategoryLoaded } from '../../controller/channel-category-cubit/channel-category-state';
import { Listenable } from '../../controller/listenable';
import { log } from '../../log';
import { ChannelCatController } from '../../model/controllers/channel-cat-controller';
import { fetchHomeBanners, readBannerList } from '../../model/home-banners';
import type { HttpClient } from '../../platform/ports/http';
import type { Settings } from '../../settings';

export interface DashboardScreenDeps {
  ads: IronSource;
  http: HttpClient;
  settings: Settings;
  /** The app-wide category holder, looked up from the screen's own level. */
  appCategoryCubit: () => ChannelCategoryCubit;
}

const ignore = () => {};

/** Fields and operations of the home screen; its own ad listener. */
export class _DashboardScreenState extends Listenable implements IronSourceBannerListener {
  banners: string[] = [];
  isLoading = false;
  isLiveTv = true;

  #shown = false;
  #attached = true;
  /** Kind (true: TV) of the list the category holder got from the last load that landed; null: none yet. */
  #listKind: boolean | null = null;
  #failed = false;
  readonly #pending = new Map<boolean, number>([
    [true, 0],
    [false, 0],
  ]);

  constructor(private readonly deps: DashboardScreenDeps) {
    super();
  }

  /** Runs `change`, then rebuilds. */
  setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  /** First showing: listeners, ad loads, banner request. Runs once per instance. */
  initState(): void {
    if (this.#shown) return;
    this.#shown = true;
    const { ads } = this.deps;
    ads.setBannerListener(this);
    // Registered so earlier screens' interstitial listeners stop hearing; this screen acts on none.
    ads.setInterstitialListener(ignoredAdReports);
    ads.loadInterstitial().catch(ignore);
    ads.loadBanner().catch(ignore);
    this.getBanners().catch(ignore);
  }

  /**
   * Whether the body is built: not before the first showing has started the banner request, so the
   * body's category holder is first created (and fetches) once the banners are in.
   */
  get showsBody(): boolean {
    return this.#shown && !this.isLoading;
  }

  /** The screen is shown again (after a remount) or has gone away; a gone screen starts no loads. */
  setAttached(attached: boolean): void {
    this.#attached = attached;
  }

  /** Fills `banners` from the server's banner list; a failed or malformed answer still ends the loading state. */
  async getBanners(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const answer = await fetchHomeBanners(this.deps.http, this.deps.settings);
      log(answer.bodyText);
      const names = readBannerList(answer.bodyText);
      this.banners.push(...names);
    } catch (e) {
      // The failure may quote the request address, which carries the API key.
      log(`Home banners exception: ${describeFailure(e, this.deps.settings)}`);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** The body's own category holder, created with the body; its TV load starts at once. */
  createBodyCubit(create: () => ChannelCategoryCubit): ChannelCategoryCubit {
    const cubit = create();
    this.#load(cubit, true).catch(ignore);
    return cubit;
  }

  /** Tap on "Live TV" (true) or "Radio" (false). */
  onTabTap(isLiveTv: boolean): void {
    if (isLiveTv !== this.isLiveTv) this.#failed = false;
    ChannelCatController.data.LIVETV.length = 0;
    this.#load(this.deps.appCategoryCubit(), isLiveTv)
      .then(() => this.setState())
      .catch(ignore);
    this.isLiveTv = isLiveTv;
    this.setState();
  }

  /**
   * The selected tab's last category load failed and none has brought its list since: the area then
   * offers to load again (a tab tap, as on success). While such a load runs, `categoriesReloading`.
   */
  get categoriesFailed(): boolean {
    return this.#failed && !this.categoriesReloading;
  }

  get categoriesReloading(): boolean {
    return this.#failed && (this.#pending.get(this.isLiveTv) ?? 0) > 0;
  }

  /** Try again after a failed load: exactly a tap on the selected tab. */
  retryCategories(): void {
    this.onTabTap(this.isLiveTv);
  }

  /** Whether the category list in the holder is of the selected tab's kind. */
  get listMatchesTab(): boolean {
    return this.#listKind === this.isLiveTv;
  }

  async #load(cubit: ChannelCategoryCubit, isTv: boolean): Promise<void> {
    this.#pending.set(isTv, (this.#pending.get(isTv) ?? 0) + 1);
    try {
      await cubit.fetchChannelsCategories(isTv);
    } finally {
      this.#pending.set(isTv, (this.#pending.get(isTv) ?? 1) - 1);
    }
    if (!(cubit.state instanceof ChannelCategoryLoaded)) {
      if (isTv === this.isLiveTv)
        this.setState(() => {
          this.#failed = true;
        });
      return;
    }
    if (isTv === this.isLiveTv) this.#failed = false;
    const before = this.#listKind;
    this.#listKind = isTv;
    // A late answer for the other tab replaced the selected tab's list: load the selected kind again,
    // unless a load of it is still running (it lands later and wins).
    const selected = this.isLiveTv;
    if (isTv !== selected && before === selected && this.#pending.get(selected) === 0 && this.#attached) {
      this.#load(this.deps.appCategoryCubit(), selected)
        .then(() => this.setState())
        .catch(ignore);
    }
    this.setState();
  }

  onBannerAdLoaded(): void {
    log('Banner Loaded');
  }
  onBannerAdLoadFailed(error: IronSourceError): void {
    log('Banner Failed to Load');
    log(`Banner Error: ${error}`);
  }
}
