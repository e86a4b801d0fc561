import { describe, expect, it } from 'vitest';
import { CollectionWatch } from '../../testing/collection';
import { keepOneSound } from './one-sound';

/** An element that plays and pauses as a media element does, firing its events on the document. */
class FakeMedia extends EventTarget {
  paused = true;
  isConnected = true;
  constructor(
    readonly doc: EventTarget,
    public muted = false,
  ) {
    super();
  }
  play() {
    this.paused = false;
    this.emit('play');
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  emit(type: string) {
    // The capture listener on the document sees the element as the target.
    const event = new Event(type);
    Object.defineProperty(event, 'target', { value: this });
    this.doc.dispatchEvent(event);
  }
}

describe('keepOneSound', () => {
  it.each([
    ['a second sound pauses the first', false, false, [true, false]],
    ['a muted clip leaves the radio playing', false, true, [false, false]],
    ['a sound pauses nothing that is muted', true, false, [false, false]],
  ])('%s', (_name, firstMuted, secondMuted, [firstPaused, secondPaused]) => {
    const doc = new EventTarget() as unknown as Document;
    const stop = keepOneSound(doc);
    const first = new FakeMedia(doc, firstMuted);
    const second = new FakeMedia(doc, secondMuted);
    first.play();
    second.play();
    expect([first.paused, second.paused]).toEqual([firstPaused, secondPaused]);
    stop();
  });

  it('pauses an audible element of the page that started before it was set up', () => {
    const page: FakeMedia[] = [];
    const doc = Object.assign(new EventTarget(), { querySelectorAll: () => page }) as unknown as Document;
    const clip = new FakeMedia(doc);
    clip.play();
    const stop = keepOneSound(doc);
    const radio = new FakeMedia(doc);
    page.push(clip, radio);
    radio.play();
    expect([clip.paused, radio.paused]).toEqual([true, false]);
    stop();
  });

  it('forgets an element once it paused, and stops guarding when released', () => {
    const doc = new EventTarget() as unknown as Document;
    const stop = keepOneSound(doc);
    const radio = new FakeMedia(doc);
    const tv = new FakeMedia(doc);
    radio.play();
    tv.play();
    expect(radio.paused).toBe(true);
    // The radio played again while the TV was paused by its user: the TV stays paused.
    tv.pause();
    radio.play();
    expect(tv.paused).toBe(true);
    stop();
    tv.play();
    expect(radio.paused).toBe(false);
  });

  it('lets go of an element that left the page while it played, once another sound starts', async () => {
    const doc = new EventTarget() as unknown as Document;
    const stop = keepOneSound(doc);
    let tv: FakeMedia | null = new FakeMedia(doc);
    tv.play();
    // Closed while playing: the page pauses it, and its pause no longer passes the document.
    tv.isConnected = false;
    tv.paused = true;
    const watch = new CollectionWatch(tv);
    tv = null;
    new FakeMedia(doc).play();
    expect(await watch.collected()).toBe(true);
    stop();
  });
});
