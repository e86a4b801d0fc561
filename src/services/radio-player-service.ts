import { Listenable } from '../controller/listenable';
import { log } from '../log';
import type { MediaVolume } from '../platform/ports/media-volume';
import type { CoverPicture, RadioEngine } from '../platform/ports/radio-engine';
import { SmartstopService } from './smartstop-service';

/** Cover the engine shows for a station until a track's own picture is found. */
export const defaultRadioCover = 'assets/tv_icon.jpeg';

const smartstopTimeout = 60_000;

// Engine and volume calls that nothing waits for must still not end as unhandled rejections.
const logFailure = (what: string) => (e: unknown) => log(`${what} failed: ${e}`);

/** The one app-wide radio: station, playing flag, volume, now-playing metadata and cover. */
export class RadioPlayerService extends Listenable {
  isPlaying = false;
  radioId: bigint | null = null;
  /** Last media volume the volume control reported, 0–100. */
  volume = 0.0;
  artwork: CoverPicture | null = null;
  /** Entry 0 artist, entry 1 track title. */
  metadata: string[] | null = null;
  smartstop: SmartstopService | null = null;
  /** The playing station dropped and the engine is bringing it back: silent, though still wanted. */
  isReconnecting = false;
  #releases: (() => void)[] = [];

  constructor(
    readonly player: RadioEngine,
    readonly volumeControl: MediaVolume,
  ) {
    super();
  }

  init(): void {
    this.smartstop = new SmartstopService(() => {
      this.player.stop().catch(logFailure('Radio stop'));
    }, smartstopTimeout);

    this.player.setCoverArtLookup({ enabled: true }).catch(logFailure('Radio cover-art lookup'));

    this.volumeControl
      .getVolume()
      .then(({ volume }) => {
        this.volume = volume;
        this.notifyListeners();
      })
      .catch(logFailure('Media volume read'));

    const releases = [
      this.volumeControl.onVolumeChange((volume) => {
        this.volume = volume;
        this.notifyListeners();
      }),
      this.player.onMetadata((metadata) => {
        this.#onMetadata(metadata).catch(logFailure('Radio cover lookup'));
      }),
      this.player.onReconnecting?.((reconnecting) => {
        if (reconnecting === this.isReconnecting) return;
        this.isReconnecting = reconnecting;
        this.notifyListeners();
      }),
      this.player.onStateChange((playing) => {
        if (playing === this.isPlaying) return;
        this.isPlaying = playing;
        if (playing) this._onPlay();
        else this._onPause();
      }),
    ];
    this.#releases = releases.filter((r) => r !== undefined);
  }

  /** Lets go of the engine's and the volume control's reports, the smart stop and every listener. */
  override dispose(): void {
    for (const release of this.#releases.splice(0)) release();
    this.smartstop?.stop();
    super.dispose();
  }

  async #onMetadata(metadata: string[]): Promise<void> {
    this.metadata = metadata;
    const { cover } = await this.player.getCover();
    this.artwork = cover ?? null;
    this.notifyListeners();
  }

  /** Loads the station when its id is new, then plays; the same id only resumes. */
  async play(id: bigint, title: string, url: string): Promise<void> {
    if (this.radioId === null || id !== this.radioId) {
      this.radioId = id;
      this.metadata = null;
      this.artwork = null;
      if (this.isPlaying) await this.pause();
      await this.player.setStation({ title, url, defaultCover: defaultRadioCover });
    }
    this.isPlaying = true;
    this.player.play().catch(logFailure('Radio play'));
    this._onPlay();
  }

  async pause(): Promise<void> {
    this.isPlaying = false;
    this.player.pause().catch(logFailure('Radio pause'));
    this._onPause();
  }

  /** Asks for a new media volume; `volume` follows once the volume control reports it. */
  setVolume(value: number): void {
    this.volumeControl.setVolume({ volume: Math.trunc(value) }).catch(logFailure('Media volume change'));
    this.notifyListeners();
  }

  getArtist(id: bigint): string | null {
    return this.#entry(id, 0);
  }

  getTrack(id: bigint): string | null {
    return this.#entry(id, 1);
  }

  #entry(id: bigint, index: number): string | null {
    if (this.radioId === null || id !== this.radioId || !this.metadata) return null;
    return this.metadata.length > index ? this.metadata[index] : null;
  }

  _onPlay(): void {
    this.notifyListeners();
    this.smartstop?.stop();
  }

  _onPause(): void {
    this.notifyListeners();
    this.smartstop?.start();
  }
}
