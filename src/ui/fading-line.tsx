import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

/** One line that never wraps; when too long its end fades out. */
export function FadingLine({ text, style }: { text: string; style: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const { fontSize, fontWeight, fontFamily, letterSpacing } = style;
  // Measured when the text or its font changes and when the line is resized; a re-render of the
  // screen around it forces no layout.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and font are what change the width
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setOverflowing(el.scrollWidth > el.clientWidth + 0.5);
  }, [text, fontSize, fontWeight, fontFamily, letterSpacing]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setOverflowing(el.scrollWidth > el.clientWidth + 0.5));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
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
