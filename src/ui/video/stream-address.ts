import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

/** Statuses by which a stream host says that an address's token is no longer good. */
export const isExpiredTokenStatus = (code: number): boolean => code === 401 || code === 403 || code === 410;

const directory = (pathname: string) => pathname.slice(0, pathname.lastIndexOf('/') + 1);

/**
 * The addresses one stream has had. The HLS engine keeps asking for the first one and for segments
 * it listed under an earlier one; `map` moves such a request to the newest address.
 */
export class StreamAddress {
  #current: string;
  readonly #earlier: string[] = [];
  /** Raised on every new address, so a request knows whether one came after it started. */
  generation = 0;

  constructor(url: string) {
    this.#current = url;
  }

  get current(): string {
    return this.#current;
  }

  replace(next: string): void {
    if (next === this.#current) return;
    this.#earlier.push(this.#current);
    this.#current = next;
    this.generation += 1;
  }

  /**
   * Where a request for `url` goes now: an earlier address itself becomes the current one; a file
   * beside an earlier address with that address's query (a segment carrying its token) moves beside
   * the current one with the current query. Anything else is left alone.
   */
  map(url: string): string {
    if (url === this.#current || this.#earlier.length === 0) return url;
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return url;
    }
    for (const old of this.#earlier) {
      if (url === old) return this.#current;
      const o = new URL(old);
      if (u.origin === o.origin && u.search === o.search && directory(u.pathname) === directory(o.pathname)) {
        const current = new URL(this.#current);
        const file = u.pathname.slice(u.pathname.lastIndexOf('/') + 1);
        return new URL(`${file}${current.search}`, current).href;
      }
    }
    return url;
  }
}

/** What the loader needs from its player: the addresses, and a way to a fresh one. */
export interface AddressRenewal {
  readonly address: StreamAddress;
  /**
   * Called when a request made under `generation` was refused as expired. Resolves true when a newer
   * address is there to try (asked for now, or already obtained by another request).
   */
  renew(generation: number): Promise<boolean>;
}

export type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * A loader around the engine's own (`base()`, read at each request): every request goes to the newest
 * address, and one refused as expired (401, 403, 410) is sent again once under a fresh address, so the
 * engine never sees the expiry and the buffer keeps playing meanwhile. With `chunkBytes` (read as a
 * request starts), a body read as it comes is handed on in pieces of about that size instead of the
 * engine's own (larger) ones.
 */
export function renewingLoader(
  base: () => LoaderClass,
  renewal: AddressRenewal,
  chunkBytes: () => number = () => Number.POSITIVE_INFINITY,
): LoaderClass {
  return class RenewingLoader implements Loader<LoaderContext> {
    #inner: Loader<LoaderContext>;
    #stopped = false;
    context: LoaderContext | null = null;

    constructor(private readonly config: HlsConfig) {
      this.#inner = new (base())(config);
    }

    get stats() {
      return this.#inner.stats;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      const asked = context.url;
      // An unbounded mark asks for the body whole (an init segment): it stays so.
      const mark = config.highWaterMark ?? 0;
      const piece = chunkBytes();
      const loadConfig = Number.isFinite(mark) && mark > piece ? { ...config, highWaterMark: piece } : config;
      const send = (renewed: boolean) => {
        const generation = renewal.address.generation;
        context.url = renewal.address.map(asked);
        this.#inner.load(context, loadConfig, {
          ...callbacks,
          onError: (error, ctx, details, stats) => {
            if (renewed || this.#stopped || !isExpiredTokenStatus(error.code)) {
              callbacks.onError(error, ctx, details, stats);
              return;
            }
            renewal.renew(generation).then(
              (fresh) => {
                if (this.#stopped) return;
                if (!fresh) {
                  callbacks.onError(error, ctx, details, stats);
                  return;
                }
                this.#inner.destroy();
                this.#inner = new (base())(this.config);
                send(true);
              },
              () => {
                if (!this.#stopped) callbacks.onError(error, ctx, details, stats);
              },
            );
          },
        });
      };
      send(false);
    }

    abort(): void {
      this.#stopped = true;
      this.#inner.abort();
    }

    destroy(): void {
      this.#stopped = true;
      this.#inner.destroy();
    }

    getCacheAge(): number | null {
      return this.#inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.#inner.getResponseHeader?.(name) ?? null;
    }
  };
}
