import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { Later } from '../later';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are lookup keys
export type TypeKey<T> = abstract new (...args: any[]) => T;

export interface Provision<T> {
  type: TypeKey<T>;
  create: () => T;
  // Method syntax keeps a Provision<Cubit> assignable to Provision<unknown> in a mixed list.
  dispose?(value: T): void;
  /** A handed-in value: never created here, still disposed with the scope when `dispose` is given. */
  eager?: boolean;
}

/** A value created on first lookup and disposed when its scope closes. */
export function provide<T>(type: TypeKey<T>, create: () => T, dispose?: (value: T) => void): Provision<T> {
  return { type, create, dispose };
}

/** An existing instance handed out as is. */
export function provideValue<T>(type: TypeKey<T>, value: T, dispose?: (value: T) => void): Provision<T> {
  return { type, create: () => value, dispose, eager: true };
}

export class LookupMissing extends Error {
  override readonly name = 'LookupMissing';
}

/** Provisions whose code is a chunk of their own; screens that look them up wait for `ready()`. */
export type LaterProvisions = Later<readonly Provision<unknown>[]>;

/** A level of lookups; the nearest level that provides a type wins. */
export class LookupScope {
  readonly #made = new Map<TypeKey<unknown>, unknown>();
  readonly #order: TypeKey<unknown>[] = [];
  #closed = false;

  constructor(
    readonly parent: LookupScope | null,
    private readonly provisions: readonly Provision<unknown>[],
    private readonly later: LaterProvisions | null = null,
  ) {
    for (const p of provisions) if (p.eager) this.#remember(p.type, p.create());
  }

  #remember(type: TypeKey<unknown>, value: unknown) {
    this.#made.set(type, value);
    this.#order.push(type);
  }

  #provision(type: TypeKey<unknown>): Provision<unknown> | undefined {
    return this.provisions.find((p) => p.type === type) ?? this.later?.value?.find((p) => p.type === type);
  }

  lookup<T>(type: TypeKey<T>): T {
    const provision = this.#provision(type);
    if (!provision) {
      if (this.parent) return this.parent.lookup(type);
      throw new LookupMissing(`No ${type.name} provided above this place`);
    }
    if (!this.#made.has(type)) this.#remember(type, provision.create());
    return this.#made.get(type) as T;
  }

  /** Whether an instance of `type` has been created at this level. */
  has(type: TypeKey<unknown>): boolean {
    return this.#made.has(type);
  }

  /** Whether this level and every level above hold all their provisions. */
  get isReady(): boolean {
    return (this.later?.loaded ?? true) && (this.parent?.isReady ?? true);
  }

  /** Resolves once this level and every level above hold all their provisions. */
  ready(): Promise<void> {
    return Promise.all([this.later?.load(), this.parent?.ready()]).then(() => {});
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const type of [...this.#order].reverse()) this.#provision(type)?.dispose?.(this.#made.get(type));
  }
}

const ScopeContext = createContext<LookupScope | null>(null);

/** A lookup level that lives as long as this element is mounted. */
export function Scope({
  provisions,
  later,
  children,
}: {
  provisions: readonly Provision<unknown>[];
  later?: LaterProvisions;
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new LookupScope(parent, provisions, later));
  useEffect(() => () => scope.close(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The enclosing lookup level, or null outside any. */
export function useMaybeScope(): LookupScope | null {
  return useContext(ScopeContext);
}

export function useScope(): LookupScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new LookupMissing('No lookup scope above this place');
  return scope;
}

/** The nearest provided instance of `type`, created on first lookup. */
export function useLookup<T>(type: TypeKey<T>): T {
  return useScope().lookup(type);
}
