/**
 * A channel of the app played from a real stream server: the demo token service's answers are
 * replaced, in the page's own traffic, by an address on that server, so the player (and its fresh
 * tokens) go there. And a recorder of every frame the player presents, to tell the encoder's runs
 * apart (by picture size) and see the media clock go backwards.
 */
import type { Page } from '@playwright/test';
import type { DeviceHttpAnswer, DeviceHttpRequest } from '../../src/platform/ports/device-host-wire';

/** Token answers for any channel become `playlistUrl` (with the marker the player cuts off). */
export async function routeTokensTo(page: Page, playlistUrl: string): Promise<void> {
  await page.route('**/device/http', async (route) => {
    const asked = route.request().postDataJSON() as DeviceHttpRequest;
    if (!new URL(asked.url).pathname.startsWith('/token/')) return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as DeviceHttpAnswer;
    if (answer.ok && answer.status === 200) answer.text = `${playlistUrl}?channel=real&type=.m3u8`;
    await route.fulfill({ status: response.status(), contentType: 'application/json', json: answer });
  });
}

/** One presented frame: page wall clock (ms), picture width, media time (s). */
export type Frame = [at: number, width: number, mediaTime: number];

/**
 * Records every frame the player's element presents from now on; a reload swaps the element's media,
 * not the element. Page scripts are plain text: tsx would wrap named functions in a helper the page lacks.
 */
export async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.presentedFrames = [];
    const video = document.querySelector('[data-route="video-player"] video');
    const onFrame = (_now, m) => {
      window.presentedFrames.push([Date.now(), m.width, m.mediaTime]);
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  })()`);
}

export const framesOf = (page: Page): Promise<Frame[]> =>
  page.evaluate(() => (window as unknown as { presentedFrames: Frame[] }).presentedFrames);

/**
 * What the frames from `from` on show of an encoder restart, from a run `oldWidth` wide to one
 * `newWidth` wide: when the new run's first frame came (index, or -1), old frames shown after it,
 * and old frames replayed (media time below what had already been shown of the old run).
 */
export function restartSeen(frames: readonly Frame[], from: number, oldWidth: number, newWidth: number) {
  // The old run's frames are those since the last frame of another size (runs may take turns in size).
  let oldStart = from;
  while (oldStart > 0 && frames[oldStart - 1][1] === oldWidth) oldStart -= 1;
  let oldReached = Math.max(0, ...frames.slice(oldStart, from).map(([, , m]) => m));
  const firstNew = frames.findIndex(([, w], i) => i >= from && w === newWidth);
  let oldAfterNew = 0;
  let replayed = 0;
  for (const [i, [, w, m]] of frames.entries()) {
    if (i < from || w !== oldWidth) continue;
    if (firstNew !== -1 && i > firstNew) oldAfterNew += 1;
    if (m < oldReached - 0.05) replayed += 1;
    oldReached = Math.max(oldReached, m);
  }
  return { firstNew, newFrame: firstNew === -1 ? null : frames[firstNew], oldAfterNew, replayed };
}
