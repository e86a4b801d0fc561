/** A picture handed out by the engine (an address the page can draw). */
export interface CoverPicture {
  url: string;
}

/** Internet-radio engine. */
export interface RadioEngine {
  setCoverArtLookup(options: { enabled: boolean }): Promise<void>;
  /** Resolves once the engine has taken the station; playing starts only on play(). */
  setStation(options: { title: string; url: string; defaultCover: string }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  getCover(): Promise<{ cover: CoverPicture | null }>;
  /** true each time playing starts, false each time it ends. */
  onStateChange(handler: (playing: boolean) => void): () => void;
  /** Entry 0 artist, entry 1 track title. */
  onMetadata(handler: (metadata: string[]) => void): () => void;
  /**
   * true when a playing station has dropped and the engine is bringing it back, false when it is
   * back or the engine stops trying (it then reports not playing). Engines that cannot tell omit it.
   */
  onReconnecting?(handler: (reconnecting: boolean) => void): () => void;
}
