// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RoundSliderTrackShape } from '../extensions/slider-track-shape';
import { Slider } from './slider';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const WIDTH = 200;
let fills: { color: unknown; x: number; w: number }[] = [];

beforeAll(() => {
  // jsdom lays nothing out and has no 2-D canvas: give the slider a width and a recording context.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  HTMLCanvasElement.prototype.getContext = (() => {
    let path: { x: number; w: number } | null = null;
    const ctx = {
      fillStyle: '',
      setTransform() {},
      clearRect() {
        fills = [];
      },
      beginPath() {
        path = null;
      },
      roundRect(x: number, _y: number, w: number) {
        path = { x, w };
      },
      fill() {
        if (path) fills.push({ color: ctx.fillStyle, ...path });
      },
    };
    return ctx;
  }) as unknown as typeof HTMLCanvasElement.prototype.getContext;
});

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/** A slider whose value follows its changes, like the volume slider following the service. */
function Controlled({ start, onChanged }: { start: number; onChanged: (v: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <Slider
      value={value}
      min={0}
      max={100}
      divisions={100}
      label={String(Math.round(value))}
      onChanged={(v) => {
        onChanged(v);
        setValue(v);
      }}
      activeColor={0xffa52213}
      trackShape={new RoundSliderTrackShape(0, 4)}
      ariaLabel="Volume"
    />
  );
}

function render(start: number) {
  const changes: number[] = [];
  act(() => root.render(<Controlled start={start} onChanged={(v) => changes.push(v)} />));
  const slider = container.querySelector<HTMLElement>('[role="slider"]')!;
  return { changes, slider };
}

function pointer(el: Element, type: string, clientX: number) {
  const e = new MouseEvent(type, { bubbles: true, clientX, button: 0 });
  Object.defineProperty(e, 'pointerId', { value: 1 });
  act(() => {
    el.dispatchEvent(e);
  });
}

const key = (el: Element, k: string) =>
  act(() => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  });

describe('Slider', () => {
  it('exposes a slider role with its range and value', () => {
    const { slider } = render(37);
    expect(slider.getAttribute('aria-valuemin')).toBe('0');
    expect(slider.getAttribute('aria-valuemax')).toBe('100');
    expect(slider.getAttribute('aria-valuenow')).toBe('37');
    expect(slider.getAttribute('aria-label')).toBe('Volume');
    expect(slider.tabIndex).toBe(0);
  });

  it.each([
    ['ArrowRight', 51],
    ['ArrowUp', 51],
    ['ArrowLeft', 49],
    ['ArrowDown', 49],
    ['PageUp', 60],
    ['PageDown', 40],
    ['Home', 0],
    ['End', 100],
  ])('%s moves 50 to %d', (k, to) => {
    const { slider, changes } = render(50);
    key(slider, k);
    expect(changes).toEqual([to]);
  });

  it('stops at the ends of the range', () => {
    const { slider, changes } = render(100);
    key(slider, 'ArrowRight');
    key(slider, 'End');
    expect(changes).toEqual([]);
  });

  it('drags in whole steps, showing the value label only while dragging', () => {
    const { slider, changes } = render(10);
    expect(container.querySelector('.slider-value-label')).toBeNull();
    pointer(slider, 'pointerdown', 50);
    expect(container.querySelector('.slider-value-label')?.textContent).toBe('25');
    pointer(slider, 'pointermove', 50.4);
    pointer(slider, 'pointermove', 151);
    pointer(slider, 'pointermove', 400);
    pointer(slider, 'pointerup', 400);
    expect(changes).toEqual([25, 76, 100]);
    expect(container.querySelector('.slider-value-label')).toBeNull();
    pointer(slider, 'pointermove', 10);
    expect(changes).toEqual([25, 76, 100]);
  });

  it('paints the track on its canvas split at the thumb', () => {
    render(25);
    expect(fills.map((f) => [f.x, f.w])).toEqual([
      [0, 50],
      [50, 150],
    ]);
    expect(fills[0].color).toBe('rgba(165, 34, 19, 1)');
  });

  it('is inert without a change handler', () => {
    act(() => root.render(<Slider value={5} min={0} max={10} />));
    const slider = container.querySelector<HTMLElement>('[role="slider"]')!;
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    expect(slider.tabIndex).toBe(-1);
  });
});
