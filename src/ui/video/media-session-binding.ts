/** What the system's media controls show for the video. */
export interface NowPlaying {
  title: string;
  artwork?: string;
}

export interface MediaSessionControls {
  play(): void;
  pause(): void;
}

/**
 * The channel on the lock screen and headset controls while the player is open: claimed on attach,
 * its playing state published on each change, and given back on dispose. Does nothing without a Media
 * Session or without a `NowPlaying`.
 */
export class MediaSessionBinding {
  constructor(
    private readonly session: MediaSession | null,
    private readonly now: NowPlaying | undefined,
  ) {}

  claim(controls: MediaSessionControls): void {
    const { session, now } = this;
    if (!session || !now) return;
    try {
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = new MediaMetadata({
          title: now.title,
          artwork: now.artwork ? [{ src: now.artwork }] : [],
        });
      }
      session.setActionHandler('play', () => controls.play());
      session.setActionHandler('pause', () => controls.pause());
    } catch {
      // A browser without some of these actions keeps the ones it has.
    }
  }

  publish(playing: boolean): void {
    if (!this.session || !this.now) return;
    this.session.playbackState = playing ? 'playing' : 'paused';
  }

  release(): void {
    const { session } = this;
    if (!session || !this.now) return;
    try {
      session.metadata = null;
      session.playbackState = 'none';
      session.setActionHandler('play', null);
      session.setActionHandler('pause', null);
    } catch {
      // Nothing to undo.
    }
  }
}

/** The browser's Media Session, unless the caller names one (or none). */
export function mediaSessionOf(given: MediaSession | null | undefined): MediaSession | null {
  if (given !== undefined) return given;
  return (globalThis.navigator as Navigator | undefined)?.mediaSession ?? null;
}
