import { expect, installFakeClock, openApp, skipSplash, test } from './fixtures';

const CLIP = '/assets/Video/splash.mp4';

test('a media element that comes later sounds at the app volume from its first event, and one sound is kept', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('kavelto.mediaVolume', '30'));
  await installFakeClock(page);
  await openApp(page);
  await skipSplash(page);
  // The media volume comes with the radio engine's chunk.
  await expect(page.locator('audio[data-kavelto-radio]')).toBeAttached();

  const seen = await page.evaluate(async (src) => {
    const volumes: string[] = [];
    const record = (el: HTMLMediaElement, name: string) => {
      for (const type of ['loadstart', 'loadeddata', 'play', 'playing', 'timeupdate']) {
        el.addEventListener(type, () => volumes.push(`${name} ${type} ${el.volume}`), { once: true });
      }
    };
    const sounding = (el: HTMLMediaElement) =>
      new Promise<void>((resolve, reject) => {
        el.addEventListener('timeupdate', () => resolve(), { once: true });
        el.addEventListener('error', () => reject(new Error(`${el.src} cannot be played`)), { once: true });
      });

    // Made and drawn at once, as a player draws its video.
    const drawn = document.createElement('video');
    record(drawn, 'drawn');
    drawn.src = src;
    document.body.appendChild(drawn);
    await drawn.play();
    await sounding(drawn);

    // Loaded in full outside the page, then drawn and played: its first event in the page is its play.
    const loaded = document.createElement('video');
    loaded.preload = 'auto';
    loaded.src = src;
    await new Promise((resolve) => loaded.addEventListener('canplaythrough', resolve, { once: true }));
    loaded.volume = 0.9;
    record(loaded, 'loaded');
    document.body.appendChild(loaded);
    await loaded.play();
    await sounding(loaded);
    return { volumes, drawnPaused: drawn.paused, loadedPaused: loaded.paused };
  }, CLIP);

  // In whatever order the browser fires them (a play right after the address comes before loadstart).
  const of = (name: string) => seen.volumes.filter((v) => v.startsWith(name)).sort();
  expect(of('drawn')).toEqual(
    ['loadeddata', 'loadstart', 'play', 'playing', 'timeupdate'].map((type) => `drawn ${type} 0.3`),
  );
  expect(of('loaded')).toEqual(['play', 'playing', 'timeupdate'].map((type) => `loaded ${type} 0.3`));
  // The second sound paused the first.
  expect([seen.drawnPaused, seen.loadedPaused]).toEqual([true, false]);
});
