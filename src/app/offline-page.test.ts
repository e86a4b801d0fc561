// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { offlinePage, startedOffline } from './offline-page';

const KEY = '<meta name="kavelto-device" content="k3y-of-an-old-launch">';

describe('offlinePage', () => {
  it.each([
    [`<html><head lang="en">\n    ${KEY}\n<title>Kavelto</title></head></html>`],
    [`${KEY}\n<html><head><title>Kavelto</title></head></html>`],
    [`<html><head>${KEY}${KEY}</head></html>`],
    ['<p>Kavelto</p>'],
  ])('takes the old key out and marks the page: %s', (html) => {
    const page = offlinePage(html);
    expect(page).not.toContain('k3y-of-an-old-launch');
    expect(page.match(/kavelto-offline/g)).toHaveLength(1);
    document.documentElement.innerHTML = page;
    expect(startedOffline(document)).toBe(true);
  });

  it('finds no mark on a page from the host', () => {
    document.documentElement.innerHTML = `<head>${KEY}</head>`;
    expect(startedOffline(document)).toBe(false);
  });
});
