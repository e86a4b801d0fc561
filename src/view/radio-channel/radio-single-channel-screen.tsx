import { type CSSProperties, useEffect, useState } from 'react';
import { RadioChannelCubit } from '../../controller/radio-channel-cubit/radio-channel-cubit';
import {
  RadioChannelError,
  RadioChannelLoaded,
  RadioChannelLoading,
} from '../../controller/radio-channel-cubit/radio-channel-state';
import { RoundSliderTrackShape, withOpacity } from '../../extensions/slider-track-shape';
import { SingleChannelController } from '../../model/controllers/single-channel-controller';
import type { RadioSingleChannelModel } from '../../model/radio-single-channel-model';
import { SingleChannelRepo } from '../../model/repositories/single-channel-repo';
import type { CoverPicture } from '../../platform/ports/radio-engine';
import { RadioPlayerService } from '../../services/radio-player-service';
import { useAppSize } from '../../ui/app-size';
import { CrossFadeImage } from '../../ui/cross-fade-image';
import { FadingLine } from '../../ui/fading-line';
import { useCubit, useListenableValue } from '../../ui/hooks';
import { InkWell } from '../../ui/ink-well';
import { useNavigator } from '../../ui/navigator-view';
import { useLookup } from '../../ui/scope';
import { Slider } from '../../ui/slider';
import { Spinner } from '../../ui/spinner';
import { brandColor } from '../../ui/theme';
import { AppContext } from '../app-context';
import { joinCaptions } from '../utils/app-functions';
import { ChannelScreenFrame, SomethingWentWrong } from '../utils/channel-screen-frame';
import { type RelatedHeading, RelatedItems } from '../utils/related-items';
import './radio-single-channel-screen.css';
import {
  _RadioSingleChannelScreenState,
  type CoverSource,
  controlButtonTap,
  type PlayerStation,
  type PlayerView,
  sizedArtworkUrl,
  volumeLabel,
} from './radio-single-channel-screen-state';

type ScreenState = _RadioSingleChannelScreenState<RadioChannelCubit>;

const ACCENT = 0xffa52213;
const trackShape = new RoundSliderTrackShape(0, 4);
const inactiveTrack = withOpacity(0xffffffff, 0.12);
const halo = withOpacity(ACCENT, 0.12);
const COVER_FADE_MS = 500;

const firstStation = (): RadioSingleChannelModel.Livetv | undefined =>
  SingleChannelController.radioData.LIVETV[0];

/** The screen of one radio station: cover, now-playing lines, play/pause, volume, related stations. */
export function RadioSingleChannelScreen({ radioId }: { radioId: bigint }) {
  const { platform, settings, ads } = useLookup(AppContext);
  const radio = useLookup(RadioPlayerService);
  const navigator = useNavigator();
  const [state] = useState<ScreenState>(
    () =>
      new _RadioSingleChannelScreenState({
        radioId,
        navigator,
        ads,
        preferences: platform.preferences,
        radio,
        apiRoot: settings.apiRoot,
        createCubit: () => new RadioChannelCubit(new SingleChannelRepo(platform.http, settings)),
        station: firstStation,
      }),
  );

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <ChannelScreenFrame className="radio-station-screen" bodyStyle={safeAreaInsets}>
      <Body state={state} />
    </ChannelScreenFrame>
  );
}

const safeAreaInsets: CSSProperties = {
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

function Body({ state }: { state: ScreenState }) {
  const [cubit] = useState(() => state.cubit());
  const loadState = useCubit(cubit);
  const { width } = useAppSize();

  if (loadState instanceof RadioChannelLoading) {
    return (
      <div className="radio-centre">
        <Spinner color={brandColor} />
      </div>
    );
  }
  const station = state.station();
  if (loadState instanceof RadioChannelError) return <SomethingWentWrong onRetry={() => state.retryLoad()} />;
  if (!(loadState instanceof RadioChannelLoaded) || !station) return <SomethingWentWrong />;

  return (
    <div data-testid="radio-station" className="channel-screen-content radio-station">
      <_Player
        state={state}
        stationId={state.playerStationId()}
        station={station}
        padding={state.padding(width)}
      />
      <_RelatedChannels state={state} related={firstStation()?.related ?? []} />
    </div>
  );
}

interface PlayerProps {
  state: ScreenState;
  stationId: bigint;
  station: PlayerStation;
}

/**
 * One value of the player area, following the radio service: only the part that shows it is drawn
 * again, and only when it changes.
 */
function usePlayerValue<T>({ state, stationId, station }: PlayerProps, select: (view: PlayerView) => T): T {
  const radio = useLookup(RadioPlayerService);
  return useListenableValue(radio, () => select(state.playerView(stationId, station)));
}

const _Player = function Player({ padding: p, ...player }: PlayerProps & { padding: number }) {
  const { state, stationId, station } = player;
  const { height } = useAppSize();
  return (
    <div data-testid="radio-player" className="radio-player">
      <div style={{ height: p / 1.5 }} />
      <PlayerCover player={player} side={height / 3.3} />
      <div style={{ height: p / 3.75 }} />
      <PlayerTitle player={player} padding={p} />
      <div style={{ height: p / 4 }} />
      <PlayerControl
        player={player}
        onPlay={() => state.onPlay(stationId, station)}
        onPause={() => state.onPause()}
        manageAds={() => state.manageAds()}
      />
      <div style={{ height: p / 5 }} />
      <div style={{ alignSelf: 'stretch', padding: `0 ${p}px` }}>
        <PlayerVolume state={state} />
      </div>
    </div>
  );
};

// The artwork picture (the same object while it is the service's) or the thumbnail's address.
const coverOf = (view: PlayerView): CoverPicture | string =>
  view.cover.kind === 'artwork' ? view.cover.picture : view.cover.url;

function PlayerCover({ player, side }: { player: PlayerProps; side: number }) {
  const cover = usePlayerValue(player, coverOf);
  return (
    <_Cover
      picture={
        typeof cover === 'string' ? { kind: 'thumbnail', url: cover } : { kind: 'artwork', picture: cover }
      }
      side={side}
    />
  );
}

function PlayerTitle({ player, padding }: { player: PlayerProps; padding: number }) {
  const first = usePlayerValue(player, (v) => v.firstLine);
  const second = usePlayerValue(player, (v) => v.secondLine);
  return <_Title padding={padding} first={first} second={second} />;
}

function PlayerControl({
  player,
  ...actions
}: {
  player: PlayerProps;
  onPlay: () => void;
  onPause: () => void;
  manageAds: () => void;
}) {
  const isPlaying = usePlayerValue(player, (v) => v.isPlaying);
  const reconnecting = usePlayerValue(player, (v) => v.isReconnecting);
  return (
    <>
      <_ControlButton isPlaying={isPlaying} reconnecting={reconnecting} {...actions} />
      <RadioStatus reconnecting={reconnecting} />
    </>
  );
}

function PlayerVolume({ state }: { state: ScreenState }) {
  const radio = useLookup(RadioPlayerService);
  const volume = useListenableValue(radio, () => radio.volume);
  return (
    <Slider
      value={volume}
      min={0}
      max={100}
      divisions={100}
      label={volumeLabel(volume)}
      onChanged={(v) => state.setVolume(v)}
      activeColor={ACCENT}
      thumbColor={ACCENT}
      inactiveColor={inactiveTrack}
      overlayColor={halo}
      trackShape={trackShape}
      ariaLabel="Volume"
      testId="volume-slider"
    />
  );
}

// Each artwork picture the service hands out is a new cover, even at an address seen before.
const pictureKeys = new WeakMap<CoverPicture, number>();
let nextPictureKey = 1;
function coverKey(source: CoverSource): string {
  if (source.kind === 'thumbnail') return 'thumbnail';
  let key = pictureKeys.get(source.picture);
  if (key === undefined) {
    key = nextPictureKey++;
    pictureKeys.set(source.picture, key);
  }
  return `artwork-${key}`;
}

const _Cover = function Cover({ picture, side }: { picture: CoverSource; side: number }) {
  const key = coverKey(picture);
  const url =
    picture.kind === 'artwork'
      ? sizedArtworkUrl(picture.picture.url, side, window.devicePixelRatio)
      : picture.url;
  return (
    <div
      data-testid="radio-cover"
      data-cover={key === 'thumbnail' ? 'thumbnail' : 'artwork'}
      className="radio-cover"
      style={{ width: side, height: side }}
    >
      <CrossFadeImage pictureKey={key} src={url} durationMs={COVER_FADE_MS} />
    </div>
  );
};

const firstLine = { color: '#FFFFFF', fontSize: 22, fontWeight: 700 };
const secondLine = { color: '#FFFFFF', fontSize: 20, fontWeight: 800 };

const _Title = function Title({
  padding,
  first,
  second,
}: {
  padding: number;
  first: string;
  second: string;
}) {
  return (
    <h1
      data-testid="radio-title"
      aria-label={joinCaptions(first, second)}
      className="radio-title"
      style={{ padding: `0 ${padding}px` }}
    >
      <FadingLine text={first} style={firstLine} />
      <FadingLine text={second} style={secondLine} />
    </h1>
  );
};

/** Rounded play and pause glyphs of the team's own, on a 24 × 24 grid. */
function PlayPauseGlyph({ playing }: { playing: boolean }) {
  return (
    <svg width={50} height={50} viewBox="0 0 24 24" aria-hidden="true" className="radio-glyph">
      {playing ? (
        <g fill="#FFFFFF">
          <rect x={6} y={5} width={4} height={14} rx={2} />
          <rect x={14} y={5} width={4} height={14} rx={2} />
        </g>
      ) : (
        <path
          d="M9 6.6 L17.4 12 L9 17.4 Z"
          fill="#FFFFFF"
          stroke="#FFFFFF"
          strokeWidth={2.4}
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

const _ControlButton = function ControlButton({
  isPlaying,
  reconnecting = false,
  onPlay,
  onPause,
  manageAds,
}: {
  isPlaying: boolean;
  /** Silent while the station is brought back: a spinner, and a tap stops trying (a pause). */
  reconnecting?: boolean;
  onPlay: () => void;
  onPause: () => void;
  manageAds: () => void;
}) {
  let label = isPlaying ? 'Pause' : 'Play';
  if (reconnecting) label = 'Reconnecting, pause';
  return (
    <div className="radio-control-ring">
      <InkWell
        onTap={() => controlButtonTap(isPlaying, onPlay, onPause, manageAds)}
        borderRadius="50%"
        label={label}
        testId="radio-control"
        className="radio-control"
      >
        {reconnecting ? <Spinner color="#FFFFFF" size={44} /> : <PlayPauseGlyph playing={isPlaying} />}
      </InkWell>
    </div>
  );
};

/** Tells screen readers that the station is being reconnected; the button shows it to the eye. */
function RadioStatus({ reconnecting }: { reconnecting: boolean }) {
  return (
    <div role="status" aria-live="polite" data-testid="radio-status" className="visually-hidden">
      {reconnecting ? 'Reconnecting…' : ''}
    </div>
  );
}

const STATION_HEADING: RelatedHeading = { text: 'Related Channels', barLeft: 5, textLeft: 5 };

const _RelatedChannels = function RelatedChannels({
  state,
  related,
}: {
  state: ScreenState;
  related: readonly RadioSingleChannelModel.Related[];
}) {
  return (
    <div data-testid="related-channels" className="radio-related">
      <RelatedItems
        heading={STATION_HEADING}
        items={related.map((r) => ({
          image: r.rel_radio_thumbnail,
          title: r.rel_radio_title,
          title2: r.radio_title2,
        }))}
        onTap={(i) => state.onRelatedTap(related[i].rel_id)}
      />
    </div>
  );
};
