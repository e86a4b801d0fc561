import type { RemoveListener } from './listener';

export type BackHandler = () => void;

/** The system back action (hardware button, gesture, browser Back). */
export interface SystemBack {
  addListener(handler: BackHandler): RemoveListener;
}
