import { type AnimationEvent, useLayoutEffect, useState } from 'react';
import { NetworkImage } from './network-image';
import './cross-fade-image.css';

// Each drawn step of a fade is a compositor frame: twenty a second are smooth for a change of picture
// and cost a third of a fade drawn on every display frame.
const STEPS_PER_SECOND = 20;

interface Layer {
  key: string;
  url: string;
  entering: boolean;
  leaving: boolean;
}

/**
 * A network picture, cropped to fill its box, that cross-fades to the next one: a new `pictureKey` fades
 * the old picture out and the new one in over `durationMs`; a new `src` under the same key replaces the
 * picture in place. Each layer is marked `data-fade-layer`: "current" or "leaving".
 */
export function CrossFadeImage({
  pictureKey,
  src,
  durationMs,
}: {
  pictureKey: string;
  src: string;
  durationMs: number;
}) {
  const [layers, setLayers] = useState<Layer[]>([
    { key: pictureKey, url: src, entering: false, leaving: false },
  ]);

  useLayoutEffect(() => {
    setLayers((now) => {
      const top = now[now.length - 1];
      if (top && top.key === pictureKey && !top.leaving) {
        return top.url === src ? now : [...now.slice(0, -1), { ...top, url: src }];
      }
      const rest = now.filter((l) => l.key !== pictureKey).map((l) => ({ ...l, leaving: true }));
      return [...rest, { key: pictureKey, url: src, entering: true, leaving: false }];
    });
  }, [pictureKey, src]);

  const onAnimationEnd = (layer: Layer) => (e: AnimationEvent) => {
    if (e.target !== e.currentTarget || !layer.leaving) return;
    setLayers((now) => now.filter((l) => l.key !== layer.key || !l.leaving));
  };

  const timing = `${durationMs}ms steps(${Math.max(1, Math.round((durationMs / 1000) * STEPS_PER_SECOND))}) both`;
  return layers.map((layer) => (
    <div
      key={layer.key}
      data-fade-layer={layer.leaving ? 'leaving' : 'current'}
      onAnimationEnd={onAnimationEnd(layer)}
      style={{
        position: 'absolute',
        inset: 0,
        animation: layer.leaving
          ? `cross-fade-out ${timing}`
          : layer.entering
            ? `cross-fade-in ${timing}`
            : undefined,
      }}
    >
      <NetworkImage src={layer.url} fit="cover" alt="" />
    </div>
  ));
}
