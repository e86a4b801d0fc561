import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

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
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      const w = line.offsetWidth;
      const h = line.offsetHeight;
      const sx = w > 0 ? box.clientWidth / w : 1;
      const sy = h > 0 && box.clientHeight > 0 ? box.clientHeight / h : 1;
      setScale(Math.min(1, sx, sy));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, []);

  const origin = align === 'left' ? 'left center' : align === 'right' ? 'right center' : 'center center';
  return (
    <div
      ref={outer}
      className={className}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center',
        overflow: 'hidden',
        minWidth: 0,
      }}
    >
      <span
        ref={inner}
        style={{
          whiteSpace: 'nowrap',
          display: 'inline-block',
          flex: 'none',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: origin,
          ...style,
        }}
      >
        {text}
      </span>
    </div>
  );
}
