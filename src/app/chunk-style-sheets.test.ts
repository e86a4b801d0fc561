// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWithStyleSheets } from './chunk-style-sheets';

const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
const settle = (link: HTMLLinkElement, type: 'load' | 'error') => link.dispatchEvent(new Event(type));

afterEach(() => {
  document.head.innerHTML = '';
});

describe('loadWithStyleSheets', () => {
  it('imports a chunk without sheets at once, and one with sheets once they have loaded', async () => {
    const load = vi.fn(async () => 'chunk');
    await expect(loadWithStyleSheets(load, [], '/')).resolves.toBe('chunk');
    await expect(loadWithStyleSheets(load, undefined, '/')).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);

    load.mockClear();
    const done = loadWithStyleSheets(load, ['assets/a.css', 'assets/b.js', 'assets/c.css'], '/base/');
    expect(links().map((l) => l.getAttribute('href'))).toEqual(['/base/assets/a.css', '/base/assets/c.css']);
    settle(links()[0], 'load');
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    settle(links()[1], 'load');
    await expect(done).resolves.toBe('chunk');
    // A sheet already there, asked for before or by the page itself, is not added again.
    const own = document.createElement('link');
    own.rel = 'stylesheet';
    own.href = '/assets/page.css';
    document.head.appendChild(own);
    const written = document.createElement('style');
    written.dataset.sheet = '/assets/entry.css';
    document.head.appendChild(written);
    await loadWithStyleSheets(load, ['assets/a.css'], '/base/');
    await loadWithStyleSheets(load, ['assets/page.css'], '/');
    await loadWithStyleSheets(load, ['assets/entry.css'], '/');
    expect(links()).toHaveLength(3);
  });

  it('fails when a sheet cannot be loaded, takes its link out, and adds it anew on the next ask', async () => {
    const load = vi.fn(async () => 'chunk');
    const failed = loadWithStyleSheets(load, ['assets/x.css'], '/');
    settle(links()[0], 'error');
    await expect(failed).rejects.toThrow('Unable to preload CSS for /assets/x.css');
    expect(load).not.toHaveBeenCalled();
    expect(links()).toHaveLength(0);

    const again = loadWithStyleSheets(load, ['assets/x.css'], '/');
    expect(links()).toHaveLength(1);
    settle(links()[0], 'load');
    await expect(again).resolves.toBe('chunk');
  });
});
