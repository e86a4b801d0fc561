/** The intro clip's player, as the splash screen drives it. */
export interface ClipPlayer {
  /** Prepares the clip; rejects when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  /** 0 to 1. */
  setVolume(volume: number): void;
  /** Requests playback; completes at once, playback starts when the clip is prepared. */
  play(): Promise<void>;
  dispose(): void;
}

/** The clip could not be prepared (missing asset, unsupported format). */
export class ClipFailure extends Error {
  override readonly name = 'ClipFailure';
}

/** A clip player on a `<video>` element; the element is drawn by whoever shows the clip. */
export class VideoClipPlayer implements ClipPlayer {
  readonly element: HTMLVideoElement;
  #prepared: Promise<void> | null = null;
  #wantsPlay = false;
  #disposed = false;

  constructor(src: string) {
    const v = document.createElement('video');
    v.preload = 'auto';
    v.playsInline = true;
    v.disablePictureInPicture = true;
    v.setAttribute('playsinline', '');
    v.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill';
    v.src = src;
    this.element = v;
  }

  initialize(): Promise<void> {
    this.#prepared ??= new Promise<void>((resolve, reject) => {
      const v = this.element;
      if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        resolve();
        return;
      }
      const done = () => {
        v.removeEventListener('loadeddata', onData);
        v.removeEventListener('error', onError);
      };
      const onData = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new ClipFailure(`Clip cannot be played (media error ${v.error?.code ?? 'unknown'})`));
      };
      v.addEventListener('loadeddata', onData);
      v.addEventListener('error', onError);
      v.load();
    }).then(() => {
      if (this.#wantsPlay) this.#start();
    });
    return this.#prepared;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    this.#wantsPlay = true;
    if (this.element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) this.#start();
  }

  #start(): void {
    if (this.#disposed) return;
    const v = this.element;
    v.play().catch(() => {
      // Without a user gesture browsers refuse sound; play the clip silently instead.
      if (this.#disposed) return;
      v.muted = true;
      v.play().catch(() => {});
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}
