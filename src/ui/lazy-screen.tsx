import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { Later } from '../later';
import { useContentArrived } from './page-stack-view';
import { useMaybeScope } from './scope';

export { afterFirstFrame, whenIdle } from './frames';

// Drawn while a screen's code is on its way; its own code comes with the first screen's.
const pageLoading = new Later(() => import('./page-loading').then((m) => m.PageLoading));

/**
 * A screen whose code is a chunk of its own. `preload` it before the user can ask for it, so a push
 * draws it at once; a push before it has arrived draws the page's bar and a spinner until then. It is
 * drawn once the provisions of the levels above it that come later (`LaterProvisions`) are there too.
 */
export class LazyScreen<P extends object> {
  readonly #code: Later<ComponentType<P>>;

  constructor(
    load: () => Promise<ComponentType<P>>,
    readonly onFailure: (error: unknown) => void = (e) => console.error(e),
  ) {
    this.#code = new Later(load);
  }

  /** The screen's component once its code has arrived. */
  get loaded(): ComponentType<P> | null {
    return this.#code.value ?? null;
  }

  /** Starts fetching the screen's code (once); resolves when it is there. */
  preload(): Promise<ComponentType<P>> {
    pageLoading.load().catch(() => {});
    return this.#code.load();
  }

  /** The screen with `props`, as a route draws it. */
  render(props: P): ReactNode {
    return <LazyScreenView screen={this} props={props} />;
  }
}

/** `later`'s result once it has come, loading it from the first draw on; null until then. */
export function useLater<T>(later: Later<T>): T | null {
  const [value, setValue] = useState(() => (later.loaded ? (later.value as T) : null));
  useEffect(() => {
    if (later.loaded) return;
    let live = true;
    later.load().then(
      (v) => live && setValue(() => v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [later]);
  return value;
}

function LazyScreenView<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  const scope = useMaybeScope();
  const [, redraw] = useState(0);
  const Waiting = useLater(pageLoading);
  const arrived = useContentArrived();
  const Component = scope && !scope.isReady ? null : screen.loaded;
  const late = useRef(Component === null);
  useEffect(() => {
    if (!Component || !late.current) return;
    late.current = false;
    arrived();
  }, [Component, arrived]);
  const [load] = useState(() => () => screen.preload());
  const [ready] = useState(() => () => redraw((n) => n + 1));
  if (Component) return <Component {...props} />;
  return Waiting ? <Waiting code={load} scope={scope} onReady={ready} onFailure={screen.onFailure} /> : null;
}
