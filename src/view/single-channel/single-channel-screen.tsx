/*
 * Shows one TV channel and leads from it to the player. The page builds one screen state and one
 * cubit per mount; the cubit's load state decides between spinner, error view and content, while
 * the channel itself is read from the shared detail holder. A tap on the play area goes to the
 * screen state, which opens the quality sheet through a callback given here; the sheet's choice
 * starts a stream resolution, and that ends by pushing the player route also described here. A tap
 * on a related channel loads it into the same screen through the same cubit.
 */
import { mdiShareVariant } from '@mdi/js';
import { useEffect, useState } from 'react';
import { SingleChannelCubit } from '../../controller/single-channel-cubit/single-channel-cubit';
import {
  SingleChannelError,
  SingleChannelLoaded,
  SingleChannelLoading,
} from '../../controller/single-channel-cubit/single-channel-state';
import { log } from '../../log';
import { SingleChannelController } from '../../model/controllers/single-channel-controller';
import { imageUrl } from '../../model/image-url';
import { SingleChannelRepo } from '../../model/repositories/single-channel-repo';
import type { SingleChannelModel } from '../../model/single-channel-model';
import { showModalBottomSheet } from '../../ui/dialogs';
import { useCubit } from '../../ui/hooks';
import { Icon } from '../../ui/icon';
import type { AppRoute } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigator-view';
import { NetworkImage } from '../../ui/network-image';
import { provide, Scope, useLookup } from '../../ui/scope';
import { Spinner } from '../../ui/spinner';
import { brandColor } from '../../ui/theme';
import { preloadHlsEngine } from '../../ui/video/video-player-manager';
import { AppContext } from '../app-context';
import { ChannelScreenFrame, SomethingWentWrong } from '../utils/channel-screen-frame';
import { type RelatedHeading, RelatedItems } from '../utils/related-items';
import { QualitySheet } from './quality-sheet';
import { _SingleChannelScreenState } from './single-channel-screen-state';
import { playerName, VideoPlayerCustum } from './video-player-custum';
import './single-channel-screen.css';

/** The channel on screen: the first entry of the detail holder, if any. */
const currentChannel = (): SingleChannelModel.Livetv | undefined => SingleChannelController.data.LIVETV[0];

/**
 * Ends the promise chains started from event handlers: the error goes to the log and the user sees
 * nothing, instead of the rejection staying unhandled.
 */
const reportUnexpected = (error: unknown) => log(String(error));

/** One TV channel: play area, picture and title, related channels; the way to the player. */
export function SingleChannelScreen({ channelId }: { channelId: string }) {
  const { platform, settings, ads } = useLookup(AppContext);
  const navigator = useNavigator();
  // Lazy useState serves as an instance holder: the state object keeps its sheet, player and ad
  // flags across renders, and the closures below keep the values of the first render.
  const [state] = useState(() => {
    // Declared before it is built because the sheet's callbacks refer to it; they run on a tap,
    // long after the assignment.
    let self!: _SingleChannelScreenState;
    self = new _SingleChannelScreenState({
      navigator,
      ads,
      preferences: platform.preferences,
      http: platform.http,
      os: platform.identity.os,
      tokenSigningKey: settings.tokenSigningKey,
      channel: currentChannel,
      // The screen state keeps the returned route: while it is on the stack another play tap opens
      // nothing, and opening the player removes exactly this route.
      openQualitySheet: (): AppRoute => {
        // Read when the sheet opens, so after a related channel has loaded the sheet shows that
        // channel's picture.
        const thumbnail = currentChannel()?.channel_thumbnail ?? '';
        void showModalBottomSheet(
          navigator,
          () => (
            <QualitySheet
              pictureUrl={imageUrl(settings.apiRoot, thumbnail)}
              onHD={() => {
                preloadHlsEngine();
                // Transport failures and unreadable answers already end quietly inside the
                // resolution, with the sheet left open for another try; what arrives here is
                // anything else, such as a failed read of the play counter.
                self.HDChannelStream().catch(reportUnexpected);
              }}
              onSD={() => {
                preloadHlsEngine();
                self.SDChannelStream().catch(reportUnexpected);
              }}
            />
          ),
          { name: 'quality-sheet', backgroundColor: 'transparent', label: 'Please Select A Quality' },
        );
        // The sheet is pushed synchronously: it is the top route now.
        return navigator.top!;
      },
      // Runs when the player is really opened, which may be only after an ad has closed, not when
      // the quality is chosen.
      playerRoute: (videoUrl, freshStreamUrl) => {
        const channel = currentChannel();
        // Without a channel this is undefined, and the page is then labelled plain 'Live TV' and
        // gets no title or artwork.
        const nowPlaying = channel && {
          title: channel.channel_title,
          artwork: imageUrl(settings.apiRoot, channel.channel_thumbnail),
        };
        return {
          name: 'video-player',
          label: playerName(nowPlaying?.title),
          fullWindow: true,
          // The page is bound to this one address. Another resolution pushes a new route instead
          // of changing the address of an open one.
          build: () => (
            <VideoPlayerCustum videoUrl={videoUrl} freshStreamUrl={freshStreamUrl} nowPlaying={nowPlaying} />
          ),
        };
      },
    });
    return self;
  });
  // A mutable object, not React state: a related tap changes the id without a render, and a later
  // retry reads it. If the screen opened with 12 and loading related channel 40 fails, the retry
  // asks for 40.
  const [shown] = useState<ShownChannel>(() => ({ id: channelId }));
  // Built once per mount with the first `channelId`; a changed prop alone neither makes a new
  // cubit nor loads another channel.
  const [provisions] = useState(() => [
    provide(
      SingleChannelCubit,
      () => {
        const cubit = new SingleChannelCubit(new SingleChannelRepo(platform.http, settings));
        void cubit.fetchSingleChannel(channelId);
        return cubit;
      },
      (cubit) => cubit.close(),
    ),
  ]);

  useEffect(() => {
    // Also marks the state as mounted again, so the effect can run anew after its own cleanup.
    state.initState();
    // The engine comes while the waiting dialog shows, not after the quality tap.
    preloadHlsEngine();
    // Cancels the pending waiting dialog and clears the mounted flag; an ad that closes later then
    // opens no player.
    return () => state.dispose();
  }, [state]);

  return (
    <ChannelScreenFrame className="single-channel-screen">
      <Scope provisions={provisions}>
        <ChannelBody state={state} shown={shown} />
      </Scope>
    </ChannelScreenFrame>
  );
}

/** The channel last asked for: the screen's own, then each related one tapped. */
interface ShownChannel {
  id: string;
}

/**
 * Separate from the screen because the cubit lookup has to happen below the Scope that provides
 * it.
 */
function ChannelBody({ state, shown }: { state: _SingleChannelScreenState; shown: ShownChannel }) {
  const cubit = useLookup(SingleChannelCubit);
  const loadState = useCubit(cubit);
  if (loadState instanceof SingleChannelLoading) {
    return (
      <div className="channel-screen-content single-channel-centre">
        <Spinner color={brandColor} />
      </div>
    );
  }
  // The load state only tells that loading is over; the data comes from the holder, so the holder
  // must be filled before the loaded state is emitted.
  const channel = currentChannel();
  // A failed load may work again; a 200 answer without any channel has nothing to show either.
  if (loadState instanceof SingleChannelError) {
    // Asks for `shown.id`, not the screen's `channelId`, so that a failed related channel is the
    // one tried again.
    return <SomethingWentWrong onRetry={() => cubit.fetchSingleChannel(shown.id).catch(reportUnexpected)} />;
  }
  // Any state other than the three handled ones lands here too, and no retry is offered.
  if (!(loadState instanceof SingleChannelLoaded) || !channel) return <SomethingWentWrong />;
  return <ChannelContent state={state} cubit={cubit} channel={channel} shown={shown} />;
}

// The bar 6 in with 1 beside it, and the heading's text with its leading space.
const CHANNEL_HEADING: RelatedHeading = { text: ' Related Channels', barLeft: 6, barRight: 1 };

/**
 * Rendered only with a channel in hand, so the markup needs no check for a missing one.
 */
function ChannelContent({
  state,
  cubit,
  channel,
  shown,
}: {
  state: _SingleChannelScreenState;
  cubit: SingleChannelCubit;
  shown: ShownChannel;
  channel: SingleChannelModel.Livetv;
}) {
  const { settings } = useLookup(AppContext);
  // Runs again when another channel object arrives, so a related channel's token services are
  // connected to as well. If both token addresses share an origin, it is connected to once per
  // run.
  useEffect(() => state.onChannelShown(channel), [state, channel]);
  return (
    <div className="channel-screen-content single-channel-content" data-testid="single-channel-content">
      {/* biome-ignore lint/a11y/useSemanticElements: a plain tap detector over the play area */}
      <div
        role="button"
        tabIndex={0}
        aria-label="Play"
        data-testid="play-area"
        className="single-channel-play"
        onClick={() => state.onPlayAreaTap().catch(reportUnexpected)}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard by itself, so Enter and
          // Space are mapped here. Repeated presses are stopped by the state's own guard against a
          // second sheet.
          if (e.key === 'Enter' || e.key === ' ') state.onPlayAreaTap().catch(reportUnexpected);
        }}
      >
        <img src="/assets/ic_play.png" alt="" width={40} height={40} className="single-channel-play-icon" />
      </div>
      <div className="single-channel-line" />
      <div className="single-channel-header" data-testid="channel-header">
        {/* The padding sits inside the share: on the flexible item it would widen it past 1 : 3 : 1. */}
        <div className="single-channel-share">
          <div className="single-channel-logo-box">
            <div className="single-channel-logo">
              <NetworkImage
                src={imageUrl(settings.apiRoot, channel.channel_thumbnail)}
                fit="cover"
                cached
                errorIcon
              />
            </div>
          </div>
        </div>
        <div className="single-channel-share-wide">
          <div className="single-channel-half">
            <h1 data-testid="channel-title" className="single-channel-title">
              {channel.channel_title}
            </h1>
          </div>
          <div className="single-channel-half single-channel-half-end">
            <span className="single-channel-caption">Watch Live On Kavelto</span>
          </div>
        </div>
        <div className="single-channel-share single-channel-share-end">
          <Icon path={mdiShareVariant} size={25} color="#9E9E9E" />
        </div>
      </div>
      <div className="single-channel-line" />
      <div className="single-channel-gap" />
      <RelatedItems
        heading={CHANNEL_HEADING}
        items={channel.related.map((entry) => ({
          image: entry.rel_channel_thumbnail,
          title: entry.rel_channel_title,
          title2: entry.channel_title2,
        }))}
        onTap={(i) => {
          // The entry is read from the holder at the moment of the tap.
          const now = SingleChannelController.data.LIVETV[0]?.related[i];
          // The holder may have changed since the list was drawn; an index without an entry makes
          // the tap do nothing.
          if (!now) return;
          // Set before the request starts, so the error view's retry already points to this
          // channel if the request fails.
          shown.id = String(now.rel_id);
          cubit.fetchSingleChannel(shown.id).catch(reportUnexpected);
        }}
      />
    </div>
  );
}
