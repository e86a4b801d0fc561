import { mdiChevronRight, mdiHome, mdiInformation, mdiLock, mdiMagnify, mdiMessageStar } from '@mdi/js';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useState } from 'react';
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
import { afterFirstFrame, markHomeTilesDrawn } from '../../ui/frames';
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

export { _DashboardScreenState } from './dashboard-screen-state';

// The channel grid and every screen behind it, fetched once the home screen is idle.
const allChannels = new LazyScreen(() =>
  import('../all-channels/all-channels-screen').then((m) => m.AllChannelsScreen),
);

const safeSides: CSSProperties = {
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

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
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const context = useTileContext();

  // Before the first paint, so the first drawing already shows the loading body.
  useLayoutEffect(() => state.initState(), [state]);
  useEffect(() => {
    state.setAttached(true);
    return () => state.setAttached(false);
  }, [state]);
  useEffect(() => whenIdle(() => allChannels.preload().catch(() => {})), []);

  return (
    <div
      data-testid="dashboard-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}
    >
      <AppBar
        leading="menu"
        titleIsHeading
        onLeading={() => setMenuOpen(true)}
        title="Kavelto"
        trailing={[{ path: mdiMagnify, label: 'Search' }]}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, ...safeSides }}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <UpdatePrompt appUpdate={app.platform.appUpdate} preferences={app.platform.preferences}>
            {!state.showsBody ? (
              <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <Spinner color={brandColor} />
              </div>
            ) : (
              <Body state={state} />
            )}
          </UpdatePrompt>
        </div>
      </div>
      <Drawer open={menuOpen} onClose={closeMenu} width={context.screenWidth / 1.4} backgroundColor="#000000">
        <SideMenu />
      </Drawer>
    </div>
  );
}

function Body({ state }: { state: _DashboardScreenState }) {
  const app = useLookup(AppContext);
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
      <div
        data-testid="dashboard-body"
        style={{ position: 'absolute', top: 15, left: 0, right: 0, bottom: 65, overflowY: 'auto' }}
      >
        {state.banners.length > 0 ? (
          <Carousel label="Banners">
            {state.banners.map((file, i) => (
              <NetworkImage
                // biome-ignore lint/suspicious/noArrayIndexKey: the same banner may be listed twice
                key={i}
                src={imageUrl(app.settings.apiRoot, file)}
                fit="cover"
                style={{ borderRadius: 15 }}
              />
            ))}
          </Carousel>
        ) : null}
        <div style={{ height: 17.5 }} />
        <TabRow state={state} />
        <div style={{ height: 15 }} />
        <h2
          data-testid="categories-heading"
          style={{ margin: 0, textAlign: 'center', color: '#FFFFFF', fontWeight: 700, fontSize: 19 }}
        >
          {state.isLiveTv ? 'Channel Categories' : 'Radio Categories'}
        </h2>
        <div style={{ height: 15 }} />
        <CategoryArea state={state} />
        <div style={{ height: 10 }} />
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
      style={{
        width: screenWidth / 2.3,
        height: 34,
        background: selected ? brandColor : '#000000',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {/* Underlined when selected: a cue that does not rest on telling the fill's colour apart. */}
      <span
        data-selected={selected}
        style={{
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 17,
          textDecoration: selected ? 'underline 2px' : 'none',
          textUnderlineOffset: 4,
        }}
      >
        {text}
      </span>
    </InkWell>
  );
}

function TabRow({ state }: { state: _DashboardScreenState }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 15px' }}>
      <TabButton text="Live TV" selected={state.isLiveTv} onTap={() => state.onTabTap(true)} />
      <TabButton text="Radio" selected={!state.isLiveTv} onTap={() => state.onTabTap(false)} />
    </div>
  );
}

const failedText: CSSProperties = { color: '#FFFFFF', fontSize: 17, fontWeight: 700 };

function CategoryArea({ state }: { state: _DashboardScreenState }) {
  const cubit = useLookup(ChannelCategoryCubit);
  const loadState = useCubit(cubit);
  const navigator = useNavigator();
  const context = useTileContext();
  if (loadState instanceof ChannelCategoryLoading || state.categoriesReloading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  }
  const list = ChannelCatController.data.LIVETV;
  // A tab load that brought the list counts as well: the screen's own holder may have failed before.
  const listed = loadState instanceof ChannelCategoryLoaded || !state.categoriesFailed;
  if (state.categoriesFailed && (list.length === 0 || !state.listMatchesTab)) {
    return (
      <div style={{ paddingTop: 50 }}>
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
        <div style={{ height: 50 }} />
        <div style={{ minHeight: '1lh' }}>{''}</div>
      </div>
    );
  }
  const isTv = state.isLiveTv;
  return (
    <div
      data-testid="category-grid"
      data-kind={isTv ? 'tv' : 'radio'}
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: 7.5,
        padding: `0 ${isTv ? 15 : 17.5}px`,
      }}
    >
      <TilesDrawn />
      {list.map((category, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tiles are positional, ids may repeat
        <TileCell key={i} style={{ aspectRatio: '1' }}>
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

/** Tells the app, once, that the home screen's tiles have been drawn. */
function TilesDrawn() {
  useEffect(() => afterFirstFrame(markHomeTilesDrawn), []);
  return null;
}

const menuText: CSSProperties = { color: '#FFFFFF', fontWeight: 600, paddingLeft: 17.5 };

/** An entry without an action: drawn like a list tile, but no ripple promises one. */
function MenuEntry({ icon, text }: { icon: string; text: string }) {
  return (
    <div
      data-testid={`menu-${text}`}
      style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 16px', gap: 16 }}
    >
      <Icon path={icon} color="#FFFFFF" />
      <span style={{ flex: 1, color: '#FFFFFF', fontWeight: 700, fontSize: 18 }}>{text}</span>
      <Icon path={mdiChevronRight} color="#FFFFFF" />
    </div>
  );
}

function SideMenu() {
  return (
    <div data-testid="side-menu" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: 20 }}>
        <img
          src={`${import.meta.env.BASE_URL}assets/512.png`}
          alt="Kavelto"
          width={100}
          height={100}
          style={{ display: 'block', width: 100, height: 100, borderRadius: 20, objectFit: 'cover' }}
        />
      </div>
      <div style={{ ...menuText, height: 25, fontSize: 22, display: 'flex', alignItems: 'center' }}>
        Kavelto
      </div>
      <div style={{ ...menuText, height: 40, fontSize: 17, paddingTop: 5 }}>Free Live Tv From Dravonia</div>
      <div style={{ height: 2, background: '#FFFFFF' }} />
      <div style={{ height: 10 }} />
      <MenuEntry icon={mdiHome} text="Home" />
      <MenuEntry icon={mdiInformation} text="About Us" />
      <MenuEntry icon={mdiMessageStar} text="Rate App" />
      <MenuEntry icon={mdiLock} text="Privacy Policy" />
    </div>
  );
}
