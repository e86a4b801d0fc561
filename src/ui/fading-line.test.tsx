// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domRoot } from '../testing/dom-root';
import { FadingLine } from './fading-line';

const dom = domRoot();
const { render } = dom;

describe('FadingLine', () => {
  // Ten pixels a character in a box `width` wide; a resize is reported by hand.
  let width = 100;
  let reads = 0;
  const observers: Array<() => void> = [];
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
      configurable: true,
      get(this: HTMLElement) {
        reads++;
        return (this.textContent ?? '').length * 10;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get: () => width,
    });
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: () => void) {
        observers.push(() => this.callback());
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  });
  afterAll(() => {
    delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });

  const line = () => dom.host.firstElementChild as HTMLElement;
  // The fade starts from the left edge; a line that fits is centred.
  const faded = () => line().style.textAlign === 'left';
  const show = (text: string) => render(<FadingLine text={text} style={{ fontSize: 20 }} />);

  it('fades a line that outgrows its box, follows its text and its size, and reads no layout otherwise', () => {
    width = 100;
    observers.length = 0;
    show('Short');
    expect(faded()).toBe(false);
    show('A title far too long for the box');
    expect(faded()).toBe(true);
    const before = reads;
    for (let i = 0; i < 4; i++) show('A title far too long for the box');
    expect(reads).toBe(before);
    width = 400;
    act(() => {
      for (const notify of observers) notify();
    });
    expect(faded()).toBe(false);
    expect(observers).toHaveLength(1);
  });
});
