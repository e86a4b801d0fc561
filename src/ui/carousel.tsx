import type { EmblaCarouselType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useMediaQuery, usePageVisible } from './hooks';
import { useIsOnTop } from './navigator-view';
import './carousel.css';

/** A cubic Bézier timing curve from (0,0) to (1,1), as CSS `cubic-bezier(x1, y1, x2, y2)`. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Newton stalled: bisection always converges on a monotonic x(s).
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sampleY(solve(t)));
}

/** Material's standard "fast out, slow in" curve. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);
/** The "ease out" curve used to shape the size of pages away from the centre. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Scale of a page `offset` pages away from the centre when the centred page is drawn enlarged. */
export function enlargedScale(offset: number, enlargeFactor: number): number {
  const ratio = Math.min(1, Math.max(0, 1 - Math.abs(offset) * enlargeFactor));
  return easeOut(ratio);
}

// The library animates with a fixed 60 Hz step.
const STEP_MS = 1000 / 60;

/**
 * Lets the automatic advance make timed moves: `ms` long along `curve`. The library's own moves are
 * spring-like with no set duration, so `start` drives the engine's scroll body itself; drags keep the
 * library's physics.
 */
function timedMoves(api: EmblaCarouselType, ms: number, curve: (t: number) => number) {
  let move: { step: number; steps: number; distance: number; done: number; direction: number } | null = null;
  let patchedBody: object | null = null;

  const patch = () => {
    const engine = api.internalEngine();
    const body = engine.scrollBody;
    if (patchedBody === body) return;
    patchedBody = body;
    const { location, previousLocation, target } = engine;
    const seek = body.seek;
    const direction = body.direction;
    const settled = body.settled;
    body.seek = () => {
      if (!move) return seek();
      move.step++;
      const travelled = move.distance * curve(Math.min(1, move.step / move.steps));
      previousLocation.set(location);
      // Moves by increments so the looper's shifts of location and target stay consistent.
      location.add(travelled - move.done);
      move.done = travelled;
      if (move.step >= move.steps) {
        location.set(target);
        move = null;
      }
      return body;
    };
    body.direction = () => (move ? move.direction : direction());
    body.settled = () => !move && settled();
  };

  const start = () => {
    patch();
    const engine = api.internalEngine();
    const distance = engine.target.get() - engine.location.get();
    if (!distance) return;
    move = {
      step: 0,
      steps: Math.max(1, Math.round(ms / STEP_MS)),
      distance,
      done: 0,
      direction: Math.sign(distance),
    };
    engine.animation.start();
  };
  const cancel = () => {
    move = null;
  };
  api.on('reInit', () => {
    move = null;
    patch();
  });
  api.on('pointerDown', cancel);
  patch();
  return { start, cancel };
}

/** Why the automatic advance is held: any one of them stops its timer. */
export type HoldReason = 'covered' | 'hidden' | 'hover' | 'focus' | 'touch';

/**
 * The carousel's advance timer: runs only while nothing holds it, and starts a full interval each
 * time it is let go, so a page is never left sooner than `intervalMs` after the carousel shows again.
 */
export class AutoAdvance {
  readonly #holds = new Set<HoldReason>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  constructor(
    private readonly intervalMs: number,
    private readonly advance: () => void,
  ) {
    this.#schedule();
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }

  /** Holds (`on` true) or lets go (`on` false) for one reason. */
  set(reason: HoldReason, on: boolean): void {
    if (on === this.#holds.has(reason)) return;
    if (on) this.#holds.add(reason);
    else this.#holds.delete(reason);
    this.#schedule();
  }

  dispose(): void {
    this.#disposed = true;
    this.#schedule();
  }

  #schedule(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#disposed || this.#holds.size) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.advance();
      this.#schedule();
    }, this.intervalMs);
  }
}

/**
 * An endlessly looping page carousel that advances by itself: one page per child, each as wide as the
 * carousel, height from `aspectRatio`. The centred page is drawn enlarged. The advance waits while a
 * finger, the mouse or the focus is on it, while its page is covered and while the browser page is
 * hidden; with reduced motion it changes pages without sliding.
 *
 * Until `engaged`, the pages stand where the library would first put them (the first one centred at
 * full size) and the library is not set up: a screen can draw its first frame without that cost. The
 * advance's clock runs from the first drawing either way.
 */
export function Carousel({
  children,
  aspectRatio = 2.2,
  autoPlayInterval = 3000,
  autoPlayAnimationMs = 800,
  enlargeFactor = 0.3,
  label = 'Carousel',
  engaged = true,
}: {
  children: ReactNode[];
  aspectRatio?: number;
  autoPlayInterval?: number;
  autoPlayAnimationMs?: number;
  enlargeFactor?: number;
  label?: string;
  engaged?: boolean;
}) {
  const [emblaRef, api] = useEmblaCarousel({ loop: true, startIndex: 0, align: 'center' });
  const rootRef = useRef<HTMLElement | null>(null);
  const viewportRef = useCallback(
    (el: HTMLElement | null) => {
      rootRef.current = el;
      // The library takes the element only once engaged; handing it over sets the library up.
      emblaRef(engaged ? el : null);
    },
    [emblaRef, engaged],
  );
  const [selected, setSelected] = useState(0);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  const advanceRef = useRef<AutoAdvance | null>(null);
  const movesRef = useRef<ReturnType<typeof timedMoves> | null>(null);
  const apiRef = useRef(api);
  apiRef.current = api;
  const onTop = useIsOnTop();
  const pageVisible = usePageVisible();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const reducedMotionRef = useRef(reducedMotion);
  reducedMotionRef.current = reducedMotion;

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const next = new AutoAdvance(autoPlayInterval, () => {
      const api = apiRef.current;
      if (!api || api.slideNodes().length < 2) return;
      const jump = reducedMotionRef.current;
      api.scrollNext(jump);
      if (!jump) movesRef.current?.start();
    });
    const hover = (on: boolean) => (e: Event) => {
      if ((e as PointerEvent).pointerType === 'mouse') next.set('hover', on);
    };
    const listeners: Array<[string, (e: Event) => void]> = [
      ['pointerenter', hover(true)],
      ['pointerleave', hover(false)],
      ['focusin', () => next.set('focus', true)],
      ['focusout', (e) => next.set('focus', root.contains((e as FocusEvent).relatedTarget as Node | null))],
    ];
    for (const [type, listener] of listeners) root.addEventListener(type, listener);
    advanceRef.current = next;
    return () => {
      next.dispose();
      for (const [type, listener] of listeners) root.removeEventListener(type, listener);
      advanceRef.current = null;
    };
  }, [autoPlayInterval]);

  useEffect(() => advanceRef.current?.set('covered', !onTop), [onTop]);
  useEffect(() => advanceRef.current?.set('hidden', !pageVisible), [pageVisible]);

  useEffect(() => {
    if (!api) return;
    const moves = timedMoves(api, autoPlayAnimationMs, fastOutSlowIn);
    movesRef.current = moves;
    const touchDown = () => advanceRef.current?.set('touch', true);
    const touchUp = () => advanceRef.current?.set('touch', false);
    api.on('pointerDown', touchDown).on('pointerUp', touchUp);
    return () => {
      moves.cancel();
      movesRef.current = null;
      advanceRef.current?.set('touch', false);
      api.off('pointerDown', touchDown).off('pointerUp', touchUp);
    };
  }, [api, autoPlayAnimationMs]);

  useEffect(() => {
    if (!api) return;
    const shape = () => {
      const root = api.rootNode().getBoundingClientRect();
      if (!root.width) return;
      api.slideNodes().forEach((slide, i) => {
        const page = pages.current[i];
        if (!page) return;
        const offset = (slide.getBoundingClientRect().left - root.left) / root.width;
        const scale = enlargedScale(offset, enlargeFactor);
        page.style.transform = scale === 1 ? '' : `scale(${scale})`;
      });
    };
    const select = () => setSelected(api.selectedScrollSnap());
    api.on('scroll', shape).on('reInit', shape).on('settle', shape).on('select', select).on('reInit', select);
    shape();
    select();
    return () => {
      api
        .off('scroll', shape)
        .off('reInit', shape)
        .off('settle', shape)
        .off('select', select)
        .off('reInit', select);
    };
  }, [api, enlargeFactor]);

  return (
    <section
      ref={viewportRef}
      aria-roledescription="carousel"
      aria-label={label}
      data-testid="carousel"
      data-selected={selected}
      className="carousel"
      style={{ aspectRatio: String(aspectRatio) }}
    >
      <div className="carousel-track">
        {children.map((child, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
            key={i}
            data-testid="carousel-page"
            data-current={i === selected ? 'true' : undefined}
            className="carousel-page"
          >
            <div
              ref={(el) => {
                pages.current[i] = el;
              }}
              className="carousel-page-content"
            >
              {child}
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
