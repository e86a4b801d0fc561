import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type DeviceHost, startHost } from '../host/server';
import { expect, test } from './fixtures';

/** Waits for the worker the page first registers to finish installing; whether one is active then. */
const installed = (page: Page) =>
  page.evaluate(async () => {
    const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
    let registration = await navigator.serviceWorker.getRegistration();
    while (!registration) {
      await pause();
      registration = await navigator.serviceWorker.getRegistration();
    }
    while (registration.installing) await pause();
    return registration.active !== null;
  });

/** The bytes the service worker keeps for `url`, as text of their char codes, or null. */
const kept = (page: Page, url: string) =>
  page.evaluate(async (address) => {
    const answer = await caches.match(address);
    return answer ? Array.from(new Uint8Array(await answer.arrayBuffer())).join(',') : null;
  }, url);

const codes = (bytes: Buffer) => Array.from(bytes).join(',');

test.describe('the kept build', () => {
  let dist: string;
  let host: DeviceHost;

  test.beforeEach(async () => {
    // A build of its own, so its files can be spoilt.
    dist = mkdtempSync(path.join(tmpdir(), 'kavelto-kept-'));
    cpSync(process.env.KAVELTO_E2E_DIST ?? '', dist, { recursive: true });
    host = await startHost({ port: 0, host: '127.0.0.1', distDir: dist });
  });

  test.afterEach(async () => {
    await host.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('keeps only verified bytes: a file answered wrong during install is fetched right later, a bad entry replaced', async ({
    page,
  }) => {
    const worker = path.join(dist, 'service-worker.js');
    // A content-hashed picture of the precache list.
    const name = /"url":"(assets\/[^"]+\.jpe?g)"/.exec(readFileSync(worker, 'utf8'))?.[1];
    expect(name).toBeDefined();
    const file = path.join(dist, name!);
    const url = `${host.origin}/${name}`;
    const right = readFileSync(file);

    writeFileSync(file, 'not the built bytes');
    await page.goto(`${host.origin}/?ads=`);
    // The install fails rather than keep the wrong bytes.
    expect(await installed(page)).toBe(false);
    expect(await kept(page, url)).toBeNull();

    writeFileSync(file, right);
    await page.reload();
    // The reloaded page registers the worker again (once its home tiles are drawn): it installs now.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await kept(page, url)).toBe(codes(right));

    // An entry that is wrong in the cache (kept by an older worker that did not check) is replaced by
    // the next install.
    await page.evaluate(async (address) => {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        if (await cache.match(address)) await cache.put(address, new Response('spoilt'));
      }
    }, url);
    expect(await kept(page, url)).not.toBe(codes(right));
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next build\n`);
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await registration!.update();
      await changed;
    });
    expect(await kept(page, url)).toBe(codes(right));
  });
});
