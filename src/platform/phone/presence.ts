/** The object the phone's shell puts on the page; every frame sees it, so each call carries the launch key. */
export interface KaveltoNativeObject {
  /** Hands one JSON message to the native side; "accepted", or "refused" (wrong key, malformed). */
  post(key: string, message: string): string;
}

declare global {
  interface Window {
    KaveltoNative?: KaveltoNativeObject;
    /** Where the native side delivers its answers and events, one JSON value each. */
    kaveltoNativeReceive?: (message: unknown) => void;
  }
}

/** The shell's bridge when the page runs inside the phone's web view, else null. */
export function nativeBridge(): KaveltoNativeObject | null {
  const native = typeof window === 'undefined' ? undefined : window.KaveltoNative;
  return native !== undefined && typeof native.post === 'function' ? native : null;
}
