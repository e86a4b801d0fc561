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
      opacity: l.style.opacity,
      background: l.style.background,
    }));
  const layer = (state: 'current' | 'leaving') => dom.host.querySelector(`[data-fade-layer="${state}"]`)!;
  const fade = (key: string, src: string) =>
    render(<CrossFadeImage pictureKey={key} src={src} durationMs={500} backdrop="rgb(0, 0, 0)" />);
  // jsdom loads no pictures: the element's own events stand for the network's answer.
  const picture = (state: 'current' | 'leaving', type: 'load' | 'error') =>
    act(() => {
      layer(state).querySelector('img')!.dispatchEvent(new Event(type));
    });
  const endAnimation = (el: Element) =>
    act(() => {
      // React listens under the prefixed name where the environment lacks AnimationEvent.
      for (const type of ['animationend', 'webkitAnimationEnd'])
        el.dispatchEvent(new Event(type, { bubbles: true }));
    });
  const FADE_IN = 'cross-fade-in 500ms steps(10) both';
  const FADE_OUT = 'cross-fade-out 500ms steps(10) both';

  it('fades the new picture in over the old one once it has loaded, then drops the old one', () => {
    fade('a', 'http://127.0.0.1:9/a.png');
    expect(layers()).toEqual([
      { state: 'current', src: 'http://127.0.0.1:9/a.png', animation: '', opacity: '', background: '' },
    ]);

    // Until the new picture is there, the old one stays as it is and the new one is not drawn.
    fade('b', 'http://127.0.0.1:9/b.png');
    expect(layers().map((l) => [l.state, l.animation, l.opacity])).toEqual([
      ['leaving', '', ''],
      ['current', '', '0'],
    ]);

    // One layer moves: the new picture, over the backdrop, in front of the unmoved old one.
    picture('current', 'load');
    expect(layers().map((l) => [l.state, l.animation, l.opacity, l.background])).toEqual([
      ['leaving', '', '', ''],
      ['current', FADE_IN, '', 'rgb(0, 0, 0)'],
    ]);
    endAnimation(layer('current'));
    expect(layers()).toEqual([
      { state: 'current', src: 'http://127.0.0.1:9/b.png', animation: '', opacity: '', background: '' },
    ]);

    // The same key with another address: replaced in place, no fade.
    const before = layer('current');
    fade('b', 'http://127.0.0.1:9/b-large.png');
    expect(layer('current')).toBe(before);
    expect(layers().map((l) => [l.state, l.src, l.animation])).toEqual([
      ['current', 'http://127.0.0.1:9/b-large.png', ''],
    ]);
  });

  it('fades the old picture out when the new one cannot be loaded', () => {
    fade('a', 'http://127.0.0.1:9/a.png');
    fade('b', 'http://127.0.0.1:9/missing.png');
    picture('current', 'error');
    expect(layers().map((l) => [l.state, l.animation, l.background])).toEqual([
      ['leaving', FADE_OUT, ''],
      ['current', '', ''],
    ]);
    endAnimation(layer('leaving'));
    // The square is left empty, as a picture that cannot be loaded leaves it.
    expect(layers().map((l) => [l.state, l.src])).toEqual([['current', null]]);
    expect(layer('current').querySelector('[data-image-state="failed"]')).not.toBeNull();
  });

  it('shows only the newest of pictures that come faster than they load, and an earlier one again', () => {
    fade('a', 'http://127.0.0.1:9/a.png');
    fade('b', 'http://127.0.0.1:9/b.png');
    fade('c', 'http://127.0.0.1:9/c.png');
    // The picture still on its way under a newer one is dropped.
    expect(layers().map((l) => [l.state, l.src])).toEqual([
      ['leaving', 'http://127.0.0.1:9/a.png'],
      ['current', 'http://127.0.0.1:9/c.png'],
    ]);
    picture('current', 'load');
    // Back to the first picture while it is still underneath: it comes again on top.
    fade('a', 'http://127.0.0.1:9/a.png');
    expect(layers().map((l) => [l.state, l.src, l.animation])).toEqual([
      ['leaving', 'http://127.0.0.1:9/a.png', ''],
      ['leaving', 'http://127.0.0.1:9/c.png', ''],
      ['current', 'http://127.0.0.1:9/a.png', ''],
    ]);
    picture('current', 'load');
    endAnimation(layer('current'));
    expect(layers().map((l) => [l.state, l.src])).toEqual([['current', 'http://127.0.0.1:9/a.png']]);
  });

  it('starts the fade only once the loaded picture is decoded', async () => {
    fade('a', 'http://127.0.0.1:9/a.png');
    fade('b', 'http://127.0.0.1:9/b.png');
    let decoded: () => void = () => {};
    const img = layer('current').querySelector('img')!;
    img.decode = () => new Promise<void>((resolve) => (decoded = resolve));
    picture('current', 'load');
    expect(layers().map((l) => l.animation)).toEqual(['', '']);
    await act(async () => decoded());
    expect(layers().map((l) => l.animation)).toEqual(['', FADE_IN]);
  });
});
