// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { AppMediaVolume, createWebMediaVolume } from './media-volume';

const KEY = 'kavelto.mediaVolume';
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('AppMediaVolume', () => {
  it.each([
    { stored: null, volume: 100 },
    { stored: '37', volume: 37 },
    { stored: '0', volume: 0 },
    { stored: '101', volume: 100 },
    { stored: '-5', volume: 100 },
    { stored: '4.5', volume: 100 },
    { stored: 'loud', volume: 100 },
  ])('starts from stored $stored as $volume', ({ stored, volume }) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(new AppMediaVolume(localStorage, document).volume).toBe(volume);
  });

  it('survives a reload through localStorage', async () => {
    const port = createWebMediaVolume(new AppMediaVolume(localStorage, document));
    await port.setVolume({ volume: 42 });
    expect(localStorage.getItem(KEY)).toBe('42');
    const reloaded = createWebMediaVolume(new AppMediaVolume(localStorage, document));
    expect(await reloaded.getVolume()).toEqual({ volume: 42 });
  });

  it('reports a set after the call has returned, once per real change, clamped to 0–100', async () => {
    const port = createWebMediaVolume(new AppMediaVolume(localStorage, document));
    const seen: number[] = [];
    port.onVolumeChange((v) => seen.push(v));
    const done = port.setVolume({ volume: 30 });
    expect(seen).toEqual([]);
    await done;
    await port.setVolume({ volume: 30 });
    await port.setVolume({ volume: 250 });
    await port.setVolume({ volume: -3 });
    expect(seen).toEqual([30, 100, 0]);
    await expect(port.setVolume({ volume: Number.NaN })).rejects.toThrow(RangeError);
  });

  it('applies to media elements already present and added later, in and outside the document', async () => {
    const before = document.createElement('video');
    document.body.appendChild(before);
    const volume = new AppMediaVolume(localStorage, document);
    const later = document.createElement('div');
    later.innerHTML = '<audio></audio>';
    document.body.appendChild(later);
    await tick();
    const detached = document.createElement('audio');
    volume.follow(detached);
    volume.set(25);
    const audio = later.querySelector('audio')!;
    expect([before.volume, audio.volume, detached.volume]).toEqual([0.25, 0.25, 0.25]);
  });

  it("takes an element's own volume change as the app's and reports it", async () => {
    const volume = new AppMediaVolume(localStorage, document);
    const el = document.createElement('video');
    const other = document.createElement('audio');
    volume.follow(el);
    volume.follow(other);
    const seen: number[] = [];
    volume.listen((v) => seen.push(v));
    el.volume = 0.6;
    el.dispatchEvent(new Event('volumechange'));
    expect(seen).toEqual([60]);
    expect(other.volume).toBe(0.6);
    expect(localStorage.getItem(KEY)).toBe('60');
  });

  it('follows a change made in another tab', () => {
    const volume = new AppMediaVolume(localStorage, document);
    const seen: number[] = [];
    volume.listen((v) => seen.push(v));
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: '12' }));
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: 'junk' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: '50' }));
    expect(seen).toEqual([12]);
  });

  it('subscribe gives the current value first', () => {
    localStorage.setItem(KEY, '70');
    const volume = new AppMediaVolume(localStorage, document);
    const seen: number[] = [];
    const off = volume.subscribe((v) => seen.push(v));
    volume.set(71);
    off();
    volume.set(72);
    expect(seen).toEqual([70, 71]);
  });
});
