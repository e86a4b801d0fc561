import type { RemoveListener } from './listener';

export type BackHandler = () => void;

/** The system back action (hardware button, gesture, browser Back). */
export interface SystemBack {
  addListener(handler: BackHandler): RemoveListener;
  /** Leaves the app, as the system back does on the root page (the app's own stack has nothing to close). */
  leaveApp(): Promise<void>;
}
