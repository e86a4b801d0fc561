import type { CDPSession } from '@playwright/test';
import { expect, installFakeClock, openApp, skipSplash, test } from './fixtures';

interface Asked {
  url: string;
  ifNoneMatch: boolean;
  status: number | null;
}

/** The store listing's requests as they left the browser, and the status the server gave each. */
async function watchListing(cdp: CDPSession): Promise<() => Asked[]> {
  const urls = new Map<string, string>();
  // The extra-info events may come before or after the request's own event: kept by id until read.
  const validated = new Map<string, boolean>();
  const statuses = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.endsWith('/store/listing.json')) urls.set(e.requestId, e.request.url);
  });
  // The headers the network stack added (the validator) and the status as it came over the wire.
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    validated.set(
      e.requestId,
      Object.keys(e.headers).some((h) => h.toLowerCase() === 'if-none-match'),
    );
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    statuses.set(e.requestId, e.statusCode);
  });
  return () =>
    [...urls].map(([id, url]) => ({
      url,
      ifNoneMatch: validated.get(id) ?? false,
      status: statuses.get(id) ?? null,
    }));
}

test('a repeat launch asks for the store listing again and an unchanged one comes back as a 304', async ({
  page,
  console,
}) => {
  const asked = await watchListing(await page.context().newCDPSession(page));
  await installFakeClock(page);
  await openApp(page);
  await skipSplash(page);
  await expect.poll(() => asked().map((a) => a.status)).toEqual([200]);

  await page.reload();
  await skipSplash(page);
  await expect
    .poll(() => asked().map((a) => [a.ifNoneMatch, a.status]))
    .toEqual([
      [false, 200],
      [true, 304],
    ]);
  // The listing read from the revalidated copy names this version: no prompt, nothing failed.
  await expect(page.locator('[data-route="update-dialog"]')).toHaveCount(0);
  expect(console.errors).toEqual([]);
});
