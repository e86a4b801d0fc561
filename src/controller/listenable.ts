/** Observable object: listeners are called after every change the owner announces. */
export class Listenable {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** Changes with every notification: a subscriber that came late can tell it missed one. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Drops every listener; the object stays usable for its owner. */
  dispose(): void {
    this.#listeners.clear();
  }
}
