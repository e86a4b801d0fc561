import { type IronSource, ignoredAdReports } from '../../ads/iron-source';
import { log } from '../../log';
import { imageUrl } from '../../model/image-url';
import type { Preferences } from '../../platform/ports/preferences';
import type { CoverPicture } from '../../platform/ports/radio-engine';
import type { RadioPlayerService } from '../../services/radio-player-service';
import type { Navigator } from '../../ui/navigator';
import { scheduleWaitingDialog } from '../utils/waiting-dialog';
import { ManageAds } from './manage-ads';

/** `padding` is this share of the screen width. */
export const PADDING_FACTOR = 0.12;

/** The fields of a station record the player area uses. */
export interface PlayerStation {
  id: bigint;
  radio_title: string;
  radio_title2: string;
  radio_url: string;
  radio_thumbnail: string;
}

/** What the screen asks of its load-state holder. */
export interface StationLoader {
  fetchRadioChannel(id: bigint): Promise<void>;
  close(): void;
}

export interface RadioSingleChannelScreenDeps<C extends StationLoader> {
  radioId: bigint;
  navigator: Navigator;
  ads: IronSource;
  preferences: Preferences;
  radio: RadioPlayerService;
  apiRoot: string;
  /** A new load-state holder for this screen, in its initial state. */
  createCubit: () => C;
  /** The station on screen (first entry of the data holder), read at the moment of use. */
  station: () => PlayerStation | undefined;
}

/** What the cover shows: the service's artwork or the station's own thumbnail. */
export type CoverSource = { kind: 'artwork'; picture: CoverPicture } | { kind: 'thumbnail'; url: string };

/** Artwork is asked for in steps of this many device pixels, so a small resize loads nothing new. */
export const ARTWORK_SIZE_STEP = 100;

/**
 * The artwork picture's address asking for a square of about the box's side in device pixels (the
 * artwork service's `size`), rounded up to a step so it is never drawn enlarged.
 */
export function sizedArtworkUrl(url: string, side: number, pixelRatio: number): string {
  const pixels = Math.max(1, side * (pixelRatio > 0 ? pixelRatio : 1));
  const size = Math.ceil(pixels / ARTWORK_SIZE_STEP) * ARTWORK_SIZE_STEP;
  const sized = new URL(url);
  sized.searchParams.set('size', String(size));
  return sized.href;
}

/** Everything `_Player` draws, derived from the service and the station. */
export interface PlayerView {
  cover: CoverSource;
  firstLine: string;
  secondLine: string;
  isPlaying: boolean;
  /** Playing was asked for, but the station dropped and is being reconnected: no sound now. */
  isReconnecting: boolean;
}

const ignore = () => {};
const logFailure = (what: string) => (e: unknown) => log(`${what} failed: ${e}`);

/** Nearest integer, halves away from zero, as the volume label shows it. */
export function volumeLabel(volume: number): string {
  return String(Math.sign(volume) * Math.round(Math.abs(volume)));
}

/** The play/pause button's rule, using the flag it was built with. */
export function controlButtonTap(
  isPlaying: boolean,
  onPlay: () => void,
  onPause: () => void,
  manageAds: () => void,
): void {
  if (isPlaying) {
    onPause();
    return;
  }
  onPlay();
  manageAds();
}

/** The station screen's state: first-show ads and dialog, its own holder, and the player's values. */
export class _RadioSingleChannelScreenState<C extends StationLoader> {
  #cubit: C | null = null;
  #relatedLoaded = false;
  #cancelDialog: (() => void) | null = null;

  constructor(private readonly deps: RadioSingleChannelScreenDeps<C>) {}

  get radioId(): bigint {
    return this.deps.radioId;
  }

  /** First show: the waiting dialog 100 ms later, the banner, listener take-over, ad preloads. */
  initState(): void {
    const { ads, navigator } = this.deps;
    // A tap outside the station screen's dialog does not close it.
    this.#cancelDialog = scheduleWaitingDialog(navigator, { barrierDismissible: false });
    ads.loadBanner().catch(ignore);
    ads.setInterstitialListener(ignoredAdReports);
    ads.setRewardedVideoListener(ignoredAdReports);
    ads.loadInterstitial().catch(ignore);
    ads.loadRewardedVideo().catch(ignore);
  }

  /** The screen's own holder, created and asked to fetch `radioId` at the first build. */
  cubit(): C {
    if (!this.#cubit) {
      const cubit = this.deps.createCubit();
      this.#cubit = cubit;
      cubit.fetchRadioChannel(this.deps.radioId).catch(logFailure('Station load'));
    }
    return this.#cubit;
  }

  /** 12 % of the screen width. */
  padding(screenWidth: number): number {
    return screenWidth * PADDING_FACTOR;
  }

  station(): PlayerStation | undefined {
    return this.deps.station();
  }

  /** The id that keys the player area: `radioId`, or the record loaded in place from the strip. */
  playerStationId(): bigint {
    const station = this.deps.station();
    return this.#relatedLoaded && station ? station.id : this.deps.radioId;
  }

  /** A related tile: that station is loaded in place; playback is left alone. */
  onRelatedTap(relId: bigint): void {
    this.#relatedLoaded = true;
    this.#asked = relId;
    this.cubit().fetchRadioChannel(relId).catch(logFailure('Station load'));
  }

  /** After a failed load: the station last asked for, again. */
  retryLoad(): void {
    this.cubit()
      .fetchRadioChannel(this.#asked ?? this.deps.radioId)
      .catch(logFailure('Station load'));
  }

  #asked: bigint | null = null;

  playerView(s: bigint, station: PlayerStation): PlayerView {
    const { radio, apiRoot } = this.deps;
    const loaded = radio.radioId !== null && radio.radioId === s;
    return {
      cover:
        loaded && radio.artwork
          ? { kind: 'artwork', picture: radio.artwork }
          : { kind: 'thumbnail', url: imageUrl(apiRoot, station.radio_thumbnail) },
      firstLine: radio.getArtist(s) ?? station.radio_title,
      secondLine: radio.getTrack(s) ?? station.radio_title2,
      isPlaying: loaded ? radio.isPlaying : false,
      isReconnecting: loaded && radio.isPlaying && radio.isReconnecting,
    };
  }

  onPlay(s: bigint, station: PlayerStation): void {
    this.deps.radio.play(s, station.radio_title, station.radio_url).catch(logFailure('Radio start'));
  }

  onPause(): void {
    this.deps.radio.pause().catch(logFailure('Radio pause'));
  }

  manageAds(): void {
    ManageAds({ preferences: this.deps.preferences, ads: this.deps.ads }).catch(logFailure('Radio ad rule'));
  }

  setVolume(value: number): void {
    this.deps.radio.setVolume(value);
  }

  /** The screen went away: its holder ends; playback, banner and listeners stay as they are. */
  dispose(): void {
    this.#cancelDialog?.();
    this.#cancelDialog = null;
    this.#cubit?.close();
  }
}
