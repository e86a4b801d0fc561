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

/** What a box knows of `src` before it has loaded anything itself: the cache's word, if it keeps one. */
function knownPhase(src: string, cached: boolean): Phase {
  const entry = cached ? cache.get(src) : undefined;
  return entry?.state === 'loaded' ? 'loaded' : entry?.state === 'failed' ? 'failed' : 'loading';
}

/** The phase drawn for `src`: the state's when it is about `src`, else what the cache knows. */
const shownPhase = (now: PhaseOf, src: string, cached: boolean): Phase =>
  now.src === src ? now.phase : knownPhase(src, cached);

// Keeps the state when the drawing would not change, so a box given a picture the cache holds (a
// grid row reused further down) is not built again.
const settled =
  (src: string, cached: boolean, phase: Phase) =>
  (now: PhaseOf): PhaseOf =>
    shownPhase(now, src, cached) === phase ? now : { src, phase };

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
  const [phase, setPhase] = useState<PhaseOf>(() => ({ src, phase: knownPhase(src, cached) }));
  const current = shownPhase(phase, src, cached);

  useEffect(() => {
    if (!cached) return;
    let live = true;
    const entry = load(src);
    if (entry.state === 'loading') {
      entry.done.then(() => {
        if (live) setPhase(settled(src, cached, cache.get(src)?.state === 'loaded' ? 'loaded' : 'failed'));
      });
    } else {
      setPhase(settled(src, cached, entry.state));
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
        onLoad={() => setPhase(settled(src, cached, 'loaded'))}
        onError={() => setPhase(settled(src, cached, 'failed'))}
      />
    </div>
  );
}
