import { mdiShareVariant } from '@mdi/js';
import { type CSSProperties, useEffect, useState } from 'react';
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
import { ChannelScreenFrame, contentBox, SomethingWentWrong } from '../utils/channel-screen-frame';
import { type RelatedHeading, RelatedItems } from '../utils/related-items';
import { QualitySheet } from './quality-sheet';
import { _SingleChannelScreenState } from './single-channel-screen-state';
import { playerName, VideoPlayerCustum } from './video-player-custum';

/** The channel on screen: the first entry of the detail holder, if any. */
const currentChannel = (): SingleChannelModel.Livetv | undefined => SingleChannelController.data.LIVETV[0];

const reportUnexpected = (error: unknown) => log(String(error));

/** One TV channel: play area, picture and title, related channels; the way to the player. */
export function SingleChannelScreen({ channelId }: { channelId: string }) {
  const { platform, settings, ads } = useLookup(AppContext);
  const navigator = useNavigator();
  const [state] = useState(() => {
    let self!: _SingleChannelScreenState;
    self = new _SingleChannelScreenState({
      navigator,
      ads,
      preferences: platform.preferences,
      http: platform.http,
      os: platform.identity.os,
      tokenSigningKey: settings.tokenSigningKey,
      channel: currentChannel,
      openQualitySheet: (): AppRoute => {
        const thumbnail = currentChannel()?.channel_thumbnail ?? '';
        void showModalBottomSheet(
          navigator,
          () => (
            <QualitySheet
              pictureUrl={imageUrl(settings.apiRoot, thumbnail)}
              onHD={() => {
                preloadHlsEngine();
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
      playerRoute: (videoUrl, freshStreamUrl) => {
        const channel = currentChannel();
        const nowPlaying = channel && {
          title: channel.channel_title,
          artwork: imageUrl(settings.apiRoot, channel.channel_thumbnail),
        };
        return {
          name: 'video-player',
          label: playerName(nowPlaying?.title),
          fullWindow: true,
          build: () => (
            <VideoPlayerCustum videoUrl={videoUrl} freshStreamUrl={freshStreamUrl} nowPlaying={nowPlaying} />
          ),
        };
      },
    });
    return self;
  });
  const [shown] = useState<ShownChannel>(() => ({ id: channelId }));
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
    state.initState();
    // The engine comes while the waiting dialog shows, not after the quality tap.
    preloadHlsEngine();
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

const centred: CSSProperties = {
  ...contentBox,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The channel last asked for: the screen's own, then each related one tapped. */
interface ShownChannel {
  id: string;
}

function ChannelBody({ state, shown }: { state: _SingleChannelScreenState; shown: ShownChannel }) {
  const cubit = useLookup(SingleChannelCubit);
  const loadState = useCubit(cubit);
  if (loadState instanceof SingleChannelLoading) {
    return (
      <div style={centred}>
        <Spinner color={brandColor} />
      </div>
    );
  }
  const channel = currentChannel();
  // A failed load may work again; a 200 answer without any channel has nothing to show either.
  if (loadState instanceof SingleChannelError) {
    return <SomethingWentWrong onRetry={() => cubit.fetchSingleChannel(shown.id).catch(reportUnexpected)} />;
  }
  if (!(loadState instanceof SingleChannelLoaded) || !channel) return <SomethingWentWrong />;
  return <ChannelContent state={state} cubit={cubit} channel={channel} shown={shown} />;
}

// The bar 6 in with 1 beside it, and the heading's text with its leading space.
const CHANNEL_HEADING: RelatedHeading = { text: ' Related Channels', barLeft: 6, barRight: 1 };

const brandLine: CSSProperties = { height: 2, margin: '2px 0', background: brandColor, flex: 'none' };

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
  useEffect(() => state.onChannelShown(channel), [state, channel]);
  return (
    <div
      style={{ ...contentBox, overflowY: 'auto', overflowX: 'hidden' }}
      data-testid="single-channel-content"
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a plain tap detector over the play area */}
      <div
        role="button"
        tabIndex={0}
        aria-label="Play"
        data-testid="play-area"
        style={{
          height: 205,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
        onClick={() => state.onPlayAreaTap().catch(reportUnexpected)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') state.onPlayAreaTap().catch(reportUnexpected);
        }}
      >
        <img src="/assets/ic_play.png" alt="" width={40} height={40} style={{ display: 'block' }} />
      </div>
      <div style={brandLine} />
      <div style={{ height: 60, display: 'flex' }} data-testid="channel-header">
        {/* The padding sits inside the share: on the flexible item it would widen it past 1 : 3 : 1. */}
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              padding: '1px 1px 1px 7.5px',
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <div style={{ width: 45, height: 45, borderRadius: 10, overflow: 'hidden', flex: 'none' }}>
              <NetworkImage
                src={imageUrl(settings.apiRoot, channel.channel_thumbnail)}
                fit="cover"
                cached
                errorIcon
              />
            </div>
          </div>
        </div>
        <div style={{ flex: '3 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', alignItems: 'flex-end' }}>
            <h1
              data-testid="channel-title"
              style={{
                margin: 0,
                color: '#FFFFFF',
                fontSize: 17.5,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
              }}
            >
              {channel.channel_title}
            </h1>
          </div>
          <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', alignItems: 'flex-start' }}>
            <span style={{ color: '#FFFFFF', fontSize: 15, fontWeight: 500 }}>Watch Live On Kavelto</span>
          </div>
        </div>
        <div
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon path={mdiShareVariant} size={25} color="#9E9E9E" />
        </div>
      </div>
      <div style={brandLine} />
      <div style={{ height: 200 }} />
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
          if (!now) return;
          shown.id = String(now.rel_id);
          cubit.fetchSingleChannel(shown.id).catch(reportUnexpected);
        }}
      />
    </div>
  );
}
