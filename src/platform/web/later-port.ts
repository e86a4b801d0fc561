import { Later } from '../../later';
import type { RemoveListener } from '../ports/listener';

/**
 * How each method of a port reaches an adapter that comes later: a `call` waits for it; a `hold`
 * (a handler's registration, or a sink's) is kept and handed over when it comes. Complete by type, so a method
 * added to the port cannot be forgotten here.
 */
export type Forwarding<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => Promise<unknown>
    ? 'call'
    : NonNullable<T[K]> extends (handler: never) => unknown
      ? 'hold'
      : never;
};

// biome-ignore lint/suspicious/noExplicitAny: each entry forwards its own method's arguments
type AnyMethod = (...args: any[]) => any;

interface Held {
  name: string;
  handler: unknown;
  release: RemoveListener | null;
}

export interface LaterPort<T, A extends T> {
  /** The port: usable at once, whether or not the adapter has come. */
  readonly port: T;
  /** The adapter, once it has come. */
  readonly adapter: Later<A>;
}

/**
 * A port usable at once for an adapter that `make` brings later (its code through a `Later`, which
 * retries a failed fetch): calls made before it has come wait for it and reach it in call order, none
 * is lost; a failure fails them with `failure`, and the next call asks again. Registrations ask for it
 * too and are handed over when it comes; while one waits, a failed `make` goes on by itself.
 */
export function laterPort<T extends object, A extends T = T>(
  make: () => Promise<A>,
  forwarding: Forwarding<T>,
  failure: (cause: unknown) => Error,
): LaterPort<T, A> {
  const held = new Set<Held>();
  const method = (target: T, name: string) => (target as Record<string, AnyMethod | undefined>)[name];
  const later = new Later(
    () =>
      make().then((made) => {
        for (const h of held) h.release = method(made, h.name)?.call(made, h.handler) ?? null;
        held.clear();
        return made;
      }),
    { attempts: 1, keepTrying: () => held.size > 0 },
  );
  const ready = (): Promise<A> =>
    later.load().catch((cause: unknown) => {
      throw failure(cause);
    });

  const port: Record<string, AnyMethod> = {};
  for (const [name, way] of Object.entries(forwarding)) {
    port[name] =
      way === 'call'
        ? async (...args: unknown[]) => {
            const target = await ready();
            return (method(target, name) as AnyMethod).apply(target, args);
          }
        : (handler: unknown) => {
            const made = later.value;
            if (made) return method(made, name)?.call(made, handler) ?? (() => {});
            const h: Held = { name, handler, release: null };
            held.add(h);
            ready().catch(() => {});
            return () => {
              held.delete(h);
              h.release?.();
              h.release = null;
            };
          };
  }
  return { port: port as T, adapter: later };
}
