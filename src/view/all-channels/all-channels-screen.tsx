import { mdiMagnify } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { IronSource } from '../../ads/iron-source';
import { AppContext } from '../../app/app-context';
import { ChannelsCubit } from '../../controller/channels-cubit/channels-cubit';
import { ChannelsError, ChannelsLoading } from '../../controller/channels-cubit/channels-state';
import { log } from '../../log';
import { ChannelController } from '../../model/controllers/channels-controller';
import { ChannelsRepo } from '../../model/repositories/channels-repo';
import { AppBar } from '../../ui/app-bar';
import { useCubit } from '../../ui/hooks';
import { Icon } from '../../ui/icon';
import { LoadFailed } from '../../ui/load-failed';
import type { Navigator } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigator-view';
import { provide, Scope, useLookup } from '../../ui/scope';
import { Spinner } from '../../ui/spinner';
import { brandColor } from '../../ui/theme';
import { RadioSingleChannelScreen } from '../radio-channel/radio-single-channel-screen';
import { SingleChannelScreen } from '../single-channel/single-channel-screen';
import {
  AppFunctions,
  type BuildContext,
  joinCaptions,
  TileButton,
  TileCell,
  useBuildContext,
} from '../utils/app-functions';

const ignore = () => {};

/** First showing of the grid: bottom banner, interstitial preload, log line. */
export function allChannelsFirstShow(ads: IronSource): void {
  ads.loadBanner().catch(ignore);
  ads.loadInterstitial().catch(ignore);
  log('======================== This is add');
}

/** Tap on the grid tile at `index`: the banner goes, the item's detail screen is pushed as a page. */
export function openGridItem(navigator: Navigator, ads: IronSource, isTv: boolean, index: number): void {
  ads.destroyBanner().catch(ignore);
  if (isTv) {
    const item = ChannelController.data.LIVETV[index];
    if (!item) return;
    const channelId = String(item.id);
    navigator.push({ name: 'single-channel', build: () => <SingleChannelScreen channelId={channelId} /> });
  } else {
    const item = ChannelController.radioChannels.LIVETV[index];
    if (!item) return;
    const radioId = item.id;
    navigator.push({ name: 'radio-channel', build: () => <RadioSingleChannelScreen radioId={radioId} /> });
  }
}

/** Whether the grid renders only the rows near the viewport (`?virtual=0` at start turns it off, for comparison). */
const VIRTUALISED = (() => {
  try {
    return new URLSearchParams(window.location.search).get('virtual') !== '0';
  } catch {
    return true;
  }
})();

/** Every TV channel or radio station of one category, as a grid of picture tiles. */
export function AllChannelsScreen({
  catId,
  isTv,
  title = isTv ? 'Channels' : 'Stations',
}: {
  catId: bigint;
  isTv: boolean;
  /** The category's name, read out as the screen's heading. */
  title?: string;
}) {
  const app = useLookup(AppContext);
  const shown = useRef(false);
  useLayoutEffect(() => {
    if (shown.current) return;
    shown.current = true;
    allChannelsFirstShow(app.ads);
  }, [app]);

  return (
    <div
      data-testid="all-channels-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}
    >
      <h1 className="visually-hidden">{title}</h1>
      <AppBar
        leading="back"
        title={<span style={{ color: '#FFFFFF', fontWeight: 700, fontSize: 20 }}>Kavelto</span>}
        actions={
          <div style={{ paddingTop: 8, paddingRight: 10 }}>
            <Icon path={mdiMagnify} size={30} color="#FFFFFF" title="Search" />
          </div>
        }
      />
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          background: '#000',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <Scope
            provisions={[
              provide(
                ChannelsCubit,
                () => {
                  const cubit = new ChannelsCubit(new ChannelsRepo(app.platform.http, app.settings));
                  cubit.fetchChannels(catId, isTv).catch(ignore);
                  return cubit;
                },
                (cubit) => cubit.close(),
              ),
            ]}
          >
            <StateView isTv={isTv} catId={catId} />
          </Scope>
        </div>
      </div>
    </div>
  );
}

interface GridItem {
  image: string;
  title: string;
  title2: string;
}

function itemsOf(isTv: boolean): GridItem[] {
  return isTv
    ? ChannelController.data.LIVETV.map((c) => ({
        image: c.channel_thumbnail,
        title: c.channel_title,
        title2: c.channel_title2,
      }))
    : ChannelController.radioChannels.LIVETV.map((s) => ({
        image: s.radio_thumbnail,
        title: s.radio_title,
        title2: s.radio_title2,
      }));
}

function StateView({ isTv, catId }: { isTv: boolean; catId: bigint }) {
  const cubit = useLookup(ChannelsCubit);
  const state = useCubit(cubit);
  const navigator = useNavigator();
  const app = useLookup(AppContext);
  const context = useBuildContext();
  if (state instanceof ChannelsLoading) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Spinner color={brandColor} />
      </div>
    );
  }
  // Read afresh on every build: a later fetch elsewhere may have replaced the list.
  const items = itemsOf(isTv);
  if (state instanceof ChannelsError && items.length === 0) {
    // Nothing from earlier to show: say so, and offer to load again.
    return (
      <div style={{ position: 'absolute', inset: 0, bottom: 60, display: 'grid', placeItems: 'center' }}>
        <LoadFailed
          text={isTv ? 'The channels could not be loaded.' : 'The stations could not be loaded.'}
          textStyle={{ color: '#FFFFFF', fontSize: 17, fontWeight: 700 }}
          onRetry={() => cubit.fetchChannels(catId, isTv).catch(ignore)}
        />
      </div>
    );
  }
  const tile = (i: number) => (
    <GridTile item={items[i]} context={context} onTap={() => openGridItem(navigator, app.ads, isTv, i)} />
  );
  return VIRTUALISED ? (
    <VirtualGrid count={items.length} tile={tile} />
  ) : (
    <PlainGrid count={items.length} tile={tile} />
  );
}

function GridTile({ item, context, onTap }: { item: GridItem; context: BuildContext; onTap: () => void }) {
  // A plain tap detector: the tile itself gets no action, so no ink ripple.
  return (
    <TileButton onTap={onTap} label={joinCaptions(item.title, item.title2)}>
      {AppFunctions.channelsScreen(item.image, item.title, item.title2, context, () => null)}
    </TileButton>
  );
}

// The grid's area ends 60 above the bottom: the banner ad sits there.
const gridArea: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 60,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
};

/**
 * Rubber-band overscroll for touch at both ends (browsers only bounce on some platforms): pulling past
 * an end moves the content with growing resistance; it springs back when the finger lifts.
 */
function useBouncingOverscroll(
  scroll: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    const area = scroll.current;
    const inner = content.current;
    if (!area || !inner) return;
    let lastY = 0;
    let pull = 0;
    const apply = () => {
      inner.style.transform = pull ? `translateY(${pull}px)` : '';
    };
    const onStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY ?? 0;
      inner.style.transition = 'none';
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY ?? lastY;
      const dy = y - lastY;
      lastY = y;
      const atTop = area.scrollTop <= 0;
      const atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
      const limit = area.clientHeight / 3;
      if ((atTop && (dy > 0 || pull > 0)) || (atEnd && (dy < 0 || pull < 0))) {
        const resistance = Math.max(0, 1 - Math.abs(pull) / limit);
        const next = pull + dy * 0.5 * resistance;
        // Never flip past the rest position into the other end's direction.
        pull = pull > 0 ? Math.max(0, next) : pull < 0 ? Math.min(0, next) : next;
        if (!atTop && pull > 0) pull = 0;
        if (!atEnd && pull < 0) pull = 0;
        apply();
      }
    };
    const onEnd = () => {
      if (!pull) return;
      inner.style.transition = 'transform 400ms cubic-bezier(0.2, 0, 0, 1)';
      pull = 0;
      apply();
    };
    area.addEventListener('touchstart', onStart, { passive: true });
    area.addEventListener('touchmove', onMove, { passive: true });
    area.addEventListener('touchend', onEnd);
    area.addEventListener('touchcancel', onEnd);
    return () => {
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
      area.removeEventListener('touchcancel', onEnd);
    };
  }, [scroll, content]);
}

const COLUMNS = 3;
const GAP = 10;
const PAD_X = 10;
const PAD_Y = 20;

function VirtualGrid({ count, tile }: { count: number; tile: (i: number) => ReactNode }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useBouncingOverscroll(scrollRef, contentRef);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const cell = Math.max(0, (width - 2 * PAD_X - (COLUMNS - 1) * GAP) / COLUMNS);
  const rows = cell > 0 ? Math.ceil(count / COLUMNS) : 0;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cell,
    gap: GAP,
    paddingStart: PAD_Y,
    paddingEnd: PAD_Y,
    overscan: 2,
  });
  const lastCell = useRef(cell);
  useLayoutEffect(() => {
    if (lastCell.current === cell) return;
    lastCell.current = cell;
    virtualizer.measure();
  }, [cell, virtualizer]);

  return (
    <div ref={scrollRef} style={gridArea} data-testid="channel-grid" data-count={count}>
      <div
        ref={contentRef}
        style={{ position: 'relative', width: '100%', height: rows ? virtualizer.getTotalSize() : 0 }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <GridRow key={row.key} row={row.index} start={row.start} cell={cell} count={count} tile={tile} />
        ))}
      </div>
    </div>
  );
}

// Rows that stay in view are not built again while the grid scrolls.
const GridRow = memo(function GridRow({
  row,
  start,
  cell,
  count,
  tile,
}: {
  row: number;
  start: number;
  cell: number;
  count: number;
  tile: (i: number) => ReactNode;
}) {
  const first = row * COLUMNS;
  const cells: ReactNode[] = [];
  for (let i = first; i < Math.min(first + COLUMNS, count); i++) {
    cells.push(
      <TileCell key={i} style={{ width: cell, height: cell }}>
        {tile(i)}
      </TileCell>,
    );
  }
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: PAD_X,
        right: PAD_X,
        height: cell,
        transform: `translateY(${start}px)`,
        display: 'flex',
        gap: GAP,
      }}
    >
      {cells}
    </div>
  );
});

function PlainGrid({ count, tile }: { count: number; tile: (i: number) => ReactNode }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useBouncingOverscroll(scrollRef, contentRef);
  const cells: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    cells.push(
      <TileCell key={i} style={{ aspectRatio: '1' }}>
        {tile(i)}
      </TileCell>,
    );
  }
  return (
    <div ref={scrollRef} style={gridArea} data-testid="channel-grid" data-count={count}>
      <div
        ref={contentRef}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
          gap: GAP,
          padding: `${PAD_Y}px ${PAD_X}px`,
        }}
      >
        {cells}
      </div>
    </div>
  );
}
