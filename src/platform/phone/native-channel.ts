import { deviceSecret } from '../web/device-host';
import type { KaveltoNativeObject } from './presence';

export type NativeMessage = Record<string, unknown>;

/** The native side would not take a call: a wrong key (a page it did not serve) or a malformed message. */
export class NativeRefusal extends Error {
  override readonly name = 'NativeRefusal';
}

/**
 * Calls to the native side and what comes back: each call is one message with an id, answered by one
 * message (or, for a stream, several) with the same id, delivered through `window.kaveltoNativeReceive`.
 */
export class NativeChannel {
  #next = 1;
  readonly #waiting = new Map<number, (message: NativeMessage) => void>();
  readonly #events = new Map<string, Set<() => void>>();

  constructor(
    private readonly native: KaveltoNativeObject,
    private readonly key: () => string = deviceSecret,
  ) {
    window.kaveltoNativeReceive = (message) => this.#receive(message);
  }

  #receive(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const m = message as NativeMessage;
    if (typeof m.event === 'string') {
      for (const handler of [...(this.#events.get(m.event) ?? [])]) handler();
      return;
    }
    if (typeof m.id === 'number') this.#waiting.get(m.id)?.(m);
  }

  #post(op: string, fields: NativeMessage, id: number): void {
    const taken = this.native.post(this.key(), JSON.stringify({ ...fields, id, op }));
    if (taken !== 'accepted') throw new NativeRefusal(`The native side refused the call ${op}`);
  }

  /** One call and its one answer; an answer carrying `error` rejects. */
  call(op: string, fields: NativeMessage = {}): Promise<NativeMessage> {
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, (m) => {
        this.#waiting.delete(id);
        if (typeof m.error === 'string') reject(new Error(m.error));
        else resolve(m);
      });
      try {
        this.#post(op, fields, id);
      } catch (error) {
        this.#waiting.delete(id);
        reject(error);
      }
    });
  }

  /** A call answered by many messages until `close`; `close` also tells the native side, as `closeOp`. */
  stream(op: string, fields: NativeMessage, closeOp: string, onMessage: (m: NativeMessage) => void) {
    const id = this.#next++;
    this.#waiting.set(id, onMessage);
    try {
      this.#post(op, fields, id);
    } catch (error) {
      this.#waiting.delete(id);
      throw error;
    }
    return {
      close: () => {
        if (!this.#waiting.delete(id)) return;
        this.call(closeOp, { target: id }).catch(() => {});
      },
    };
  }

  /** Messages the native side sends on its own (the system back); returns the removal. */
  on(event: string, handler: () => void): () => void {
    const set = this.#events.get(event) ?? new Set();
    set.add(handler);
    this.#events.set(event, set);
    return () => set.delete(handler);
  }
}
