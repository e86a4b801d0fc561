import type { RemoveListener } from './listener';

/** A picture handed out by the engine (an address the page can draw). */
export interface CoverPicture {
  url: string;
}

export interface SetCoverArtLookupOptions {
  enabled: boolean;
}

export interface SetStationOptions {
  title: string;
  url: string;
  /** Cover shown until a track's own picture is found. */
  defaultCover: string;
}

export interface GetCoverResult {
  cover: CoverPicture | null;
}

/** true each time playing starts, false each time it ends. */
export type StateChangeHandler = (playing: boolean) => void;

/** Entry 0 artist, entry 1 track title. */
export type MetadataHandler = (metadata: string[]) => void;

/**
 * true when a playing station has dropped and the engine is bringing it back, false when it is back or
 * the engine stops trying (it then reports not playing).
 */
export type ReconnectingHandler = (reconnecting: boolean) => void;

/** Internet-radio engine. */
export interface RadioEngine {
  setCoverArtLookup(options: SetCoverArtLookupOptions): Promise<void>;
  /** Resolves once the engine has taken the station; playing starts only on play(). */
  setStation(options: SetStationOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  getCover(): Promise<GetCoverResult>;
  onStateChange(handler: StateChangeHandler): RemoveListener;
  onMetadata(handler: MetadataHandler): RemoveListener;
  /** Engines that cannot tell omit it. */
  onReconnecting?(handler: ReconnectingHandler): RemoveListener;
}
