import { mdiChevronRight, mdiHome, mdiInformation, mdiLock, mdiMagnify, mdiMessageStar } from '@mdi/js';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ChannelCategoryCubit } from '../../controller/channel-category-cubit/channel-category-cubit';
import {
  ChannelCategoryLoaded,
  ChannelCategoryLoading,
} from '../../controller/channel-category-cubit/channel-category-state';
import { ChannelCatController } from '../../model/controllers/channel-cat-controller';
import { imageUrl } from '../../model/image-url';
import { ChannelsCategoriesRepo } from '../../model/repositories/channels-categories-repo';
import { AppBar } from '../../ui/app-bar';
import { Carousel } from '../../ui/carousel';
import { Drawer } from '../../ui/drawer';
import { afterFirstFrame, homeTilesDrawn, markHomeTilesDrawn } from '../../ui/frames';
import { useCubit, useListenable } from '../../ui/hooks';
import { Icon } from '../../ui/icon';
import { InkWell } from '../../ui/ink-well';
import { LazyScreen, whenIdle } from '../../ui/lazy-screen';
import { LoadFailed } from '../../ui/load-failed';
import { useNavigator } from '../../ui/navigator-view';
import { NetworkImage } from '../../ui/network-image';
import { provide, Scope, useLookup, useScope } from '../../ui/scope';
import { Spinner } from '../../ui/spinner';
import { brandColor } from '../../ui/theme';
import { UpdatePrompt } from '../../ui/update-prompt';
import { AppContext } from '../app-context';
import { AppFunctions, joinCaptions, TileCell, useTileContext } from '../utils/app-functions';
import { _DashboardScreenState } from './dashboard-screen-state';
// Roboto's faces come with the first screen that draws text, not in the sheet the splash waits for.
import '../../ui/fonts.css';
import './dashboard-screen.css';

export { _DashboardScreenState } from './dashboard-screen-state';

// The channel grid and every screen behind it, fetched once the home screen is idle.
const allChannels = new LazyScreen(() =>
  import('../all-channels/all-channels-screen').then((m) => m.AllChannelsScreen),
);

/** The home screen: banner carousel, "Live TV" / "Radio" tabs with their category grids, side menu. */
export function DashboardScreen() {
  const app = useLookup(AppContext);
  // The screen's own level: above the body's scope, so this finds the app-wide holder.
  const screenScope = useScope();
  const [state] = useState(
    () =>
      new _DashboardScreenState({
        ads: app.ads,
        http: app.platform.http,
        settings: app.settings,
        appCategoryCubit: () => screenScope.lookup(ChannelCategoryCubit),
      }),
  );
  useListenable(state);
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const menuWidth = useTileContext().screenWidth / 1.4;
  const menuBuilt = useMenuBuilt(menuOpen);

  // Before the first paint, so the first drawing already shows the loading body.
  useLayoutEffect(() => state.initState(), [state]);
  useEffect(() => {
    state.setAttached(true);
    return () => state.setAttached(false);
  }, [state]);
  useEffect(() => whenIdle(() => allChannels.preload().catch(() => {})), []);

  // The bar and the menu do not follow the screen's state: kept, they are not drawn again with it.
  const appBar = useMemo(
    () => <AppBar leading="menu" titleIsHeading onLeading={openMenu} title="Kavelto" trailing={BAR_ICONS} />,
    [openMenu],
  );
  const drawer = useMemo(
    () => (
      <Drawer open={menuOpen} onClose={closeMenu} width={menuWidth} backgroundColor="#000000">
        {menuBuilt ? <SideMenu /> : null}
      </Drawer>
    ),
    [menuOpen, closeMenu, menuWidth, menuBuilt],
  );

  return (
    <div data-testid="dashboard-screen" className="dashboard-screen">
      {appBar}
      <div className="dashboard-main">
        <div className="dashboard-frame">
          <UpdatePrompt appUpdate={app.platform.appUpdate} preferences={app.platform.preferences}>
            {!state.showsBody ? (
              <div className="dashboard-centre">
                <Spinner color={brandColor} />
              </div>
            ) : (
              <Body state={state} />
            )}
          </UpdatePrompt>
        </div>
      </div>
      {drawer}
    </div>
  );
}

const BAR_ICONS = [{ path: mdiMagnify, label: 'Search' }];

/**
 * Whether the side menu's content is built: from its first opening, or once the home tiles are on
 * screen and the page is idle, so the frames before them do not build a menu nobody sees yet.
 */
function useMenuBuilt(open: boolean): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    let cancel = () => {};
    let live = true;
    homeTilesDrawn.then(() => {
      if (live) cancel = whenIdle(() => setBuilt(true));
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return built || open;
}

// Where the category answer is slow, the carousel is set up without waiting for it any longer.
const CAROUSEL_ENGAGED_AT_LATEST_MS = 1000;

function Body({ state }: { state: _DashboardScreenState }) {
  const app = useLookup(AppContext);
  // The carousel library is set up after the frame that draws the category area's content, so that
  // frame does not wait for it; until then the first banner stands where the library will put it.
  const [carouselEngaged, setCarouselEngaged] = useState(false);
  const engageCarousel = useCallback(() => setCarouselEngaged(true), []);
  useEffect(() => {
    const timer = setTimeout(engageCarousel, CAROUSEL_ENGAGED_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, [engageCarousel]);
  const { apiRoot } = app.settings;
  const banners = state.banners;
  const bannerCount = banners.length;
  // The banners come once: the carousel is not drawn again with every change of the screen's state.
  const carousel = useMemo(
    () =>
      bannerCount > 0 ? (
        <Carousel label="Banners" engaged={carouselEngaged}>
          {banners.slice(0, bannerCount).map((file, i) => (
            <NetworkImage
              // biome-ignore lint/suspicious/noArrayIndexKey: the same banner may be listed twice
              key={i}
              src={imageUrl(apiRoot, file)}
              fit="cover"
              className="dashboard-banner"
            />
          ))}
        </Carousel>
      ) : null,
    [banners, bannerCount, apiRoot, carouselEngaged],
  );
  return (
    <Scope
      provisions={[
        provide(
          ChannelCategoryCubit,
          () =>
            state.createBodyCubit(
              () => new ChannelCategoryCubit(new ChannelsCategoriesRepo(app.platform.http, app.settings)),
            ),
          (cubit) => cubit.close(),
        ),
      ]}
    >
      <div data-testid="dashboard-body" className="dashboard-body">
        {carousel}
        <div className="dashboard-gap-17" />
        <TabRow state={state} />
        <div className="dashboard-gap-15" />
        <h2 data-testid="categories-heading" className="dashboard-heading">
          {state.isLiveTv ? 'Channel Categories' : 'Radio Categories'}
        </h2>
        <div className="dashboard-gap-15" />
        <CategoryArea state={state} onShown={engageCarousel} />
        <div className="dashboard-gap-10" />
      </div>
    </Scope>
  );
}

function TabButton({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  const { screenWidth } = useTileContext();
  return (
    <InkWell
      onTap={onTap}
      borderRadius={8}
      pressed={selected}
      testId={`tab-${text}`}
      className="dashboard-tab"
      style={{ width: screenWidth / 2.3, background: selected ? brandColor : '#000000' }}
    >
      {/* Underlined when selected: a cue that does not rest on telling the fill's colour apart. */}
      <span
        data-selected={selected}
        className="dashboard-tab-text"
        style={{ textDecoration: selected ? 'underline 2px' : 'none' }}
      >
        {text}
      </span>
    </InkWell>
  );
}

function TabRow({ state }: { state: _DashboardScreenState }) {
  return (
    <div className="dashboard-tabs">
      <TabButton text="Live TV" selected={state.isLiveTv} onTap={() => state.onTabTap(true)} />
      <TabButton text="Radio" selected={!state.isLiveTv} onTap={() => state.onTabTap(false)} />
    </div>
  );
}

const failedText: CSSProperties = { color: '#FFFFFF', fontSize: 17, fontWeight: 700 };

/** The category area; `onShown` runs once after the first frame that shows more than its spinner. */
function CategoryArea({ state, onShown }: { state: _DashboardScreenState; onShown: () => void }) {
  const cubit = useLookup(ChannelCategoryCubit);
  const loadState = useCubit(cubit);
  const navigator = useNavigator();
  const context = useTileContext();
  if (loadState instanceof ChannelCategoryLoading || state.categoriesReloading) {
    return (
      <div className="dashboard-categories-wait">
        <Spinner />
      </div>
    );
  }
  const list = ChannelCatController.data.LIVETV;
  // A tab load that brought the list counts as well: the screen's own holder may have failed before.
  const listed = loadState instanceof ChannelCategoryLoaded || !state.categoriesFailed;
  if (state.categoriesFailed && (list.length === 0 || !state.listMatchesTab)) {
    return (
      <div className="dashboard-categories-failed">
        <AfterDrawn task={onShown} />
        <LoadFailed
          text="The categories could not be loaded."
          textStyle={failedText}
          onRetry={() => state.retryCategories()}
        />
      </div>
    );
  }
  if (!listed || list.length === 0 || !state.listMatchesTab) {
    return (
      <div data-testid="categories-blank">
        <AfterDrawn task={onShown} />
        <div className="dashboard-gap-50" />
        <div className="dashboard-line">{''}</div>
      </div>
    );
  }
  const isTv = state.isLiveTv;
  return (
    <div
      data-testid="category-grid"
      data-kind={isTv ? 'tv' : 'radio'}
      className="dashboard-categories"
      style={{ padding: `0 ${isTv ? 15 : 17.5}px` }}
    >
      <AfterDrawn task={markHomeTilesDrawn} />
      <AfterDrawn task={onShown} />
      {list.map((category, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tiles are positional, ids may repeat
        <TileCell key={i}>
          {AppFunctions.mainScreenTab(
            category.category_image,
            category.category_name,
            category.category_name2,
            context,
            () =>
              navigator.push({
                name: 'all-channels',
                build: () =>
                  allChannels.render({
                    catId: category.cid,
                    isTv,
                    title: joinCaptions(category.category_name, category.category_name2),
                  }),
              }),
          )}
        </TileCell>
      ))}
    </div>
  );
}

/** Runs `task` once the frame that first shows this place has been drawn. */
function AfterDrawn({ task }: { task: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on the first showing
  useEffect(() => afterFirstFrame(task), []);
  return null;
}

/** An entry without an action: drawn like a list tile, but no ripple promises one. */
function MenuEntry({ icon, text }: { icon: string; text: string }) {
  return (
    <div data-testid={`menu-${text}`} className="dashboard-menu-entry">
      <Icon path={icon} color="#FFFFFF" />
      <span className="dashboard-menu-entry-text">{text}</span>
      <Icon path={mdiChevronRight} color="#FFFFFF" />
    </div>
  );
}

function SideMenu() {
  return (
    <div data-testid="side-menu" className="dashboard-menu">
      <div className="dashboard-menu-logo-box">
        <img
          src={`${import.meta.env.BASE_URL}assets/512.png`}
          alt="Kavelto"
          width={100}
          height={100}
          className="dashboard-menu-logo"
        />
      </div>
      <div className="dashboard-menu-title">Kavelto</div>
      <div className="dashboard-menu-subtitle">Free Live Tv From Dravonia</div>
      <div className="dashboard-menu-rule" />
      <div className="dashboard-gap-10" />
      <MenuEntry icon={mdiHome} text="Home" />
      <MenuEntry icon={mdiInformation} text="About Us" />
      <MenuEntry icon={mdiMessageStar} text="Rate App" />
      <MenuEntry icon={mdiLock} text="Privacy Policy" />
    </div>
  );
}
