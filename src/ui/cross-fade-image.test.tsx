// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { domRoot } from '../testing/dom-root';
import { CrossFadeImage } from './cross-fade-image';

const dom = domRoot();
const { render } = dom;

describe('CrossFadeImage', () => {
  const layers = () =>
    [...dom.host.querySelectorAll<HTMLElement>('[data-fade-layer]')].map((l) => ({
      state: l.dataset.fadeLayer,
      src: l.querySelector('img')?.getAttribute('src') ?? null,
      animation: l.style.animation,
    }));
  const endAnimation = (layer: Element) =>
    act(() => {
      // React listens under the prefixed name where the environment lacks AnimationEvent.
      for (const type of ['animationend', 'webkitAnimationEnd'])
        layer.dispatchEvent(new Event(type, { bubbles: true }));
    });

  it('fades from one picture to the next, drops the old one when its fade ends, and swaps a src in place', () => {
    const fade = (key: string, src: string) =>
      render(<CrossFadeImage pictureKey={key} src={src} durationMs={500} />);
    fade('a', 'http://127.0.0.1:9/a.png');
    expect(layers()).toEqual([{ state: 'current', src: 'http://127.0.0.1:9/a.png', animation: '' }]);

    fade('b', 'http://127.0.0.1:9/b.png');
    expect(layers().map((l) => [l.state, l.animation])).toEqual([
      ['leaving', 'cross-fade-out 500ms steps(10) both'],
      ['current', 'cross-fade-in 500ms steps(10) both'],
    ]);
    // The new picture's own fade ending removes nothing.
    endAnimation(dom.host.querySelector('[data-fade-layer="current"]')!);
    expect(layers()).toHaveLength(2);
    endAnimation(dom.host.querySelector('[data-fade-layer="leaving"]')!);
    expect(layers().map((l) => l.state)).toEqual(['current']);

    // Back to an earlier key while it is still leaving: it comes back as the current one.
    fade('a', 'http://127.0.0.1:9/a.png');
    fade('b', 'http://127.0.0.1:9/b.png');
    expect(layers().map((l) => l.state)).toEqual(['leaving', 'current']);

    const before = dom.host.querySelector('[data-fade-layer="current"]');
    fade('b', 'http://127.0.0.1:9/b-large.png');
    expect(dom.host.querySelector('[data-fade-layer="current"]')).toBe(before);
    expect(layers().map((l) => [l.state, l.src])).toEqual([
      ['leaving', 'http://127.0.0.1:9/a.png'],
      ['current', 'http://127.0.0.1:9/b-large.png'],
    ]);
  });
});
