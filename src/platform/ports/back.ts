import type { RemoveListener } from './listener';

/** Returns `false` when it had nothing to close: on a phone, Back then leaves the app. */
export type BackHandler = () => unknown;

/** The system back action (hardware button, gesture, browser Back). */
export interface SystemBack {
  addListener(handler: BackHandler): RemoveListener;
  /** Leaves the app, as the system back does on the root page (the app's own stack has nothing to close). */
  leaveApp(): Promise<void>;
}
