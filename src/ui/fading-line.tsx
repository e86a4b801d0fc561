import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

/** One line that never wraps; when too long its end fades out. */
export function FadingLine({ text, style }: { text: string; style: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setOverflowing(el.scrollWidth > el.clientWidth + 0.5);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  });
  const fade = 'linear-gradient(to right, #000 calc(100% - 3em), transparent)';
  return (
    <div
      ref={ref}
      style={{
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textAlign: overflowing ? 'left' : 'center',
        maskImage: overflowing ? fade : undefined,
        WebkitMaskImage: overflowing ? fade : undefined,
        ...style,
      }}
    >
      {text}
    </div>
  );
}
