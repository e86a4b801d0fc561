// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRoot } from '../testing/dom-root';
import { CROSS_FADE_WAIT_MS, CrossFadeImage } from './cross-fade-image';

const dom = domRoot();
const { render } = dom;

/** An element animation as the component starts it; `end` finishes it as the browser would. */
interface Started {
  layer: HTMLElement;
  opacities: number[];
  options: KeyframeAnimationOptions;
  running: boolean;
  end(): Promise<void>;
}

describe('CrossFadeImage', () => {
  // jsdom has no element animations: these record what is asked and end when a test says.
  let started: Started[] = [];
  beforeAll(() => {
    HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const finished = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const animation: Started = {
        layer: this,
        opacities: (keyframes as Keyframe[]).map((k) => Number(k.opacity)),
        options: options as KeyframeAnimationOptions,
        running: true,
        async end() {
          animation.running = false;
          resolve();
          await act(async () => {});
        },
      };
      started.push(animation);
      return {
        finished,
        cancel() {
          animation.running = false;
          reject(new DOMException('cancelled', 'AbortError'));
        },
      } as unknown as Animation;
    };
    // Halfway through, for a layer with a fade running.
    const computed = window.getComputedStyle;
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) =>
      started.some((a) => a.layer === el && a.running)
        ? ({ opacity: '0.5' } as CSSStyleDeclaration)
        : computed(el, pseudo),
    );
    HTMLElement.prototype.getAnimations = function (this: HTMLElement) {
      return started
        .filter((a) => a.layer === this && a.running)
        .map((a) => ({ cancel: () => (a.running = false) }) as unknown as Animation);
    };
  });
  afterAll(() => {
    vi.restoreAllMocks();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    delete (HTMLElement.prototype as Partial<HTMLElement>).getAnimations;
  });
  beforeEach(() => {
    started = [];
  });

  const layers = () =>
    [...dom.host.querySelectorAll<HTMLElement>('[data-fade-layer]')].map((l) => ({
      state: l.dataset.fadeLayer,
      src: l.querySelector('img')?.getAttribute('src') ?? null,
      opacity: l.style.opacity,
    }));
  const layer = (src: string) =>
    [...dom.host.querySelectorAll<HTMLElement>('[data-fade-layer]')].find(
      (l) => l.querySelector('img')?.getAttribute('src') === src,
    );
  const fades = () =>
    started.map((a) => [a.layer.querySelector('img')?.getAttribute('src') ?? 'no picture', ...a.opacities]);
  const picture = (src: string, outcome: 'load' | 'error') =>
    act(() => {
      layer(src)?.querySelector('img')?.dispatchEvent(new Event(outcome));
    });
  const show = (key: string, src: string) =>
    render(<CrossFadeImage pictureKey={key} src={src} durationMs={500} />);
  const A = 'http://127.0.0.1:9/a.png';
  const B = 'http://127.0.0.1:9/b.png';
  const C = 'http://127.0.0.1:9/c.png';

  it('fades to the next picture once it has loaded; the old one goes with the picture after', async () => {
    show('a', A);
    expect(layers()).toEqual([{ state: 'current', src: A, opacity: '' }]);
    picture(A, 'load');
    expect(started).toEqual([]);

    show('b', B);
    // The old picture stays as it is until the new one has come.
    expect(layers()).toEqual([
      { state: 'leaving', src: A, opacity: '' },
      { state: 'current', src: B, opacity: '0' },
    ]);
    expect(started).toEqual([]);
    picture(B, 'load');
    expect(fades()).toEqual([
      [B, 0, 1],
      [A, 1, 0],
    ]);
    expect(started.map((a) => [a.options.duration, a.options.easing])).toEqual([
      [500, 'steps(10)'],
      [500, 'steps(10)'],
    ]);
    expect(layers().map((l) => [l.src, l.opacity])).toEqual([
      [A, '0'],
      [B, ''],
    ]);
    // Ending, the fades change nothing on the page: the old picture stays hidden until the next one.
    await started[0].end();
    await started[1].end();
    expect(layers().map((l) => [l.state, l.src, l.opacity])).toEqual([
      ['leaving', A, '0'],
      ['current', B, ''],
    ]);
    show('c', C);
    expect(layers().map((l) => [l.state, l.src, l.opacity])).toEqual([
      ['leaving', B, ''],
      ['current', C, '0'],
    ]);
  });

  it.each([
    ['fails to load', 'no picture', async () => picture(B, 'error')],
    [
      'has not come in time',
      B,
      async () => {
        await act(() => vi.advanceTimersByTimeAsync(CROSS_FADE_WAIT_MS - 1));
        expect(started).toEqual([]);
        await act(() => vi.advanceTimersByTimeAsync(1));
      },
    ],
  ])('fades all the same when the next picture %s', async (_name, next, settle) => {
    vi.useFakeTimers();
    try {
      show('a', A);
      show('b', B);
      await settle();
      expect(fades()).toEqual([
        [next, 0, 1],
        [A, 1, 0],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a picture overtaken before it came, and brings back one still leaving', async () => {
    show('a', A);
    picture(A, 'load');
    show('b', B);
    show('c', C);
    expect(layers().map((l) => [l.state, l.src])).toEqual([
      ['leaving', A],
      ['leaving', B],
      ['current', C],
    ]);
    picture(C, 'load');
    // B was never shown: it has no fade of its own, and goes with the next picture.
    expect(fades()).toEqual([
      [C, 0, 1],
      [A, 1, 0],
    ]);

    // Back to A halfway through: its picture is there, so it turns back at once, from where each is.
    show('a', A);
    expect(layers().map((l) => [l.state, l.src])).toEqual([
      ['leaving', C],
      ['current', A],
    ]);
    expect(fades().slice(2)).toEqual([
      [A, 0.5, 1],
      [C, 0.5, 0],
    ]);
    expect(started.slice(2).map((a) => [a.options.duration, a.options.easing])).toEqual([
      [250, 'steps(5)'],
      [250, 'steps(5)'],
    ]);
    expect(started.slice(0, 2).map((a) => a.running)).toEqual([false, false]);
    await started[3].end();
    show('b', B);
    expect(layers().map((l) => [l.state, l.src])).toEqual([
      ['leaving', A],
      ['current', B],
    ]);
  });

  it('replaces the picture in place for a new src under the same key', () => {
    show('b', B);
    const before = dom.host.querySelector('[data-fade-layer="current"]');
    show('b', `${B}?size=300`);
    expect(dom.host.querySelector('[data-fade-layer="current"]')).toBe(before);
    expect(layers()).toEqual([{ state: 'current', src: `${B}?size=300`, opacity: '' }]);
    expect(started).toEqual([]);
  });
});
