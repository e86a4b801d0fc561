import type { Platform } from '../platform/ports';

/** The ports a fake can stand in for (identity is plain data). */
export type PortName = Exclude<keyof Platform, 'identity'>;

// Optional methods of a port count too: a fake implements them.
type Method<T, K extends keyof T> = NonNullable<T[K]>;
type MethodName<T> = {
  [K in keyof T]-?: Method<T, K> extends (...args: never[]) => unknown ? K : never;
}[keyof T];
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type ResultOf<F> = F extends (...args: never[]) => infer R ? R : never;

/** One call a fake of port `T` received, typed by the port's interface. */
export type CallOf<T> = { [K in MethodName<T>]: { method: K; args: ArgsOf<Method<T, K>> } }[MethodName<T>];

/** One call any fake received, as the shared journal keeps it: port, method and arguments typed together. */
export type RecordedCall = { [P in PortName]: { port: P } & CallOf<Platform[P]> }[PortName];

/** Calls of several fakes in the one order they happened. */
export class CallJournal {
  readonly calls: RecordedCall[] = [];
  readonly #listeners: ((call: RecordedCall) => void)[] = [];

  record(call: RecordedCall): void {
    this.calls.push(call);
    for (const listener of this.#listeners) listener(call);
  }

  /** Hands every later call to `listener`, so a test can interleave calls with its own events. */
  onCall(listener: (call: RecordedCall) => void): this {
    this.#listeners.push(listener);
    return this;
  }
}

/**
 * Base of the fakes: records each call (its own typed list and the shared journal) and answers with the
 * implementation a test set through `answer`, else the fake's default.
 */
export abstract class FakePort<T> {
  readonly calls: CallOf<T>[] = [];
  readonly #answers: { [K in MethodName<T>]?: Method<T, K> } = {};

  constructor(
    readonly port: PortName,
    readonly journal: CallJournal,
  ) {}

  /** From now on `method` answers through `implementation` (still recorded). */
  answer<K extends MethodName<T>>(method: K, implementation: Method<T, K>): this {
    this.#answers[method] = implementation;
    return this;
  }

  /** Names of the methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => String(c.method));
  }

  protected record<K extends MethodName<T>>(
    method: K,
    args: ArgsOf<Method<T, K>>,
    otherwise: Method<T, K>,
  ): ResultOf<Method<T, K>> {
    this.calls.push({ method, args } as CallOf<T>);
    this.journal.record({ port: this.port, method, args } as unknown as RecordedCall);
    const implementation = (this.#answers[method] ?? otherwise) as (
      ...a: ArgsOf<Method<T, K>>
    ) => ResultOf<Method<T, K>>;
    return implementation(...args);
  }
}

/** Handlers of one event kind; adding returns the release, which removes exactly that handler. */
export class Handlers<A extends unknown[]> {
  readonly #list: ((...args: A) => void)[] = [];

  add(handler: (...args: A) => void): () => void {
    this.#list.push(handler);
    return () => {
      const at = this.#list.indexOf(handler);
      if (at >= 0) this.#list.splice(at, 1);
    };
  }

  emit(...args: A): void {
    for (const handler of [...this.#list]) handler(...args);
  }

  get count(): number {
    return this.#list.length;
  }
}
