import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type DeviceHost, startHost } from '../host/server';
import { expect, test } from './fixtures';

/**
 * Makes the page report how the install of the worker it registers ends: true once that worker is
 * activated, false once it is thrown away (a failed install). Read with `installed`.
 */
const watchInstall = (page: Page) =>
  page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    const outcome = new Promise<boolean>((resolve) => {
      container.register = async (...args: Parameters<typeof register>) => {
        const registration = await register(...args);
        const worker = registration.installing ?? registration.waiting;
        if (!worker) resolve(registration.active !== null);
        else {
          const settle = () => {
            if (worker.state === 'activated') resolve(true);
            if (worker.state === 'redundant') resolve(false);
          };
          worker.addEventListener('statechange', settle);
          settle();
        }
        return registration;
      };
    });
    (window as unknown as { installOutcome: Promise<boolean> }).installOutcome = outcome;
  });
const installed = (page: Page) =>
  page.evaluate(() => (window as unknown as { installOutcome: Promise<boolean> }).installOutcome);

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
    await watchInstall(page);
    await page.goto(`${host.origin}/?ads=`);
    // The install fails rather than keep the wrong bytes.
    expect(await installed(page)).toBe(false);
    expect(await kept(page, url)).toBeNull();

    writeFileSync(file, right);
    await page.reload();
    expect(await installed(page)).toBe(true);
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
