/*
 * The app reads, sets and follows the media volume here, and calling the function onVolumeChange
 * returns ends that one subscription.
 */
import type { RemoveListener } from './listener';

export interface GetVolumeResult {
  volume: number;
}

export interface SetVolumeOptions {
  volume: number;
}

export type VolumeChangeHandler = (volume: number) => void;

/** Device media volume, 0–100. */
export interface MediaVolume {
  getVolume(): Promise<GetVolumeResult>;
  setVolume(options: SetVolumeOptions): Promise<void>;
  onVolumeChange(handler: VolumeChangeHandler): RemoveListener;
}
