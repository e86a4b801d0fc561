import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext } from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import { type AddressRenewal, renewingLoader, StreamAddress } from './stream-address';

const FIRST = 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=a&expires=1';
const SECOND = 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=b&expires=2';

describe('StreamAddress', () => {
  it.each([
    ['the first address', FIRST, SECOND],
    [
      'a segment beside it with its token',
      'http://127.0.0.1:9/live/news/hd/17.ts?session=a&expires=1',
      'http://127.0.0.1:9/live/news/hd/17.ts?session=b&expires=2',
    ],
    [
      'a segment with another query',
      'http://127.0.0.1:9/live/news/hd/17.ts?session=z',
      'http://127.0.0.1:9/live/news/hd/17.ts?session=z',
    ],
    [
      'a file in another folder',
      'http://127.0.0.1:9/live/other/hd/17.ts?session=a&expires=1',
      'http://127.0.0.1:9/live/other/hd/17.ts?session=a&expires=1',
    ],
    [
      'another host',
      'http://127.0.0.2:9/live/news/hd/17.ts?session=a&expires=1',
      'http://127.0.0.2:9/live/news/hd/17.ts?session=a&expires=1',
    ],
    ['the current address', SECOND, SECOND],
    ['text that is no address', 'not a url', 'not a url'],
  ])('moves %s to the newest address as needed', (_name, asked, expected) => {
    const address = new StreamAddress(FIRST);
    address.replace(SECOND);
    expect(address.map(asked)).toBe(expected);
  });

  it('follows a chain of renewals and counts each new address once', () => {
    const address = new StreamAddress(FIRST);
    address.replace(FIRST);
    expect(address.generation).toBe(0);
    address.replace(SECOND);
    address.replace('http://127.0.0.1:9/live/news/hd/index.m3u8?session=c');
    expect(address.generation).toBe(2);
    expect(address.map(FIRST)).toBe('http://127.0.0.1:9/live/news/hd/index.m3u8?session=c');
    expect(address.map('http://127.0.0.1:9/live/news/hd/3.ts?session=b&expires=2')).toBe(
      'http://127.0.0.1:9/live/news/hd/3.ts?session=c',
    );
  });
});

/** A base loader that answers each request from a table of statuses by address. */
function tableLoader(statuses: Record<string, number>, seen: string[]) {
  return class implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = {} as Loader<LoaderContext>['stats'];
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      seen.push(context.url);
      const code = statuses[context.url] ?? 200;
      queueMicrotask(() => {
        if (code === 200) callbacks.onSuccess({ url: context.url, data: 'ok' }, this.stats, context, null);
        else callbacks.onError({ code, text: 'refused' }, context, null, this.stats);
      });
    }
    abort() {}
    destroy() {}
  };
}

function run(Loader: ReturnType<typeof renewingLoader>, url: string) {
  return new Promise<{ ok: boolean; url: string; context: LoaderContext }>((resolve) => {
    const context = { url, responseType: 'text', type: 'level' } as unknown as LoaderContext;
    new Loader({} as HlsConfig).load(context, {} as never, {
      onSuccess: (response, _s, ctx) => resolve({ ok: true, url: response.url, context: ctx }),
      onError: (_e, ctx) => resolve({ ok: false, url: ctx.url, context: ctx }),
      onTimeout: () => {},
    });
  });
}

describe('renewingLoader', () => {
  function setUp(statuses: Record<string, number>, next: string | null = SECOND) {
    const seen: string[] = [];
    const address = new StreamAddress(FIRST);
    const fresh = vi.fn(async () => next);
    let renewing: Promise<boolean> | null = null;
    const renewal: AddressRenewal = {
      address,
      renew: (generation) => {
        if (generation !== address.generation) return Promise.resolve(true);
        renewing ??= fresh().then((url) => {
          renewing = null;
          if (url === null) return false;
          address.replace(url);
          return true;
        });
        return renewing;
      },
    };
    return { seen, fresh, address, Loader: renewingLoader(() => tableLoader(statuses, seen), renewal) };
  }

  it.each([401, 403, 410])(
    'sends a request refused with %d once more under a fresh address',
    async (code) => {
      const { seen, fresh, Loader } = setUp({ [FIRST]: code });
      const result = await run(Loader, FIRST);
      expect(result.ok).toBe(true);
      expect(result.url).toBe(SECOND);
      expect(seen).toEqual([FIRST, SECOND]);
      expect(fresh).toHaveBeenCalledTimes(1);
    },
  );

  it('asks once for two requests refused together', async () => {
    const segment = 'http://127.0.0.1:9/live/news/hd/5.ts?session=a&expires=1';
    const { fresh, Loader } = setUp({ [FIRST]: 410, [segment]: 410 });
    const [playlist, media] = await Promise.all([run(Loader, FIRST), run(Loader, segment)]);
    expect([playlist.ok, media.ok]).toEqual([true, true]);
    expect(media.url).toBe('http://127.0.0.1:9/live/news/hd/5.ts?session=b&expires=2');
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another failure status', { [FIRST]: 503 }, SECOND, 0],
    ['no fresh address', { [FIRST]: 410 }, null, 1],
    ['the fresh address refused too', { [FIRST]: 410, [SECOND]: 403 }, SECOND, 1],
  ])('hands the engine the failure for %s', async (_name, statuses, next, asks) => {
    const { fresh, Loader } = setUp(statuses, next);
    expect((await run(Loader, FIRST)).ok).toBe(false);
    expect(fresh).toHaveBeenCalledTimes(asks);
  });

  it.each([
    ['a segment read as it comes', 128 * 1024, 16 * 1024],
    ['a body asked for whole', Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    ['a body read in pieces already smaller', 4096, 4096],
    ['a body read without pieces', undefined, undefined],
  ])('hands on %s in pieces of at most the given size', (_name, engineMark, passedMark) => {
    const marks: Array<number | undefined> = [];
    class Inner {
      stats = {} as Loader<LoaderContext>['stats'];
      context: LoaderContext | null = null;
      load(_context: LoaderContext, config: { highWaterMark?: number }) {
        marks.push(config.highWaterMark);
      }
      abort() {}
      destroy() {}
    }
    const renewal: AddressRenewal = { address: new StreamAddress(FIRST), renew: async () => false };
    const Loader = renewingLoader(
      () => Inner,
      renewal,
      () => 16 * 1024,
    );
    const context = { url: FIRST, responseType: 'arraybuffer', type: 'fragment' } as unknown as LoaderContext;
    const callbacks = { onSuccess() {}, onError() {}, onTimeout() {} };
    new Loader({} as HlsConfig).load(context, { highWaterMark: engineMark } as never, callbacks);
    expect(marks).toEqual([passedMark]);
  });
});
