// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectionWatch } from '../../testing/collection';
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
    // Each takes it by its first media event, which comes before any sound: this DOM plays nothing.
    const player = view.querySelector('video')!;
    player.dispatchEvent(new Event('loadstart'));
    clip.dispatchEvent(new Event('play'));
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
    player.remove();
    document.body.prepend(moved);
    await tick();
    videoListeners.stop();
    // The page's media are followed from the document: none is held by a listener of its own.
    expect(videoListeners.live()).toEqual([]);
    volume.set(30);
    expect([video.volume, moved.volume]).toEqual([1, 0.3]);
  });

  it.each(['loadstart', 'play', 'playing', 'volumechange'])(
    'gives an element that came later the app volume at its first media event (%s), before it sounds',
    (first) => {
      localStorage.setItem(KEY, '40');
      const volume = make();
      const seen: number[] = [];
      volume.listen((v) => seen.push(v));
      const el = document.createElement('video');
      // Set while outside the page, where the volume cannot see it; its event may come after it entered.
      el.volume = 0.9;
      const atEvent: number[] = [];
      // The page's own listener runs after the document's capturing one, as the first sound would.
      el.addEventListener(first, () => atEvent.push(el.volume), { once: true });
      document.body.appendChild(el);
      el.dispatchEvent(new Event(first));
      expect([atEvent, el.volume, volume.volume, seen]).toEqual([[0.4], 0.4, 40, []]);
    },
  );

  it('gives an element that comes back the volume set while it was away, by its play', () => {
    const el = document.createElement('audio');
    document.body.appendChild(el);
    const volume = make();
    el.remove();
    volume.set(20);
    expect(el.volume).toBe(1);
    document.body.appendChild(el);
    el.dispatchEvent(new Event('play'));
    expect(el.volume).toBe(0.2);
  });

  it("holds no element that left the page: its changes are not the app's, and it can be collected", async () => {
    const volume = make();
    let el: HTMLAudioElement | null = document.createElement('audio');
    document.body.appendChild(el);
    el.dispatchEvent(new Event('play'));
    el.remove();
    el.volume = 0.5;
    el.dispatchEvent(new Event('volumechange'));
    expect(volume.volume).toBe(100);

    const watch = new CollectionWatch(el);
    el = null;
    expect(await watch.collected()).toBe(true);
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
    const onDocument = trackListeners(document);
    const el = document.createElement('video');
    document.body.appendChild(el);
    const volume = make();
    const seen: number[] = [];
    volume.listen((v) => seen.push(v));
    expect([onWindow.live(), onDocument.live()]).toEqual([
      ['storage'],
      ['loadstart (capture)', 'play (capture)', 'playing (capture)', 'volumechange (capture)'],
    ]);

    volume.dispose();
    onWindow.stop();
    onDocument.stop();
    expect([onWindow.live(), onDocument.live()]).toEqual([[], []]);
    const later = document.createElement('audio');
    document.body.appendChild(later);
    later.dispatchEvent(new Event('play'));
    volume.set(10);
    expect(later.volume).toBe(1);
    expect(el.volume).toBe(1);
    expect(seen).toEqual([]);
  });
});
