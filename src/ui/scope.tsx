import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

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

/** A level of lookups; the nearest level that provides a type wins. */
export class LookupScope {
  readonly #made = new Map<TypeKey<unknown>, unknown>();
  readonly #order: TypeKey<unknown>[] = [];
  #closed = false;

  constructor(
    readonly parent: LookupScope | null,
    private readonly provisions: readonly Provision<unknown>[],
  ) {
    for (const p of provisions) if (p.eager) this.#remember(p.type, p.create());
  }

  #remember(type: TypeKey<unknown>, value: unknown) {
    this.#made.set(type, value);
    this.#order.push(type);
  }

  lookup<T>(type: TypeKey<T>): T {
    const provision = this.provisions.find((p) => p.type === type);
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

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const type of [...this.#order].reverse()) {
      const p = this.provisions.find((x) => x.type === type);
      p?.dispose?.(this.#made.get(type));
    }
  }
}

const ScopeContext = createContext<LookupScope | null>(null);

/** A lookup level that lives as long as this element is mounted. */
export function Scope({
  provisions,
  children,
}: {
  provisions: readonly Provision<unknown>[];
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new LookupScope(parent, provisions));
  useEffect(() => () => scope.close(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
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
