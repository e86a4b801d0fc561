import { Listenable } from '../controller/listenable';
import type { MediaVolume } from '../platform/ports/media-volume';
import type { RadioEngine } from '../platform/ports/radio-engine';

// Placeholder until the radio service lands; the constructor and init() signatures are final.
export class RadioPlayerService extends Listenable {
  constructor(
    readonly player: RadioEngine,
    readonly volumeControl: MediaVolume,
  ) {
    super();
  }
  init(): void {}
}
