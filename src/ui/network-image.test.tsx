// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRoot } from '../testing/dom-root';
import { clearNetworkImageCache, cssUrl, NetworkImage } from './network-image';

/**
 * Checks what `NetworkImage` draws while loading, loaded and failed, with and without the cache,
 * and how `cssUrl` escapes an address. Cached pictures load through the global `Image`, replaced
 * here by a fake whose callbacks the tests fire; uncached ones use a real `img` element that is
 * sent events.
 */
const dom = domRoot();
const { render, $ } = dom;

describe('NetworkImage', () => {
  class FakeImage {
    /**
     * Lists each fake in order of creation, so a test can finish a load and count how many were
     * started.
     */
    static made: FakeImage[] = [];
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    decoding = '';
    src = '';
    constructor() {
      FakeImage.made.push(this);
    }
    decode() {
      return Promise.resolve();
    }
  }

  beforeEach(() => {
    // The cache outlives a test; an address left in it would start no new load.
    clearNetworkImageCache();
    FakeImage.made = [];
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws nothing while loading, then the picture; a cached picture shows at once next time', async () => {
    const src = 'http://127.0.0.1:9/images/a.png';
    render(<NetworkImage src={src} fit="cover" cached />);
    expect($('[data-image-state="loading"]')).not.toBeNull();
    expect($('img')).toBeNull();

    // The loaded state is set only after `decode()` settles, so the `act` is async to let those
    // promises run.
    await act(async () => FakeImage.made[0].onload?.());
    // Drawn from the cache's decoded element, as the box's background.
    const loaded = $<HTMLElement>('[data-image-state="loaded"]')!;
    expect(loaded.style.backgroundImage).toBe(`url("${src}")`);
    expect(loaded.classList.contains('network-image-cover')).toBe(true);

    render(<div />);
    render(<NetworkImage src={src} fit="contain" cached alt="Aurora News" />);
    const again = $<HTMLElement>('[data-image-state="loaded"]')!;
    expect(again.classList.contains('network-image-contain')).toBe(true);
    expect([again.getAttribute('role'), again.getAttribute('aria-label')]).toEqual(['img', 'Aurora News']);
    // Still one load: the cache is keyed by address, and `fit` changes just the class.
    expect(FakeImage.made).toHaveLength(1);
  });

  it.each([
    ['http://h/images/a.png', 'url("http://h/images/a.png")'],
    ['http://h/a "b".png', 'url("http://h/a \\22 b\\22 .png")'],
    ['http://h/a\\b\n.png', 'url("http://h/a\\5c b\\a .png")'],
  ])('writes %j as the CSS value %s', (src, css) => {
    // A quote is code 34, hex 22. The space after it ends the escape, or the following `b` would
    // be read as another hex digit.
    expect(cssUrl(src)).toBe(css);
  });

  it('shows the error icon on failure only when asked', async () => {
    render(<NetworkImage src="http://127.0.0.1:9/images/missing.png" cached errorIcon />);
    await act(async () => FakeImage.made[0].onerror?.());
    expect($('[data-image-state="failed"] svg[role="img"]')).not.toBeNull();

    // Without `cached`, no fake is made: the `img` is in the document at once, hidden until it
    // loads.
    render(<NetworkImage src="http://127.0.0.1:9/images/missing2.png" />);
    const img = $<HTMLImageElement>('img')!;
    expect(img.style.visibility).toBe('hidden');
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect($('[data-image-state="failed"]')).not.toBeNull();
    expect($('svg')).toBeNull();
  });
});
