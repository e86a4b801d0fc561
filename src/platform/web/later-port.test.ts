import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaVolume } from '../ports/media-volume';
import { laterPort } from './later-port';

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

const dropped = () => new TypeError('Failed to fetch dynamically imported module');

/** An adapter whose making fails `times` times, as a chunk fetch that failed for good does. */
function failing(times: number, adapter: MediaVolume) {
  const make = vi.fn<() => Promise<MediaVolume>>();
  for (let i = 0; i < times; i++) make.mockRejectedValueOnce(dropped());
  return make.mockResolvedValue(adapter);
}

const laterVolume = (make: () => Promise<MediaVolume>) =>
  laterPort<MediaVolume>(
    make,
    { getVolume: 'call', setVolume: 'call', onVolumeChange: 'hold' },
    (cause) => new Unavailable(`no volume: ${cause}`),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('a port whose adapter comes later', () => {
  it('makes it once, on the first call; earlier calls wait and reach it in call order', async () => {
    const journal: string[] = [];
    const { adapter } = recordingVolume(journal);
    let arrive!: () => void;
    const make = vi.fn(() => new Promise<MediaVolume>((resolve) => (arrive = () => resolve(adapter))));
    const { port, adapter: later } = laterVolume(make);
    expect(make).not.toHaveBeenCalled();

    const set = port.setVolume({ volume: 7 });
    const got = port.getVolume();
    await vi.waitFor(() => expect(make).toHaveBeenCalledOnce());
    expect(journal).toEqual([]);
    arrive();
    await expect(got).resolves.toEqual({ volume: 40 });
    await set;
    expect(journal).toEqual(['setVolume 7', 'getVolume']);
    await port.setVolume({ volume: 9 });
    expect(make).toHaveBeenCalledTimes(1);
    expect(later.value).toBe(adapter);
  });

  it('keeps handlers registered before the adapter came, and releases them before or after', async () => {
    const { adapter, report } = recordingVolume([]);
    const { port, adapter: later } = laterVolume(async () => adapter);
    const heard: string[] = [];
    const kept = port.onVolumeChange((v) => heard.push(`kept ${v}`));
    const dropped = port.onVolumeChange((v) => heard.push(`dropped ${v}`));
    const late = port.onVolumeChange((v) => heard.push(`later ${v}`));
    dropped();
    await later.load();
    report(30);
    late();
    const after = port.onVolumeChange((v) => heard.push(`after ${v}`));
    report(31);
    after();
    kept();
    report(32);
    expect(heard).toEqual(['kept 30', 'later 30', 'kept 31', 'after 31']);
  });

  it('fails the waiting calls with the port failure, and makes it again on the next call', async () => {
    const { adapter } = recordingVolume([]);
    const make = failing(1, adapter);
    const { port, adapter: later } = laterVolume(make);
    const first = port.getVolume();
    const second = port.setVolume({ volume: 1 });
    await expect(first).rejects.toBeInstanceOf(Unavailable);
    await expect(second).rejects.toThrow('no volume: TypeError: Failed to fetch dynamically imported module');
    expect(later.loaded).toBe(false);
    await expect(port.getVolume()).resolves.toEqual({ volume: 40 });
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('passes the adapter’s own failures through unchanged', async () => {
    const { adapter } = recordingVolume([]);
    const refused = new RangeError('The media volume must be a number from 0 to 100.');
    const { port } = laterVolume(async () => ({ ...adapter, setVolume: () => Promise.reject(refused) }));
    await expect(port.setVolume({ volume: Number.NaN })).rejects.toBe(refused);
  });

  it('goes on by itself after a failure while handlers wait, later each time, and stops once none does', async () => {
    vi.useFakeTimers();
    const { adapter, report } = recordingVolume([]);
    const make = failing(2, adapter);
    const { port, adapter: later } = laterVolume(make);
    const heard: number[] = [];
    // A registration asks for the adapter itself.
    port.onVolumeChange((v) => heard.push(v));
    const makesAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return make.mock.calls.length;
    };
    expect([
      await makesAt(0),
      await makesAt(499),
      await makesAt(1),
      await makesAt(999),
      await makesAt(1),
    ]).toEqual([1, 1, 2, 2, 3]);
    expect(later.value).toBe(adapter);
    report(12);
    expect(heard).toEqual([12]);
    expect(await makesAt(60_000)).toBe(3);

    const idle = laterVolume(failing(1, adapter));
    const release = idle.port.onVolumeChange(() => {});
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(idle.adapter.loaded).toBe(false);
  });

  it('is a plain object of the port’s methods, each the same function every time', async () => {
    const make = vi.fn(async () => recordingVolume([]).adapter);
    const { port } = laterVolume(make);
    expect(Object.keys(port).sort()).toEqual(['getVolume', 'onVolumeChange', 'setVolume']);
    expect(port.getVolume).toBe(port.getVolume);
    await expect(Promise.resolve(port)).resolves.toBe(port);
    expect(make).not.toHaveBeenCalled();
  });
});
