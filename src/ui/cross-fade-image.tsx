import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { NetworkImage } from './network-image';

// Each drawn step of a fade is a compositor frame: twenty a second are smooth for a change of picture
// and cost a third of a fade drawn on every display frame.
const STEPS_PER_SECOND = 20;

/** How long the old picture waits for the new one to load before the fade starts anyway. */
export const CROSS_FADE_WAIT_MS = 1000;

interface Layer {
  key: string;
  url: string;
  /** Came with a new key: shown by a fade once its picture has loaded. */
  entering: boolean;
  leaving: boolean;
}

/** The layers once `pictureKey` and `src` are shown: the same array when nothing changes. */
function layersFor(now: Layer[], pictureKey: string, src: string): Layer[] {
  const top = now[now.length - 1];
  if (top && top.key === pictureKey && !top.leaving) {
    return top.url === src ? now : [...now.slice(0, -1), { ...top, url: src }];
  }
  const rest = now.filter((l) => l.key !== pictureKey).map((l) => (l.leaving ? l : { ...l, leaving: true }));
  return [...rest, { key: pictureKey, url: src, entering: true, leaving: false }];
}

/** Whether the layer's picture has loaded or failed (`NetworkImage` marks its box). */
const settled = (layer: HTMLElement) =>
  layer.querySelector('[data-image-state]')?.getAttribute('data-image-state') !== 'loading';

/**
 * Animates the layer's opacity from `from` to `to` (its own value after), stepped, over the share of
 * `durationMs` the change is of a whole fade; at once where the browser has no animations.
 */
function fade(layer: HTMLElement, from: number, to: number, durationMs: number): Animation | null {
  for (const running of layer.getAnimations?.() ?? []) running.cancel();
  layer.style.opacity = to === 1 ? '' : String(to);
  if (typeof layer.animate !== 'function') return null;
  const share = Math.abs(to - from);
  const steps = Math.max(1, Math.round((durationMs / 1000) * STEPS_PER_SECOND * share));
  return layer.animate([{ opacity: from }, { opacity: to }], {
    duration: durationMs * share,
    easing: `steps(${steps})`,
  });
}

/** The layer's opacity now: read from its style only while an animation moves it. */
function opacityOf(layer: HTMLElement): number {
  if ((layer.getAnimations?.() ?? []).length === 0) return layer.style.opacity === '0' ? 0 : 1;
  const opacity = Number(getComputedStyle(layer).opacity);
  return Number.isFinite(opacity) ? opacity : 1;
}

// Each layer clips its own picture to the box's corners: a clip over the fading layers would take the
// compositor an extra surface on every frame of a fade.
const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: 'inherit',
  overflow: 'hidden',
};

/**
 * A network picture, cropped to fill its box, that cross-fades to the next one: a new `pictureKey` fades
 * the old picture out and the new one in over `durationMs`, starting when the new picture has loaded (at
 * most `CROSS_FADE_WAIT_MS` later); a new `src` under the same key replaces the picture in place. Each
 * layer is marked `data-fade-layer`: "current" or "leaving".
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
  const [layers, setLayers] = useState<Layer[]>(() => [
    { key: pictureKey, url: src, entering: false, leaving: false },
  ]);
  // Worked out while drawing, so the new layer comes in the same commit as the new props.
  const shown = layersFor(layers, pictureKey, src);
  if (shown !== layers) setLayers(shown);

  const elements = useRef(new Map<string, HTMLDivElement>());
  const fadingOut = useRef(new WeakSet<HTMLElement>());
  const top = shown[shown.length - 1];
  const enteringKey = top.entering ? top.key : null;

  useLayoutEffect(() => {
    if (enteringKey === null) return;
    const entering = elements.current.get(enteringKey);
    if (!entering) return;
    // Hidden until its picture has come; one back while it was leaving fades in from where it is.
    const from = fadingOut.current.delete(entering) && settled(entering) ? opacityOf(entering) : 0;
    for (const running of entering.getAnimations?.() ?? []) running.cancel();
    entering.style.opacity = String(from);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(timer);
      entering.removeEventListener('load', start, true);
      entering.removeEventListener('error', start, true);
    };
    const start = () => {
      stop();
      fade(entering, from, 1, durationMs);
      for (const [key, layer] of elements.current) {
        if (key === enteringKey || fadingOut.current.has(layer)) continue;
        fadingOut.current.add(layer);
        const gone = () => setLayers((now) => now.filter((l) => l.key !== key || !l.leaving));
        // One never shown goes at once; one still fading in fades out from where it is.
        const opacity = opacityOf(layer);
        const out = opacity > 0 ? fade(layer, opacity, 0, durationMs) : null;
        if (out) out.finished.then(gone, () => {});
        else gone();
      }
    };
    if (from > 0 || settled(entering)) {
      start();
      return;
    }
    entering.addEventListener('load', start, true);
    entering.addEventListener('error', start, true);
    timer = setTimeout(start, CROSS_FADE_WAIT_MS);
    return stop;
  }, [enteringKey, durationMs]);

  return shown.map((layer) => (
    <div
      key={layer.key}
      ref={(el) => {
        if (el) elements.current.set(layer.key, el);
        else elements.current.delete(layer.key);
      }}
      data-fade-layer={layer.leaving ? 'leaving' : 'current'}
      style={layerStyle}
    >
      <NetworkImage src={layer.url} fit="cover" alt="" />
    </div>
  ));
}
