import type { RemoveListener } from '../ports/listener';

/** Methods of `T` that answer with a promise. */
export type CallName<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** Methods of `T` that register a handler and hand back its release. */
export type ListenerName<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (handler: never) => RemoveListener ? K : never;
}[keyof T];

export interface LazyPortOptions<T, L extends ListenerName<T>> {
  /** Imports the adapter's module and makes the adapter. */
  load: () => Promise<T>;
  /**
   * Handler registrations: kept until the adapter is there, then handed to it. Every other method
   * answers with a promise: it waits for the adapter, and calls reach it in call order.
   */
  listeners?: readonly L[];
  /** The port's own failure for an adapter whose code could not be fetched. */
  failure: (cause: unknown) => Error;
  /** Loading starts no earlier than this. */
  notBefore?: Promise<unknown>;
}

export interface LazyPort<T, K extends keyof T> {
  /** The port: usable at once, whether or not the adapter has come. */
  readonly port: Pick<T, K>;
  /** The adapter, once it has come. */
  readonly loaded: T | null;
  /** Fetches the adapter (once; again after a failure) and resolves with it. */
  load(): Promise<T>;
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

// biome-ignore lint/suspicious/noExplicitAny: each entry forwards its own method's arguments
type AnyMethod = (...args: any[]) => any;

interface Held {
  name: PropertyKey;
  handler: unknown;
  release: RemoveListener | null;
}

/**
 * A port whose adapter is imported where it is first used: by its first call, or by `load()`. Calls
 * made before it has come wait for it, none is lost; registrations are kept and handed over when it
 * comes. A fetch that fails fails the waiting calls with `failure`, and the next call fetches again;
 * while registrations wait, it is also fetched again by itself after 1 s, then 2 s, 4 s… up to 30 s.
 * The port forwards any method by its name, so no list of them has to ship with the start-up code.
 */
export function lazyPort<T extends object, L extends ListenerName<T> = never>(
  options: LazyPortOptions<T, L>,
): LazyPort<T, CallName<T> | L> {
  let adapter: T | null = null;
  let loading: Promise<T> | null = null;
  const held = new Set<Held>();
  const listeners: readonly PropertyKey[] = options.listeners ?? [];
  let retryMs = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failed = false;
  const method = (target: T, name: PropertyKey) =>
    (target as Record<PropertyKey, AnyMethod | undefined>)[name];

  const load = (): Promise<T> => {
    const { notBefore, load: fetch } = options;
    loading ??= (notBefore ? notBefore.then(fetch) : new Promise<T>((resolve) => resolve(fetch()))).then(
      (made) => {
        adapter = made;
        failed = false;
        retryMs = 0;
        for (const h of held) h.release = method(made, h.name)?.call(made, h.handler) ?? null;
        held.clear();
        return made;
      },
      (cause: unknown) => {
        loading = null;
        failed = true;
        if (held.size > 0) fetchAgainLater();
        throw options.failure(cause);
      },
    );
    return loading;
  };

  // Handlers waiting for the adapter have no call of their own that would fetch it again (the system
  // back has registrations only), so a failed fetch is tried again, later each time, while they wait.
  const fetchAgainLater = () => {
    if (retry !== null) return;
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2 || RETRY_FIRST_MS);
    retry = setTimeout(() => {
      retry = null;
      if (held.size > 0 && !adapter) load().catch(() => {});
    }, retryMs);
  };

  const call =
    (name: PropertyKey): AnyMethod =>
    async (...args: unknown[]) => {
      const target = await load();
      return (method(target, name) as AnyMethod).apply(target, args);
    };
  const register =
    (name: PropertyKey): AnyMethod =>
    (handler: unknown): RemoveListener => {
      if (adapter) return method(adapter, name)?.call(adapter, handler) ?? (() => {});
      const h: Held = { name, handler, release: null };
      held.add(h);
      if (failed && !loading) fetchAgainLater();
      return () => {
        held.delete(h);
        h.release?.();
        h.release = null;
      };
    };
  const made = new Map<PropertyKey, AnyMethod>();
  const port = new Proxy(
    {},
    {
      get(_, name) {
        // Not a promise itself, and no symbol-keyed protocol (iteration, printing) is a method here.
        if (typeof name === 'symbol' || name === 'then') return undefined;
        let forward = made.get(name);
        if (!forward) {
          forward = listeners.includes(name) ? register(name) : call(name);
          made.set(name, forward);
        }
        return forward;
      },
    },
  );
  return {
    port: port as Pick<T, CallName<T> | L>,
    get loaded() {
      return adapter;
    },
    load,
  };
}
