/*
 * Shows one category's TV channels or radio stations as a grid and opens the tapped one.
 * `AllChannelsScreen` creates a `ChannelsCubit` and starts its fetch; `StateView` follows the
 * cubit's state to choose between spinner, retry message and grid. The tiles themselves come from
 * the lists `ChannelController` holds, not from that state. `isTv` picks the list both when
 * drawing and when handling a tap, and the tile's index is the only link between the two, so both
 * sides must see the same order.
 */
import { mdiMagnify } from '@mdi/js';
import { useLayoutEffect, useRef } from 'react';
import type { IronSource } from '../../ads/iron-source';
import { ChannelsCubit } from '../../controller/channels-cubit/channels-cubit';
import { ChannelsError, ChannelsLoading } from '../../controller/channels-cubit/channels-state';
import { log } from '../../log';
import { ChannelController } from '../../model/controllers/channels-controller';
import { ChannelsRepo } from '../../model/repositories/channels-repo';
import { AppBar } from '../../ui/app-bar';
import { useCubit } from '../../ui/hooks';
import { LoadFailed } from '../../ui/load-failed';
import type { Navigator } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigator-view';
import { provide, Scope, useLookup } from '../../ui/scope';
import { Spinner } from '../../ui/spinner';
import { brandColor } from '../../ui/theme';
import { AppContext } from '../app-context';
import { RadioSingleChannelScreen } from '../radio-channel/radio-single-channel-screen';
import { SingleChannelScreen } from '../single-channel/single-channel-screen';
import {
  AppFunctions,
  joinCaptions,
  TileButton,
  type TileContext,
  useTileContext,
} from '../utils/app-functions';
import { VirtualGrid } from './virtual-grid';
import './all-channels-screen.css';

/**
 * For calls nobody waits on: without a catch, a refused ad or failed fetch would surface as an
 * unhandled rejection.
 */
const ignore = () => {};

const failedText = { color: '#FFFFFF', fontSize: 17, fontWeight: 700 };
/** First showing of the grid: bottom banner, interstitial preload, log line. */
export function allChannelsFirstShow(ads: IronSource): void {
  // Neither call is awaited, so a banner that fails to load does not hold back the interstitial.
  ads.loadBanner().catch(ignore);
  ads.loadInterstitial().catch(ignore);
  log('======================== This is add');
}

/** Tap on the grid tile at `index`: the banner goes, the item's detail screen is pushed as a page. */
export function openGridItem(navigator: Navigator, ads: IronSource, isTv: boolean, index: number): void {
  ads.destroyBanner().catch(ignore);
  if (isTv) {
    // Looked up at tap time, not taken from the drawn tile: if the list has shrunk to 5 items
    // since, index 7 gives undefined and no page is pushed.
    const item = ChannelController.data.LIVETV[index];
    if (!item) return;
    const channelId = String(item.id);
    navigator.push({ name: 'single-channel', build: () => <SingleChannelScreen channelId={channelId} /> });
  } else {
    const item = ChannelController.radioChannels.LIVETV[index];
    if (!item) return;
    // Read before the push, so the page's `build` holds the id itself and not a position in a list
    // that may be replaced.
    const radioId = item.id;
    navigator.push({ name: 'radio-channel', build: () => <RadioSingleChannelScreen radioId={radioId} /> });
  }
}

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
  // Survives re-renders, so the ads are asked for once per mounted screen even if the effect runs
  // again for a new `app`.
  const shown = useRef(false);
  useLayoutEffect(() => {
    if (shown.current) return;
    shown.current = true;
    allChannelsFirstShow(app.ads);
  }, [app]);

  return (
    <div data-testid="all-channels-screen" className="all-channels-screen">
      <h1 className="visually-hidden">{title}</h1>
      <AppBar
        leading="back"
        title="Kavelto"
        trailing={[{ path: mdiMagnify, label: 'Search', inset: { top: 8, right: 10 } }]}
      />
      <div className="all-channels-body">
        <div className="all-channels-content">
          <Scope
            provisions={[
              provide(
                ChannelsCubit,
                () => {
                  const cubit = new ChannelsCubit(new ChannelsRepo(app.platform.http, app.settings));
                  // Started without waiting, so the cubit is handed over at once; a failure
                  // reaches the user through the cubit's state, which `StateView` reads.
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

/**
 * Brings both kinds of item to one shape for `GridTile`. The mapping must keep length and order:
 * `openGridItem` uses the same index on the source list, so filtering or sorting here would open
 * the wrong item.
 */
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
  const context = useTileContext();
  if (state instanceof ChannelsLoading) {
    return (
      <div className="all-channels-centre">
        <Spinner color={brandColor} />
      </div>
    );
  }
  // Read afresh on every build: a later fetch elsewhere may have replaced the list.
  const items = itemsOf(isTv);
  // An error with items still in the list falls through to the grid: 12 earlier channels stay
  // usable, while 0 gives the retry message.
  if (state instanceof ChannelsError && items.length === 0) {
    // Nothing from earlier to show: say so, and offer to load again.
    return (
      <div className="all-channels-centre all-channels-above-banner">
        <LoadFailed
          text={isTv ? 'The channels could not be loaded.' : 'The stations could not be loaded.'}
          textStyle={failedText}
          onRetry={() => cubit.fetchChannels(catId, isTv).catch(ignore)}
        />
      </div>
    );
  }
  // A new function on each render of this view, so the memoized grid rows redraw with the fresh
  // items; scrolling inside `VirtualGrid` keeps the same function and leaves rows in view alone.
  const tile = (i: number) => (
    <GridTile item={items[i]} context={context} onTap={() => openGridItem(navigator, app.ads, isTv, i)} />
  );
  return <VirtualGrid count={items.length} tile={tile} />;
}

function GridTile({ item, context, onTap }: { item: GridItem; context: TileContext; onTap: () => void }) {
  // A plain tap detector: the tile itself gets no action, so no ink ripple.
  return (
    <TileButton onTap={onTap} label={joinCaptions(item.title, item.title2)}>
      {AppFunctions.channelsScreen(item.image, item.title, item.title2, context, () => null)}
    </TileButton>
  );
}
