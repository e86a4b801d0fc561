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

/**
 * The app's one media volume: kept in localStorage, applied to every audio and video element of the
 * document (watched as they come, so no media kit needs to ask), and reported whoever changes it (the
 * app, an element's own controls, another tab).
 */
export class AppMediaVolume {
  #volume: number;
  readonly #listeners = new Set<(volume: number) => void>();
  readonly #followed = new Map<HTMLMediaElement, () => void>();
  #observer: MutationObserver | null = null;
  readonly #onStorage = (e: StorageEvent) => {
    if (e.key !== STORAGE_KEY) return;
    const v = parseVolume(e.newValue);
    if (v !== null) this.#adopt(v, false);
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

  /** Stops watching the document, the elements and other tabs; listeners hear nothing more. */
  dispose(): void {
    globalThis.removeEventListener?.('storage', this.#onStorage);
    this.#observer?.disconnect();
    this.#observer = null;
    for (const unfollow of [...this.#followed.values()]) unfollow();
    this.#listeners.clear();
  }

  /** Makes `el` play at the app's volume; its own volume changes become the app's. */
  #follow(el: HTMLMediaElement): void {
    if (this.#followed.has(el)) return;
    el.volume = this.#volume / 100;
    const onChange = () => {
      const v = Math.round(el.volume * 100);
      if (v !== this.#volume) this.#adopt(v, true);
    };
    el.addEventListener('volumechange', onChange);
    const unfollow = () => {
      el.removeEventListener('volumechange', onChange);
      this.#followed.delete(el);
    };
    this.#followed.set(el, unfollow);
  }

  #adopt(v: number, store: boolean): void {
    if (v === this.#volume) return;
    this.#volume = v;
    if (store) this.#write(v);
    for (const el of this.#followed.keys()) {
      if (Math.round(el.volume * 100) !== v) el.volume = v / 100;
    }
    for (const l of [...this.#listeners]) l(v);
  }

  #watch(root: Document): void {
    const media = (node: Node): HTMLMediaElement[] => {
      if (!(node instanceof Element)) return [];
      const inside = [...node.querySelectorAll<HTMLMediaElement>('audio, video')];
      return node instanceof HTMLMediaElement ? [node, ...inside] : inside;
    };
    for (const m of media(root.documentElement)) this.#follow(m);
    this.#observer = new MutationObserver((records) => {
      for (const r of records) {
        // An element that left the page is let go (a closed player); one only moved stays followed.
        for (const n of r.removedNodes)
          for (const m of media(n)) if (!m.isConnected) this.#followed.get(m)?.();
        for (const n of r.addedNodes) for (const m of media(n)) this.#follow(m);
      }
    });
    this.#observer.observe(root.documentElement, { childList: true, subtree: true });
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
