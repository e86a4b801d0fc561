/** Device media volume, 0–100. */
export interface MediaVolume {
  getVolume(): Promise<{ volume: number }>;
  setVolume(options: { volume: number }): Promise<void>;
  onVolumeChange(handler: (volume: number) => void): () => void;
}
