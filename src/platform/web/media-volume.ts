import type { MediaVolume } from '../ports/media-volume';

const STORAGE_KEY = 'kavelto.mediaVolume';
const DEFAULT_VOLUME = 100;

/** A whole volume 0–100, or null for anything else. */
function parseVolume(raw: string | null): number | null {
  if (raw === null || !/^\d{1,3}$/.test(raw)) return null;
  const v = Number(raw);
  return v <= 100 ? v : null;
}

const clampVolume = (v: number) => Math.min(100, Math.max(0, Math.trunc(v)));

// Media events that come before an element can make a sound. Caught at the document, they cost
// nothing while the page only changes its other nodes (the grid's rows as it scrolls).
const BEFORE_SOUND = ['loadstart', 'play', 'playing'] as const;

const isMedia = (t: EventTarget | null): t is HTMLMediaElement =>
  typeof HTMLMediaElement !== 'undefined' && t instanceof HTMLMediaElement;

/**
 * The app's one media volume: kept in localStorage, applied to every audio and video element of the
 * document (each takes it at the latest by its first media event, so no media kit needs to ask), and
 * reported whoever changes it (the app, an element's own controls, another tab). It holds no element:
 * one that left the page is reached no more.
 */
export class AppMediaVolume {
  #volume: number;
  readonly #listeners = new Set<(volume: number) => void>();
  // Elements that took the app's volume: a later change of their own is the user's, not a leftover.
  readonly #given = new WeakSet<HTMLMediaElement>();
  #root: Document | null = null;
  readonly #onStorage = (e: StorageEvent) => {
    if (e.key !== STORAGE_KEY) return;
    const v = parseVolume(e.newValue);
    if (v !== null) this.#adopt(v, false);
  };
  readonly #onBeforeSound = (e: Event) => {
    if (isMedia(e.target)) this.#give(e.target);
  };
  readonly #onVolumeChange = (e: Event) => {
    const el = e.target;
    if (!isMedia(el)) return;
    // A volume set before the element was given the app's (made outside the page) is overruled.
    if (!this.#given.has(el)) return this.#give(el);
    const v = Math.round(el.volume * 100);
    if (v !== this.#volume) this.#adopt(v, true);
  };

  constructor(
    private readonly storage: Storage | null,
    root: Document | null,
  ) {
    this.#volume = parseVolume(this.#read()) ?? DEFAULT_VOLUME;
    globalThis.addEventListener?.('storage', this.#onStorage);
    if (root) this.#watch(root);
  }

  get volume(): number {
    return this.#volume;
  }

  /** Sets the volume: a fraction is truncated, a value outside 0–100 clamped, a non-finite one refused. */
  set(volume: number): void {
    if (!Number.isFinite(volume)) throw new RangeError('The media volume must be a number from 0 to 100.');
    this.#adopt(clampVolume(volume), true);
  }

  /** Calls `handler` with every later change. */
  listen(handler: (volume: number) => void): () => void {
    this.#listeners.add(handler);
    return () => this.#listeners.delete(handler);
  }

  /** Calls `handler` with the current volume now and with every later change. */
  subscribe(handler: (volume: number) => void): () => void {
    const off = this.listen(handler);
    handler(this.#volume);
    return off;
  }

  /** Stops watching the document and other tabs; listeners hear nothing more. */
  dispose(): void {
    globalThis.removeEventListener?.('storage', this.#onStorage);
    const root = this.#root;
    this.#root = null;
    if (root) {
      for (const type of BEFORE_SOUND) root.removeEventListener(type, this.#onBeforeSound, true);
      root.removeEventListener('volumechange', this.#onVolumeChange, true);
    }
    this.#listeners.clear();
  }

  /** Makes `el` play at the app's volume. */
  #give(el: HTMLMediaElement): void {
    this.#given.add(el);
    if (Math.round(el.volume * 100) !== this.#volume) el.volume = this.#volume / 100;
  }

  #adopt(v: number, store: boolean): void {
    if (v === this.#volume) return;
    this.#volume = v;
    if (store) this.#write(v);
    if (this.#root) for (const el of this.#pageMedia(this.#root)) this.#give(el);
    for (const l of [...this.#listeners]) l(v);
  }

  #pageMedia(root: Document): Iterable<HTMLMediaElement> {
    return root.querySelectorAll<HTMLMediaElement>('audio, video');
  }

  #watch(root: Document): void {
    this.#root = root;
    // Those already in the page may be past their first media event (the splash clip).
    for (const el of this.#pageMedia(root)) this.#give(el);
    // Media events do not bubble: they are caught on their way down.
    for (const type of BEFORE_SOUND) root.addEventListener(type, this.#onBeforeSound, true);
    root.addEventListener('volumechange', this.#onVolumeChange, true);
  }

  #read(): string | null {
    try {
      return this.storage?.getItem(STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  #write(v: number): void {
    try {
      this.storage?.setItem(STORAGE_KEY, String(v));
    } catch {
      // Storage full or disabled: the volume still applies for this load.
    }
  }
}

/** The page's media volume over localStorage (when the page may use it), watching the document. */
export function createAppMediaVolume(): AppMediaVolume {
  let storage: Storage | null = null;
  try {
    storage = typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    storage = null;
  }
  return new AppMediaVolume(storage, typeof document === 'undefined' ? null : document);
}

/** The media-volume port over the page's one volume. Changes are reported after the call returns. */
export function createWebMediaVolume(volume: AppMediaVolume): MediaVolume {
  return {
    async getVolume() {
      return { volume: volume.volume };
    },
    async setVolume(options) {
      // Reported as an event, like a device's volume, not as the answer of this call.
      await Promise.resolve();
      volume.set(options.volume);
    },
    onVolumeChange(handler) {
      return volume.listen(handler);
    },
  };
}
