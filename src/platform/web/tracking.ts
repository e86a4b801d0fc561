import type { OperatingSystem } from '../ports/identity';
import type { TrackingConsent, TrackingStatus } from '../ports/tracking';
import { sessionChoice } from './session-query';

const NAMES: readonly TrackingStatus[] = ['notDetermined', 'restricted', 'denied', 'authorized'];

/** How long the emulated user takes to answer the consent prompt. */
export const ATT_ANSWER_DELAY_MS = 1000;

/**
 * The emulated iOS tracking-consent state, shared by the system service and the ad SDK's view of it.
 * `?att=0..3` sets the status for the tab (default 0, not determined); while undecided, a request
 * is answered after a moment with `?attAnswer=0..3` (default 2, denied), as if a user tapped.
 */
export class AttEmulation {
  #status: number;
  readonly #answer: number;
  #pending: Promise<number> | null = null;

  constructor(status: number, answer: number) {
    this.#status = status;
    this.#answer = answer;
  }

  static fromSession(search?: string): AttEmulation {
    const read = (name: string, fallback: number) => {
      const v = sessionChoice(name, search);
      return v !== null && /^[0-3]$/.test(v) ? Number(v) : fallback;
    };
    return new AttEmulation(read('att', 0), read('attAnswer', 2));
  }

  get status(): number {
    return this.#status;
  }

  request(): Promise<number> {
    if (this.#status !== 0) return Promise.resolve(this.#status);
    this.#pending ??= new Promise((resolve) => {
      setTimeout(() => {
        this.#status = this.#answer;
        this.#pending = null;
        resolve(this.#status);
      }, ATT_ANSWER_DELAY_MS);
    });
    return this.#pending;
  }
}

/** System tracking consent: not supported outside iOS; in iOS emulation, the emulated state. */
export function createWebTracking(os: OperatingSystem, att: AttEmulation): TrackingConsent {
  return {
    async requestTrackingAuthorization() {
      if (os !== 'ios') return { status: 'notSupported' };
      return { status: NAMES[await att.request()] ?? 'notSupported' };
    },
  };
}
