/** The system back action (hardware button, gesture, browser Back). */
export interface SystemBack {
  /** Returns the unsubscribe function. */
  addListener(handler: () => void): () => void;
}
