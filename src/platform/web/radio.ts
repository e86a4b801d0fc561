import type { Settings } from '../../settings';
import type { MediaVolume } from '../ports/media-volume';
import type { RadioEngine } from '../ports/radio-engine';

// Placeholder until the browser radio engine lands.
export function createWebRadio(_settings: Settings): { radio: RadioEngine; volume: MediaVolume } {
  const never = () => new Promise<never>(() => {});
  const off = () => () => {};
  return {
    radio: {
      setCoverArtLookup: never,
      setStation: never,
      play: never,
      pause: never,
      stop: never,
      getCover: never,
      onStateChange: off,
      onMetadata: off,
    },
    volume: { getVolume: never, setVolume: never, onVolumeChange: off },
  };
}
