import { describe, expect, it, vi } from 'vitest';
import type { MediaVolume } from '../ports/media-volume';
import { lazyPort } from './lazy-port';

/** A media volume that records what reaches it and reports changes to its handlers. */
function recordingVolume(journal: string[]) {
  const handlers = new Set<(v: number) => void>();
  const adapter: MediaVolume = {
    async getVolume() {
      journal.push('getVolume');
      return { volume: 40 };
    },
    async setVolume({ volume }) {
      journal.push(`setVolume ${volume}`);
    },
    onVolumeChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  const report = (v: number) => {
    for (const h of [...handlers]) h(v);
  };
  return { adapter, report };
}

class Unavailable extends Error {}

/** A chunk fetch that fails once, as a dropped connection does, then brings the adapter. */
function failingOnce(adapter: MediaVolume) {
  return vi
    .fn<() => Promise<MediaVolume>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(adapter);
}

function lazyVolume(load: () => Promise<MediaVolume>, notBefore?: Promise<unknown>) {
  return lazyPort({
    load,
    listeners: ['onVolumeChange'],
    failure: (cause) => new Unavailable(`no volume: ${cause}`),
    notBefore,
  });
}

describe('a port whose adapter comes with its first call', () => {
  it('fetches once, on the first call; earlier calls wait and reach the adapter in call order', async () => {
    const journal: string[] = [];
    const { adapter } = recordingVolume(journal);
    let arrive!: () => void;
    const load = vi.fn(() => new Promise<MediaVolume>((resolve) => (arrive = () => resolve(adapter))));
    const lazy = lazyVolume(load);
    expect(load).not.toHaveBeenCalled();

    const set = lazy.port.setVolume({ volume: 7 });
    const got = lazy.port.getVolume();
    expect(load).toHaveBeenCalledTimes(1);
    expect(journal).toEqual([]);
    arrive();
    await expect(got).resolves.toEqual({ volume: 40 });
    await set;
    expect(journal).toEqual(['setVolume 7', 'getVolume']);
    await lazy.port.setVolume({ volume: 9 });
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.loaded).toBe(adapter);
  });

  it('keeps handlers registered before the adapter came, and releases them before or after', async () => {
    const { adapter, report } = recordingVolume([]);
    const lazy = lazyVolume(async () => adapter);
    const heard: string[] = [];
    const kept = lazy.port.onVolumeChange((v) => heard.push(`kept ${v}`));
    const dropped = lazy.port.onVolumeChange((v) => heard.push(`dropped ${v}`));
    const later = lazy.port.onVolumeChange((v) => heard.push(`later ${v}`));
    dropped();
    // Registering alone does not fetch the adapter.
    expect(lazy.loaded).toBeNull();
    await lazy.load();
    report(30);
    later();
    const after = lazy.port.onVolumeChange((v) => heard.push(`after ${v}`));
    report(31);
    after();
    kept();
    report(32);
    expect(heard).toEqual(['kept 30', 'later 30', 'kept 31', 'after 31']);
  });

  it('fails the waiting calls with the port failure, and fetches again on the next call', async () => {
    const { adapter } = recordingVolume([]);
    const load = failingOnce(adapter);
    const lazy = lazyVolume(load);
    const first = lazy.port.getVolume();
    const second = lazy.port.setVolume({ volume: 1 });
    await expect(first).rejects.toBeInstanceOf(Unavailable);
    await expect(second).rejects.toThrow('no volume: TypeError: Failed to fetch dynamically imported module');
    expect(lazy.loaded).toBeNull();
    await expect(lazy.port.getVolume()).resolves.toEqual({ volume: 40 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes the adapter’s own failures through unchanged', async () => {
    const { adapter } = recordingVolume([]);
    const refused = new RangeError('The media volume must be a number from 0 to 100.');
    const lazy = lazyVolume(async () => ({ ...adapter, setVolume: () => Promise.reject(refused) }));
    await expect(lazy.port.setVolume({ volume: Number.NaN })).rejects.toBe(refused);
  });

  it('does not fetch before `notBefore`, however early the first call', async () => {
    const { adapter } = recordingVolume([]);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const load = vi.fn(async () => adapter);
    const lazy = lazyVolume(load, gate);
    const got = lazy.port.getVolume();
    await Promise.resolve();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    open();
    await expect(got).resolves.toEqual({ volume: 40 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again by itself after a failure while handlers wait for it, later each time', async () => {
    vi.useFakeTimers();
    try {
      const { adapter, report } = recordingVolume([]);
      const failed = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      const load = vi
        .fn<() => Promise<MediaVolume>>()
        .mockImplementationOnce(failed)
        .mockImplementationOnce(failed)
        .mockResolvedValue(adapter);
      const lazy = lazyVolume(load);
      const heard: number[] = [];
      lazy.port.onVolumeChange((v) => heard.push(v));
      await expect(lazy.load()).rejects.toBeInstanceOf(Unavailable);
      const fetchesAt = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        return load.mock.calls.length;
      };
      expect([await fetchesAt(999), await fetchesAt(1), await fetchesAt(1999), await fetchesAt(1)]).toEqual([
        1, 2, 2, 3,
      ]);
      expect(lazy.loaded).toBe(adapter);
      report(12);
      expect(heard).toEqual([12]);
      // Once it came, nothing more is fetched.
      expect(await fetchesAt(60_000)).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not fetch again by itself once no handler waits for it, and does when one comes', async () => {
    vi.useFakeTimers();
    try {
      const { adapter } = recordingVolume([]);
      const load = failingOnce(adapter);
      const lazy = lazyVolume(load);
      const release = lazy.port.onVolumeChange(() => {});
      await expect(lazy.load()).rejects.toBeInstanceOf(Unavailable);
      release();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(load).toHaveBeenCalledOnce();
      // A handler registered after the failure waits for the adapter too.
      lazy.port.onVolumeChange(() => {});
      await vi.advanceTimersByTimeAsync(2000);
      expect([load.mock.calls.length, lazy.loaded]).toEqual([2, adapter]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('forwards methods by name without fetching, each the same function every time, and is no promise', async () => {
    const load = vi.fn(async () => recordingVolume([]).adapter);
    const { port } = lazyVolume(load);
    expect(port.getVolume).toBe(port.getVolume);
    expect(port.onVolumeChange).toBe(port.onVolumeChange);
    // Awaiting something that holds the port must not take it for a promise.
    await expect(Promise.resolve(port)).resolves.toBe(port);
    expect(load).not.toHaveBeenCalled();
  });
});
