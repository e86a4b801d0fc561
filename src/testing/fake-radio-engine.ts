/*
 * A radio engine port that plays nothing: commands are recorded and resolve at once, and handlers
 * wait in one list per event kind until a test emits to them. No command emits an event by itself,
 * so after `play` a test must call `emitState(true)` for the code under test to hear of it.
 */
import type {
  CoverPicture,
  MetadataHandler,
  RadioEngine,
  ReconnectingHandler,
  SetCoverArtLookupOptions,
  SetStationOptions,
  StateChangeHandler,
} from '../platform/ports/radio-engine';
import { CallJournal, FakePort, Handlers } from './fake-port';

const done = async () => {};

/** A radio engine that takes every station at once; state and titles are reported with `emit…`. */
export class FakeRadioEngine extends FakePort<RadioEngine> implements RadioEngine {
  cover: CoverPicture | null = null;
  /** `getCover` answers once this settles. */
  coverGate: Promise<void> = Promise.resolve();
  readonly stateHandlers = new Handlers<[playing: boolean]>();
  readonly metadataHandlers = new Handlers<[metadata: string[]]>();
  readonly reconnectingHandlers = new Handlers<[reconnecting: boolean]>();

  constructor(journal = new CallJournal()) {
    super('radio', journal);
  }

  setCoverArtLookup(options: SetCoverArtLookupOptions) {
    return this.record('setCoverArtLookup', [options], done);
  }
  setStation(options: SetStationOptions) {
    return this.record('setStation', [options], done);
  }
  play() {
    return this.record('play', [], done);
  }
  pause() {
    return this.record('pause', [], done);
  }
  stop() {
    return this.record('stop', [], done);
  }
  getCover() {
    return this.record('getCover', [], async () => {
      // The cover is read only after the gate settles, so a test can hold a request open, change
      // `cover` and then let the new one through. A gate that rejects makes `getCover` reject too.
      await this.coverGate;
      return { cover: this.cover };
    });
  }
  onStateChange(handler: StateChangeHandler) {
    // Gives back the release synchronously; calling it removes this handler from later emits.
    return this.record('onStateChange', [handler], (h) => this.stateHandlers.add(h));
  }
  onMetadata(handler: MetadataHandler) {
    return this.record('onMetadata', [handler], (h) => this.metadataHandlers.add(h));
  }

  onReconnecting(handler: ReconnectingHandler) {
    return this.record('onReconnecting', [handler], (h) => this.reconnectingHandlers.add(h));
  }

  /**
   * Reaches the handlers synchronously and is not recorded, since it is the engine speaking and
   * not a call to it.
   */
  emitState(playing: boolean): void {
    this.stateHandlers.emit(playing);
  }
  emitMetadata(metadata: string[]): void {
    this.metadataHandlers.emit(metadata);
  }
  emitReconnecting(reconnecting: boolean): void {
    this.reconnectingHandlers.emit(reconnecting);
  }
}
