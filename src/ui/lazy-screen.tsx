import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { loadOnce } from './load-once';
import { useContentArrived } from './page-stack-view';
import { useMaybeScope } from './scope';

export { afterFirstFrame, whenIdle } from './frames';

/** Pause before a chunk that failed to arrive is asked for again. */
export const RETRY_MS = 2000;

/**
 * A screen whose code is a chunk of its own. `preload` it before the user can ask for it, so a push
 * draws it at once; a push before it has arrived draws an empty page until then. It is drawn once the
 * provisions of the levels above it that come later (`LaterProvisions`) are there too.
 */
export class LazyScreen<P extends object> {
  #loaded: ComponentType<P> | null = null;
  readonly #load: () => Promise<ComponentType<P>>;

  constructor(
    load: () => Promise<ComponentType<P>>,
    readonly onFailure: (error: unknown) => void = (e) => console.error(e),
  ) {
    this.#load = loadOnce(() =>
      load().then((component) => {
        this.#loaded = component;
        return component;
      }),
    );
  }

  /** The screen's component once its code has arrived. */
  get loaded(): ComponentType<P> | null {
    return this.#loaded;
  }

  /** Starts fetching the screen's code (once); resolves when it is there. */
  preload(): Promise<ComponentType<P>> {
    return this.#load();
  }

  /** The screen with `props`, as a route draws it. */
  render(props: P): ReactNode {
    return <LazyScreenView screen={this} props={props} />;
  }
}

function LazyScreenView<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  const scope = useMaybeScope();
  const [component, setComponent] = useState<ComponentType<P> | null>(() =>
    scope && !scope.isReady ? null : screen.loaded,
  );
  const arrived = useContentArrived();
  const late = useRef(component === null);
  useEffect(() => {
    if (!component || !late.current) return;
    late.current = false;
    arrived();
  }, [component, arrived]);
  useEffect(() => {
    if (component) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      Promise.all([screen.preload(), scope?.ready()]).then(
        ([c]) => {
          if (live) setComponent(() => c);
        },
        (error: unknown) => {
          screen.onFailure(error);
          if (live) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [screen, scope, component]);
  const Component = component;
  return Component ? <Component {...props} /> : null;
}
