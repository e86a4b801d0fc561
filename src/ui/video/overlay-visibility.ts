/** How long the overlay stays after being shown while the video plays. */
export const CONTROLS_AUTO_HIDE_MS = 3000;

/**
 * Whether the player's overlay is shown, with its auto-hide: shown while the video plays, it hides by
 * itself after `CONTROLS_AUTO_HIDE_MS`, checked against `isPlaying` when the time comes.
 */
export class OverlayVisibility {
  #visible = false;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly isPlaying: () => boolean,
    private readonly changed: () => void,
  ) {}

  get visible(): boolean {
    return this.#visible;
  }

  show(autoHide: boolean): void {
    this.cancelAutoHide();
    this.#visible = true;
    if (autoHide && this.isPlaying()) {
      this.#hideTimer = setTimeout(() => {
        this.#hideTimer = null;
        if (this.isPlaying()) this.hide();
      }, CONTROLS_AUTO_HIDE_MS);
    }
    this.changed();
  }

  hide(): void {
    this.cancelAutoHide();
    if (!this.#visible) return;
    this.#visible = false;
    this.changed();
  }

  cancelAutoHide(): void {
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
  }
}
