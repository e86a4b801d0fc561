import { mdiAlertCircle } from '@mdi/js';
import { type CSSProperties, useEffect, useState } from 'react';
import { Icon } from './icon';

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

/** Forgets cached pictures (tests). */
export function clearNetworkImageCache(): void {
  cache.clear();
}

type Phase = 'loading' | 'loaded' | 'failed';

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
  const [phase, setPhase] = useState<{ src: string; phase: Phase }>(() => ({ src, phase: initial() }));
  const current = phase.src === src ? phase.phase : initial();

  useEffect(() => {
    if (!cached) return;
    let live = true;
    const entry = load(src);
    if (entry.state === 'loading') {
      entry.done.then(() => {
        const now = cache.get(src);
        if (live) setPhase({ src, phase: now?.state === 'loaded' ? 'loaded' : 'failed' });
      });
    } else {
      setPhase({ src, phase: entry.state });
    }
    return () => {
      live = false;
    };
  }, [src, cached]);

  const box: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    width: '100%',
    height: '100%',
    ...style,
  };

  if (current === 'failed') {
    return (
      <div className={className} style={box} data-image-state="failed">
        {errorIcon ? (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Icon path={mdiAlertCircle} color={errorIconColor} title="Picture not available" />
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <div className={className} style={box} data-image-state={current}>
      {cached && current !== 'loaded' ? null : (
        <img
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            visibility: current === 'loaded' ? 'visible' : 'hidden',
          }}
          onLoad={() => setPhase({ src, phase: 'loaded' })}
          onError={() => setPhase({ src, phase: 'failed' })}
        />
      )}
    </div>
  );
}
