import type { MediaVolume, SetVolumeOptions, VolumeChangeHandler } from '../platform/ports/media-volume';
import { CallJournal, FakePort, Handlers } from './fake-port';

/**
 * Media volume 0–100. Like a device, it reports a set volume back to its listeners a microtask later
 * unless `echo` is off; `report` is a change from outside the app (hardware keys).
 */
export class FakeMediaVolume extends FakePort<MediaVolume> implements MediaVolume {
  volume: number;
  readonly echo: boolean;
  readonly handlers = new Handlers<[volume: number]>();

  constructor(options: { volume?: number; echo?: boolean } = {}, journal = new CallJournal()) {
    super('volume', journal);
    this.volume = options.volume ?? 50;
    this.echo = options.echo ?? true;
  }

  getVolume() {
    return this.record('getVolume', [], async () => ({ volume: this.volume }));
  }
  setVolume(options: SetVolumeOptions) {
    return this.record('setVolume', [options], async ({ volume }) => {
      this.volume = volume;
      if (this.echo) queueMicrotask(() => this.handlers.emit(volume));
    });
  }
  onVolumeChange(handler: VolumeChangeHandler) {
    return this.record('onVolumeChange', [handler], (h) => this.handlers.add(h));
  }

  report(volume: number): void {
    this.volume = volume;
    this.handlers.emit(volume);
  }
}
