import { mdiAlertCircle } from '@mdi/js';
import { type CSSProperties, useEffect, useState } from 'react';
import { Icon } from './icon';
import './network-image.css';

type Entry =
  | { state: 'loading'; done: Promise<void>; image: HTMLImageElement }
  | { state: 'loaded'; image: HTMLImageElement }
  | { state: 'failed' };

// Process-wide: decoded pictures stay alive here so a screen shown again draws them at once.
const cache = new Map<string, Entry>();

function load(src: string): Entry {
  const known = cache.get(src);
  if (known) return known;
  const image = new Image();
  image.decoding = 'async';
  const done = new Promise<void>((resolve) => {
    image.onload = () => {
      image
        .decode()
        .catch(() => {})
        .finally(() => {
          cache.set(src, { state: 'loaded', image });
          resolve();
        });
    };
    image.onerror = () => {
      cache.set(src, { state: 'failed' });
      resolve();
    };
  });
  image.src = src;
  const entry: Entry = { state: 'loading', done, image };
  cache.set(src, entry);
  return entry;
}

/** `src` as a CSS `url()`, quoted and escaped. */
export function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Forgets cached pictures (tests). */
export function clearNetworkImageCache(): void {
  cache.clear();
}

type Phase = 'loading' | 'loaded' | 'failed';
type PhaseOf = { src: string; phase: Phase };

// Keeps the state when nothing changes, so a picture drawn from the cache is not built again.
const settled =
  (src: string, phase: Phase) =>
  (now: PhaseOf): PhaseOf =>
    now.src === src && now.phase === phase ? now : { src, phase };

const fitStyle: Record<'contain' | 'cover', CSSProperties> = {
  contain: { objectFit: 'contain' },
  cover: { objectFit: 'cover' },
};

/**
 * A picture from the network filling its box. Draws nothing while loading; on failure an error icon
 * when `errorIcon` is set, otherwise nothing. `cached` keeps the decoded picture for the whole process,
 * keyed by address, so it appears without a flash when shown again.
 */
export function NetworkImage({
  src,
  fit = 'cover',
  cached = false,
  errorIcon = false,
  alt = '',
  style,
  className,
  errorIconColor = '#9E9E9E',
}: {
  src: string;
  fit?: 'contain' | 'cover';
  cached?: boolean;
  errorIcon?: boolean;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  errorIconColor?: string;
}) {
  const initial = (): Phase => {
    if (!cached) return 'loading';
    const entry = cache.get(src);
    return entry?.state === 'loaded' ? 'loaded' : entry?.state === 'failed' ? 'failed' : 'loading';
  };
  const [phase, setPhase] = useState<PhaseOf>(() => ({ src, phase: initial() }));
  const current = phase.src === src ? phase.phase : initial();

  useEffect(() => {
    if (!cached) return;
    let live = true;
    const entry = load(src);
    if (entry.state === 'loading') {
      entry.done.then(() => {
        if (live) setPhase(settled(src, cache.get(src)?.state === 'loaded' ? 'loaded' : 'failed'));
      });
    } else {
      setPhase(settled(src, entry.state));
    }
    return () => {
      live = false;
    };
  }, [src, cached]);

  const boxClass = className ? `network-image ${className}` : 'network-image';

  if (current === 'failed') {
    return (
      <div className={boxClass} style={style} data-image-state="failed">
        {errorIcon ? (
          <div className="network-image-icon">
            <Icon path={mdiAlertCircle} color={errorIconColor} title="Picture not available" />
          </div>
        ) : null}
      </div>
    );
  }

  if (cached) {
    // The cache's own element has decoded the picture: the box draws it as its background, with no
    // element, load or decode of its own (a long grid shows thousands of boxes in a fast scroll).
    const loaded = current === 'loaded';
    // A picture with a text alternative is named like an image element would be.
    const named = loaded && alt ? { role: 'img', 'aria-label': alt } : undefined;
    return (
      <div
        className={`${boxClass} network-image-${fit}`}
        style={loaded ? { ...style, backgroundImage: cssUrl(src) } : style}
        data-image-state={current}
        {...named}
      />
    );
  }

  return (
    <div className={boxClass} style={style} data-image-state={current}>
      <img
        src={src}
        alt={alt}
        decoding="async"
        draggable={false}
        style={current === 'loaded' ? fitStyle[fit] : { ...fitStyle[fit], visibility: 'hidden' }}
        onLoad={() => setPhase(settled(src, 'loaded'))}
        onError={() => setPhase(settled(src, 'failed'))}
      />
    </div>
  );
}
