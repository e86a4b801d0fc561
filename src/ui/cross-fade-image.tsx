import { type AnimationEvent, useLayoutEffect, useState } from 'react';
import { NetworkImage } from './network-image';

// Each drawn step of a fade is a compositor frame: twenty a second are smooth for a change of picture
// and cost a third of a fade drawn on every display frame.
const STEPS_PER_SECOND = 20;

interface Layer {
  /** Tells layers of the same picture apart (a picture shown again while it is still underneath). */
  id: number;
  key: string;
  url: string;
  /** Fades in once its picture is decoded; until then the pictures underneath stay as they are. */
  entering: boolean;
  ready: boolean;
  /** Its picture could not be loaded: the pictures underneath fade out instead. */
  failed: boolean;
}

let nextLayerId = 1;
const layerOf = (key: string, url: string, entering: boolean): Layer => ({
  id: nextLayerId++,
  key,
  url,
  entering,
  ready: !entering,
  failed: false,
});

/**
 * A network picture, cropped to fill its box, that cross-fades to the next one: a new `pictureKey`
 * fades the new picture in over the old one within `durationMs`, once it is decoded, and the old one
 * goes when the fade ends; a new `src` under the same key replaces the picture in place. `backdrop` is
 * the colour behind the box, drawn under an entering picture so the old one never shows through it.
 * Only one layer moves, so the compositor draws one. Each layer is marked `data-fade-layer`: "current"
 * (the top one) or "leaving".
 */
export function CrossFadeImage({
  pictureKey,
  src,
  durationMs,
  backdrop = 'transparent',
}: {
  pictureKey: string;
  src: string;
  durationMs: number;
  backdrop?: string;
}) {
  const [layers, setLayers] = useState<Layer[]>(() => [layerOf(pictureKey, src, false)]);

  useLayoutEffect(() => {
    setLayers((now) => {
      const top = now[now.length - 1];
      if (top && top.key === pictureKey) {
        return top.url === src ? now : [...now.slice(0, -1), { ...top, url: src }];
      }
      // A picture still on its way under a newer one would never be shown.
      return [...now.filter((l) => l.ready), layerOf(pictureKey, src, true)];
    });
  }, [pictureKey, src]);

  const settle = (layer: Layer) => (image: HTMLImageElement | null) => {
    if (!layer.entering || layer.ready) return;
    const mark = () =>
      setLayers((now) => {
        const top = now[now.length - 1];
        if (top?.id !== layer.id) return now;
        const failed = image === null;
        const done = { ...top, ready: true, failed };
        // Nothing shown underneath to fade out: the box is left as the failed picture leaves it.
        if (failed && !now.some((l) => l !== top && l.ready)) return [{ ...done, entering: false }];
        return [...now.slice(0, -1), done];
      });
    // Decoded before its first step, so no step waits for the picture.
    if (image && typeof image.decode === 'function')
      image
        .decode()
        .catch(() => {})
        .then(mark);
    else mark();
  };

  // The fade's end: only the top layer is left, as it is.
  const onAnimationEnd = (e: AnimationEvent) => {
    if (e.target !== e.currentTarget) return;
    setLayers((now) => {
      const top = now[now.length - 1];
      return top?.ready ? [{ ...top, entering: false }] : now;
    });
  };

  const steps = Math.max(1, Math.round((durationMs / 1000) * STEPS_PER_SECOND));
  const timing = `${durationMs}ms steps(${steps}) both`;
  const top = layers[layers.length - 1];
  const fading = top.entering && top.ready;
  const under = layers.slice(0, -1).filter((l) => l.ready);
  // The one layer that moves: the new picture in, or (when it failed) the pictures under it out.
  const moving = (layer: Layer) => fading && (top.failed ? under.includes(layer) : layer === top);
  const signals = fading ? (top.failed ? under[under.length - 1] : top) : undefined;
  return layers.map((layer) => (
    <div
      key={layer.id}
      data-fade-layer={layer === top ? 'current' : 'leaving'}
      onAnimationEnd={layer === signals ? onAnimationEnd : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        animation: moving(layer)
          ? `${layer === top ? 'cross-fade-in' : 'cross-fade-out'} ${timing}`
          : undefined,
        opacity: layer.ready ? undefined : 0,
        background: layer === top && layer.entering && !layer.failed ? backdrop : undefined,
      }}
    >
      <NetworkImage
        src={layer.url}
        fit="cover"
        alt=""
        onSettled={layer === top ? settle(layer) : undefined}
      />
    </div>
  ));
}
