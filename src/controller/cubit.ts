/** A state that compares by kind and by the values it lists in `props`. */
export abstract class Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: Equatable): boolean {
    if (other.constructor !== this.constructor) return false;
    const a = this.props;
    const b = other.props;
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
}

/** Raised when a closed holder is asked to publish. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Observable holder of one state. */
export class Cubit<S extends Equatable> {
  #state: S;
  #emitted = false;
  #closed = false;
  readonly #listeners = new Set<(state: S) => void>();

  constructor(
    initial: S,
    readonly debugName: string = new.target.name,
  ) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Publishes `state`; an equal state is dropped once anything has been published. */
  emit(state: S): void {
    if (this.#closed) throw new StateError(`Cannot emit new states after calling close (${this.debugName})`);
    if (this.#emitted && state.equals(this.#state)) return;
    this.#state = state;
    this.#emitted = true;
    for (const listener of [...this.#listeners]) listener(state);
  }

  listen(listener: (state: S) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
