import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The engine's own collector, reached without a command-line flag.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Watches one object for collection: drop every reference to it, then ask `collected()`. */
export class CollectionWatch {
  #gone = false;
  // Held by the watch: a registry that is itself collected calls nobody back.
  readonly #registry = new FinalizationRegistry<undefined>(() => {
    this.#gone = true;
  });

  constructor(target: object) {
    this.#registry.register(target, undefined);
  }

  /** Runs the collector a few rounds; answers whether the object went. */
  async collected(): Promise<boolean> {
    for (let i = 0; i < 20 && !this.#gone; i++) {
      collectGarbage();
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.#gone;
  }
}
