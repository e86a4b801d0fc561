import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import './fitted-text.css';

interface Fit {
  readonly box: Element;
  readonly line: HTMLElement;
  boxWidth: number;
  boxHeight: number;
  lineWidth: number;
  lineHeight: number;
  /** The line's font size in px (0 while unknown). */
  fontSize: number;
  /** The scale last written to the line. */
  scale: number;
}

// How tall, in ems of its font size, a line's glyphs are at most, marks above and below included. A
// fallback font (Arabic, Devanagari) can give the line box far more than that as spacing; only this
// much must fit, or such a caption would stay small in a box it fits.
export const GLYPH_EMS = 1.5;

/** Scale that fits the line into its box: shrink only, the tighter of the two directions. */
export function fittedScale(fit: Omit<Fit, 'box' | 'line' | 'scale'>): number {
  const sx = fit.lineWidth > 0 ? fit.boxWidth / fit.lineWidth : 1;
  const tall = fit.fontSize > 0 ? Math.min(fit.lineHeight, fit.fontSize * GLYPH_EMS) : fit.lineHeight;
  const sy = tall > 0 && fit.boxHeight > 0 ? fit.boxHeight / tall : 1;
  return Math.min(1, sx, sy);
}

// Every fitted text shares one observer: sizes arrive batched after layout, read from the
// observer's entries, so no caption forces a layout of its own.
const fits = new Map<Element, Fit>();
let observer: ResizeObserver | null = null;

function onResize(entries: ResizeObserverEntry[]): void {
  const changed = new Set<Fit>();
  for (const entry of entries) {
    const fit = fits.get(entry.target);
    if (!fit) continue;
    if (entry.target === fit.box) {
      const size = entry.contentBoxSize[0];
      fit.boxWidth = size.inlineSize;
      fit.boxHeight = size.blockSize;
    } else {
      const size = entry.borderBoxSize[0];
      fit.lineWidth = size.inlineSize;
      fit.lineHeight = size.blockSize;
      // Style is up to date here (after layout, before this callback writes any transform).
      fit.fontSize = Number.parseFloat(getComputedStyle(fit.line).fontSize) || 0;
    }
    changed.add(fit);
  }
  // A transform changes no layout size, so writing it here starts no new round of observations.
  for (const fit of changed) {
    const scale = fittedScale(fit);
    if (scale === fit.scale) continue;
    fit.scale = scale;
    fit.line.style.transform = scale < 1 ? `scale(${scale})` : '';
  }
}

function watch(box: Element, line: HTMLElement): () => void {
  observer ??= new ResizeObserver(onResize);
  const fit: Fit = {
    box,
    line,
    boxWidth: 0,
    boxHeight: 0,
    lineWidth: 0,
    lineHeight: 0,
    fontSize: 0,
    scale: 1,
  };
  fits.set(box, fit);
  fits.set(line, fit);
  observer.observe(box);
  observer.observe(line);
  return () => {
    observer?.unobserve(box);
    observer?.unobserve(line);
    fits.delete(box);
    fits.delete(line);
  };
}

/**
 * One line of text that shrinks (never grows) to fit its box, centred, like a scale-down fitted box.
 * The box takes the width it is given; give it a height too to fit both ways.
 */
export function FittedText({
  text,
  style,
  className,
  align = 'center',
}: {
  text: string;
  /** Text style (font, colour); applied to the line itself. */
  style?: CSSProperties;
  className?: string;
  align?: 'center' | 'left' | 'right';
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    return watch(box, line);
  }, []);

  const boxClass = `fitted-text${align === 'center' ? '' : ` fitted-text-${align}`}`;
  return (
    <div ref={outer} className={className ? `${boxClass} ${className}` : boxClass}>
      <span ref={inner} className="fitted-line" style={style}>
        {text}
      </span>
    </div>
  );
}
