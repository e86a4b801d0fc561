// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trackListeners } from '../../testing/listeners';
import { AppMediaVolume, createWebMediaVolume } from './media-volume';

const KEY = 'kavelto.mediaVolume';
const tick = () => new Promise((r) => setTimeout(r, 0));

// Each test's volumes end with it, so none watches the next test's elements.
const made: AppMediaVolume[] = [];
const make = () => {
  const volume = new AppMediaVolume(localStorage, document);
  made.push(volume);
  return volume;
};

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  for (const volume of made.splice(0)) volume.dispose();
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
    expect(make().volume).toBe(volume);
  });

  it('survives a reload through localStorage', async () => {
    const port = createWebMediaVolume(make());
    await port.setVolume({ volume: 42 });
    expect(localStorage.getItem(KEY)).toBe('42');
    const reloaded = createWebMediaVolume(make());
    expect(await reloaded.getVolume()).toEqual({ volume: 42 });
  });

  it('reports a set after the call has returned, once per real change, clamped to 0–100', async () => {
    const port = createWebMediaVolume(make());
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

  it('applies to every media element of the document: the radio, the player, the splash clip', async () => {
    localStorage.setItem(KEY, '40');
    const radio = document.createElement('audio');
    document.body.appendChild(radio);
    const volume = make();
    expect(radio.volume).toBe(0.4);
    // The player's video comes later inside its view; the clip is made first and drawn later.
    const view = document.createElement('div');
    view.innerHTML = '<video></video>';
    document.body.appendChild(view);
    const clip = document.createElement('video');
    clip.volume = 1;
    document.body.appendChild(clip);
    await tick();
    const player = view.querySelector('video')!;
    expect([player.volume, clip.volume]).toEqual([0.4, 0.4]);
    volume.set(25);
    expect([radio.volume, player.volume, clip.volume]).toEqual([0.25, 0.25, 0.25]);
  });

  it('lets go of an element that left the page, and keeps one that only moved', async () => {
    const player = document.createElement('div');
    player.innerHTML = '<video></video>';
    const moved = document.createElement('audio');
    document.body.append(player, moved);
    const video = player.querySelector('video')!;
    const videoListeners = trackListeners(video);
    const volume = make();
    expect(videoListeners.live()).toEqual(['volumechange']);
    player.remove();
    document.body.prepend(moved);
    await tick();
    videoListeners.stop();
    expect(videoListeners.live()).toEqual([]);
    volume.set(30);
    expect([video.volume, moved.volume]).toEqual([1, 0.3]);
  });

  it("takes an element's own volume change as the app's and reports it", async () => {
    const el = document.createElement('video');
    const other = document.createElement('audio');
    document.body.append(el, other);
    const volume = make();
    const seen: number[] = [];
    volume.listen((v) => seen.push(v));
    el.volume = 0.6;
    el.dispatchEvent(new Event('volumechange'));
    expect(seen).toEqual([60]);
    expect(other.volume).toBe(0.6);
    expect(localStorage.getItem(KEY)).toBe('60');
  });

  it('follows a change made in another tab', () => {
    const volume = make();
    const seen: number[] = [];
    volume.listen((v) => seen.push(v));
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: '12' }));
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: 'junk' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: '50' }));
    expect(seen).toEqual([12]);
  });

  it('subscribe gives the current value first', () => {
    localStorage.setItem(KEY, '70');
    const volume = make();
    const seen: number[] = [];
    const off = volume.subscribe((v) => seen.push(v));
    volume.set(71);
    off();
    volume.set(72);
    expect(seen).toEqual([70, 71]);
  });

  it('lets go of the document, its elements and other tabs when disposed', async () => {
    const onWindow = trackListeners(window);
    const el = document.createElement('video');
    const elListeners = trackListeners(el);
    document.body.appendChild(el);
    const volume = make();
    const seen: number[] = [];
    volume.listen((v) => seen.push(v));
    expect([onWindow.live(), elListeners.live()]).toEqual([['storage'], ['volumechange']]);

    volume.dispose();
    onWindow.stop();
    elListeners.stop();
    expect([onWindow.live(), elListeners.live()]).toEqual([[], []]);
    const later = document.createElement('audio');
    document.body.appendChild(later);
    await tick();
    volume.set(10);
    expect(later.volume).toBe(1);
    expect(el.volume).toBe(1);
    expect(seen).toEqual([]);
  });
});
