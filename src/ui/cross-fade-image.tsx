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

/**
 * The layers once `pictureKey` and `src` are shown: the same array when nothing changes. A new key drops
 * the layers already `hidden` (faded out, or never shown), so that happens in the same commit.
 */
function layersFor(now: Layer[], pictureKey: string, src: string, hidden: ReadonlySet<string>): Layer[] {
  const top = now[now.length - 1];
  if (top && top.key === pictureKey && !top.leaving) {
    return top.url === src ? now : [...now.slice(0, -1), { ...top, url: src }];
  }
  const rest = now
    .filter((l) => l.key !== pictureKey && !(l.leaving && hidden.has(l.key)))
    .map((l) => (l.leaving ? l : { ...l, leaving: true }));
  return [...rest, { key: pictureKey, url: src, entering: true, leaving: false }];
}

/** Whether the layer's picture has loaded or failed (`NetworkImage` marks its box). */
const settled = (layer: HTMLElement) =>
  layer.querySelector('[data-image-state]')?.getAttribute('data-image-state') !== 'loading';

/** The fades running, by layer, with the opacity each goes to: asking an element would restyle the page. */
type Running = WeakMap<HTMLElement, { animation: Animation; to: number }>;

/**
 * Animates the layer's opacity from `from` to `to` (its own value after), stepped, over the share of
 * `durationMs` the change is of a whole fade; at once where the browser has no animations. Resolves
 * when it ends, rejects when another fade of the layer cancels it.
 */
function fade(running: Running, layer: HTMLElement, from: number, to: number, durationMs: number) {
  running.get(layer)?.animation.cancel();
  running.delete(layer);
  layer.style.opacity = to === 1 ? '' : String(to);
  if (typeof layer.animate !== 'function') return Promise.resolve();
  const share = Math.abs(to - from);
  const steps = Math.max(1, Math.round((durationMs / 1000) * STEPS_PER_SECOND * share));
  const animation = layer.animate([{ opacity: from }, { opacity: to }], {
    duration: durationMs * share,
    easing: `steps(${steps})`,
  });
  running.set(layer, { animation, to });
  return animation.finished.then(() => {
    if (running.get(layer)?.animation === animation) running.delete(layer);
  });
}

/** The layer's opacity now: read from its style only while a fade moves it. */
function opacityOf(running: Running, layer: HTMLElement): number {
  if (!running.has(layer)) return layer.style.opacity === '0' ? 0 : 1;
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
 * layer is marked `data-fade-layer`: "current" or "leaving"; a layer that has faded out stays, hidden,
 * until the next key, so the end of a fade changes nothing on the page.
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
  const hidden = useRef(new Set<string>());
  // Worked out while drawing, so the new layer comes in the same commit as the new props.
  const shown = layersFor(layers, pictureKey, src, hidden.current);
  if (shown !== layers) setLayers(shown);

  const elements = useRef(new Map<string, HTMLDivElement>());
  const running = useRef<Running>(new WeakMap());
  const top = shown[shown.length - 1];
  const enteringKey = top.entering ? top.key : null;

  useLayoutEffect(() => {
    for (const key of hidden.current) if (!elements.current.has(key)) hidden.current.delete(key);
    if (enteringKey === null) return;
    const entering = elements.current.get(enteringKey);
    if (!entering) return;
    const fading = running.current;
    // Hidden until its picture has come; one back while it was fading out fades in from where it is.
    const back = hidden.current.delete(enteringKey) || fading.has(entering);
    const from = back && settled(entering) ? opacityOf(fading, entering) : 0;
    fading.get(entering)?.animation.cancel();
    fading.delete(entering);
    entering.style.opacity = String(from);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(timer);
      entering.removeEventListener('load', start, true);
      entering.removeEventListener('error', start, true);
    };
    const start = () => {
      stop();
      void fade(fading, entering, from, 1, durationMs).catch(() => {});
      for (const [key, layer] of elements.current) {
        if (key === enteringKey || hidden.current.has(key) || fading.get(layer)?.to === 0) continue;
        // One never shown is hidden already; one still fading in fades out from where it is.
        const opacity = opacityOf(fading, layer);
        if (opacity === 0) hidden.current.add(key);
        else
          fade(fading, layer, opacity, 0, durationMs).then(
            () => hidden.current.add(key),
            () => {},
          );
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
