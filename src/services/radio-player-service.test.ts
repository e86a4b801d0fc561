/*
 * Runs RadioPlayerService against a fake engine and a fake volume control, and checks both its
 * public state and the order of its side effects. The two fakes record into one call journal, and
 * setUp adds listener notifications and countdown calls to the same list, so a test can compare
 * one exact sequence across all of them. Time is faked: a test has to settle pending promises or
 * advance the clock before it sees asynchronous results. Many tests empty the journal after their
 * preparation steps, so that the expected lists hold only what the tested action caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaVolume } from '../testing/fake-media-volume';
import { CallJournal, type RecordedCall } from '../testing/fake-port';
import { FakeRadioEngine } from '../testing/fake-radio-engine';
import { captureLog } from '../testing/log-capture';
import { defaultRadioCover, RadioPlayerService } from './radio-player-service';
import { SmartstopService } from './smartstop-service';

/** What the engine and the volume control are told, as journal lines. */
function told(c: RecordedCall): string | null {
  // Null keeps a call out of the journal. Other volume calls are dropped here, so the exact lists
  // compared below are not affected by them.
  if (c.port === 'volume') return c.method === 'setVolume' ? `setVolume ${c.args[0].volume}` : null;
  if (c.port !== 'radio') return null;
  if (c.method === 'setCoverArtLookup') return `lookup ${c.args[0].enabled}`;
  if (c.method === 'setStation') {
    const { title, url, defaultCover } = c.args[0];
    return `setStation ${title} ${url} ${defaultCover}`;
  }
  // Engine calls outside these three and the two handled above are left out as well, so a cover
  // lookup, for example, never shows up in an expected list.
  return ['play', 'pause', 'stop'].includes(c.method) ? `engine ${c.method}` : null;
}

/**
 * Returns before the promises started by init have settled. Tests that depend on the initial
 * volume, or on an undisturbed journal, therefore await settle() first.
 */
function setUp() {
  const journal: string[] = [];
  const calls = new CallJournal().onCall((c) => {
    const line = told(c);
    if (line !== null) journal.push(line);
  });
  const engine = new FakeRadioEngine(calls);
  // The volume control here never reports a set volume back by itself; tests report changes.
  const volume = new FakeMediaVolume({ volume: 55, echo: false }, calls);
  const service = new RadioPlayerService(engine, volume);
  // Added before init so that the notification following the first volume read is recorded too.
  // The line reads isPlaying at the moment of the call, which shows that the service updates its
  // state before it notifies.
  service.addListener(() => journal.push(`notify playing=${service.isPlaying}`));
  service.init();
  // The smart stop is picked up after init, and its methods are then replaced on the instance. The
  // originals are bound first because the wrappers call them as plain functions, which would
  // otherwise lose their `this`. Each wrapper writes its line and then runs the real method, so
  // the countdown still works.
  const smartstop = service.smartstop!;
  const start = smartstop.start.bind(smartstop);
  const stop = smartstop.stop.bind(smartstop);
  smartstop.start = () => {
    journal.push('countdown start');
    start();
  };
  smartstop.stop = () => {
    journal.push('countdown stop');
    stop();
  };
  return { journal, engine, volume, service };
}

/** Lets pending promise callbacks run without moving the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RadioPlayerService.init', () => {
  it('turns on cover lookup, takes the current volume and subscribes once to each event kind', async () => {
    const { journal, engine, volume, service } = setUp();
    // The volume is read asynchronously: it stays 0 until the promise settles and then becomes the
    // fake's 55.
    expect(service.volume).toBe(0);
    await settle();
    expect(journal).toEqual(['lookup true', 'notify playing=false']);
    expect(service.volume).toBe(55);
    expect(engine.stateHandlers.count).toBe(1);
    expect(engine.metadataHandlers.count).toBe(1);
    expect(volume.handlers.count).toBe(1);
    expect(service.smartstop).toBeInstanceOf(SmartstopService);
    // A timeout of 60,000 ms at an interval of 1,000 ms gives the 60 ticks that the smart-stop
    // tests count.
    expect(service.smartstop?.timeout).toBe(60_000);
    expect(service.smartstop?.interval).toBe(1000);
  });

  it('follows every volume event with one notification', async () => {
    const { journal, volume, service } = setUp();
    await settle();
    // Emptied in place because the closures in setUp hold this same array; a new array would not
    // receive their lines.
    journal.length = 0;
    volume.report(12);
    volume.report(80);
    expect(service.volume).toBe(80);
    expect(journal).toEqual(['notify playing=false', 'notify playing=false']);
  });

  it('assigns metadata and the looked-up cover before a single notification', async () => {
    const { engine, service } = setUp();
    await settle();
    await service.play(5n, 'Five', 'http://x/5.mp3');
    let release!: () => void;
    // The gate holds the cover lookup open. The promise executor runs synchronously, so release is
    // already assigned when it is called below.
    engine.coverGate = new Promise((r) => {
      release = r;
    });
    engine.cover = { url: 'http://x/cover.jpg' };
    const seen: unknown[] = [];
    service.addListener(() => seen.push([service.metadata, service.artwork]));
    engine.emitMetadata(['Artist', 'Track']);
    // Metadata can be read as soon as the event arrives, while the notification waits for the
    // cover. A listener therefore sees the new track and its artwork together.
    expect(service.metadata).toEqual(['Artist', 'Track']);
    await settle();
    expect(seen).toEqual([]);
    release();
    await settle();
    expect(seen).toEqual([[['Artist', 'Track'], { url: 'http://x/cover.jpg' }]]);
  });

  it('keeps the metadata but neither artwork nor a notification when the cover lookup fails', async () => {
    const { engine, service } = setUp();
    await settle();
    const log = captureLog();
    engine.cover = { url: 'http://x/a.jpg' };
    engine.emitMetadata(['A', 'B']);
    await settle();
    // Only the second lookup fails. The first has already stored a.jpg, so the test can tell
    // artwork left untouched from artwork that was cleared.
    engine.answer('getCover', async () => {
      throw new Error('lookup broke');
    });
    const notified = vi.fn();
    service.addListener(notified);
    engine.emitMetadata(['C', 'D']);
    await settle();
    expect(service.metadata).toEqual(['C', 'D']);
    expect(service.artwork).toEqual({ url: 'http://x/a.jpg' });
    expect(notified).not.toHaveBeenCalled();
    expect(log.lines).toContain('Radio cover lookup failed: Error: lookup broke');
    log.restore();
  });

  it('clears the artwork when the engine finds no cover for the new track', async () => {
    const { engine, service } = setUp();
    engine.cover = { url: 'http://x/a.jpg' };
    engine.emitMetadata(['A', 'B']);
    await settle();
    expect(service.artwork).toEqual({ url: 'http://x/a.jpg' });
    // A null cover is a successful answer and replaces the old artwork, unlike a failed lookup,
    // which leaves it in place.
    engine.cover = null;
    engine.emitMetadata(['Solo title']);
    await settle();
    expect(service.artwork).toBeNull();
  });
});

describe('RadioPlayerService.play and pause', () => {
  it('sets a new station, then plays and notifies once', async () => {
    const { journal, service } = setUp();
    await settle();
    journal.length = 0;
    await service.play(5n, 'Five FM', 'http://x/5.mp3');
    expect(journal).toEqual([
      `setStation Five FM http://x/5.mp3 ${defaultRadioCover}`,
      'engine play',
      'notify playing=true',
      'countdown stop',
    ]);
    expect(service.radioId).toBe(5n);
    expect(service.isPlaying).toBe(true);
  });

  it('resumes the loaded station without setting it again and notifies once', async () => {
    const { journal, service } = setUp();
    await service.play(5n, 'Five FM', 'http://x/5.mp3');
    await service.pause();
    await settle();
    journal.length = 0;
    await service.play(5n, 'Five FM', 'http://x/5.mp3');
    expect(journal).toEqual(['engine play', 'notify playing=true', 'countdown stop']);
  });

  it('switching stations while playing goes through a notified pause with a countdown', async () => {
    const { journal, engine, service } = setUp();
    await service.play(5n, 'Five FM', 'http://x/5.mp3');
    engine.emitMetadata(['Old', 'Song']);
    await settle();
    journal.length = 0;
    // Not awaited yet, so the checks below see what play changes synchronously, before its first
    // engine call has finished.
    const playing = service.play(7n, 'Seven', 'http://x/7.mp3');
    // Cleared at once, before the engine has taken the new station.
    expect(service.metadata).toBeNull();
    expect(service.artwork).toBeNull();
    expect(service.radioId).toBe(7n);
    await playing;
    // The pause completes, including its countdown start, before the new station is set. The final
    // play then stops that countdown, which is why the timer is null afterwards.
    expect(journal).toEqual([
      'engine pause',
      'notify playing=false',
      'countdown start',
      `setStation Seven http://x/7.mp3 ${defaultRadioCover}`,
      'engine play',
      'notify playing=true',
      'countdown stop',
    ]);
    expect(service.smartstop?.timer).toBeNull();
  });

  it('pause runs its steps even when already paused', async () => {
    const { journal, service } = setUp();
    await settle();
    journal.length = 0;
    await service.pause();
    // An explicit pause is not filtered by the current state, whereas an engine state event that
    // repeats isPlaying is dropped.
    expect(journal).toEqual(['engine pause', 'notify playing=false', 'countdown start']);
    expect(service.isPlaying).toBe(false);
  });

  it('keeps what was set before a failing engine call', async () => {
    const { engine, service } = setUp();
    const log = captureLog();
    // A rejected engine play is logged and does not reach the caller: service.play still resolves
    // and isPlaying stays true.
    engine.answer('play', async () => {
      throw new Error('no audio device');
    });
    await service.play(5n, 'Five', 'http://x/5.mp3');
    await settle();
    expect(service.isPlaying).toBe(true);
    expect(log.lines).toContain('Radio play failed: Error: no audio device');

    engine.answer('setStation', async () => {
      throw new Error('station refused');
    });
    // A rejected setStation does reach the caller. By then radioId is already 9n, and isPlaying is
    // false because switching away from the playing station 5n paused it first.
    await expect(service.play(9n, 'Nine', 'http://x/9.mp3')).rejects.toThrow('station refused');
    expect(service.radioId).toBe(9n);
    expect(service.isPlaying).toBe(false);
    log.restore();
  });
});

describe('RadioPlayerService state events', () => {
  it('drops an event that repeats isPlaying', async () => {
    const { journal, engine, service } = setUp();
    await settle();
    journal.length = 0;
    engine.emitState(false);
    expect(journal).toEqual([]);
    expect(service.smartstop?.timer).toBeNull();

    await service.play(5n, 'Five', 'http://x/5.mp3');
    journal.length = 0;
    engine.emitState(true);
    expect(journal).toEqual([]);
  });

  it('follows a changed state with notify and the countdown', async () => {
    const { journal, engine, service } = setUp();
    await service.play(5n, 'Five', 'http://x/5.mp3');
    journal.length = 0;
    // No settling is needed between the two events, since the service handles each one
    // synchronously.
    engine.emitState(false);
    engine.emitState(true);
    expect(journal).toEqual([
      'notify playing=false',
      'countdown start',
      'notify playing=true',
      'countdown stop',
    ]);
    expect(service.isPlaying).toBe(true);
  });
});

describe('RadioPlayerService metadata per station', () => {
  // The first metadata entry is the artist and the second the track, and a missing entry gives
  // null. Both are given only when the asked id is that of the loaded station, so asking for 7n
  // while 5n is loaded yields null twice.
  it.each([
    { name: 'another station', loaded: 5n, asked: 7n, metadata: ['A', 'T'], artist: null, track: null },
    { name: 'the loaded station', loaded: 5n, asked: 5n, metadata: ['A', 'T'], artist: 'A', track: 'T' },
    { name: 'a single entry', loaded: 5n, asked: 5n, metadata: ['Solo'], artist: 'Solo', track: null },
    { name: 'no entries', loaded: 5n, asked: 5n, metadata: [], artist: null, track: null },
  ])('$name', async ({ loaded, asked, metadata, artist, track }) => {
    const { engine, service } = setUp();
    await service.play(loaded, 'S', 'http://x/s.mp3');
    engine.emitMetadata(metadata);
    await settle();
    expect(service.getArtist(asked)).toBe(artist);
    expect(service.getTrack(asked)).toBe(track);
  });

  it('gives nothing before any station is loaded', () => {
    const { service } = setUp();
    expect(service.getArtist(5n)).toBeNull();
    expect(service.getTrack(5n)).toBeNull();
  });
});

describe('RadioPlayerService.setVolume', () => {
  it('sets the truncated volume and notifies; volume follows only the report', async () => {
    const { journal, volume, service } = setUp();
    await settle();
    journal.length = 0;
    // 37.9 is cut to 37, not rounded to 38. The service notifies at once but keeps reporting 55
    // until the volume control reports the change.
    service.setVolume(37.9);
    expect(journal).toEqual(['setVolume 37', 'notify playing=false']);
    expect(service.volume).toBe(55);
    volume.report(37);
    expect(service.volume).toBe(37);
  });
});

describe('smart stop through the service', () => {
  it('adds paused periods: 40 ticks, play, then the 20th tick of the next pause stops', async () => {
    const { journal, service } = setUp();
    await service.play(5n, 'Five', 'http://x/5.mp3');
    await service.pause();
    // The 40 ticks counted here survive the following play, and the 30 seconds of playback add
    // nothing. After 19 more paused seconds the count is 59, and the next tick makes 60, stops the
    // engine and resets elapsed to 0.
    await vi.advanceTimersByTimeAsync(40_000);
    await service.play(5n, 'Five', 'http://x/5.mp3');
    await vi.advanceTimersByTimeAsync(30_000);
    await service.pause();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(journal).not.toContain('engine stop');
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal.filter((l) => l === 'engine stop')).toHaveLength(1);
    expect(service.smartstop?.elapsed).toBe(0);
  });

  it('stops once after 60 paused ticks, ends the timer and sends no notification', async () => {
    const { journal, service } = setUp();
    await service.play(5n, 'Five', 'http://x/5.mp3');
    await service.pause();
    journal.length = 0;
    await vi.advanceTimersByTimeAsync(59_000);
    expect(journal).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal).toEqual(['engine stop']);
    // Five more minutes show that the stop is not repeated, and the timer count of 0 that the
    // interval has ended.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(journal).toEqual(['engine stop']);
    expect(vi.getTimerCount()).toBe(0);
    expect(service.isPlaying).toBe(false);
    expect(service.radioId).toBe(5n);

    // After expiry the same station only resumes.
    await service.play(5n, 'Five', 'http://x/5.mp3');
    // The first line is the earlier engine stop. No setStation follows it, because the expiry kept
    // radioId at 5n.
    expect(journal.slice(1)).toEqual(['engine play', 'notify playing=true', 'countdown stop']);
  });
});

describe('RadioPlayerService.dispose', () => {
  it('releases every report it subscribed to and the smart-stop countdown', async () => {
    const { engine, volume, service } = setUp();
    // A function, so that each check reads the handler counts afresh.
    const live = () => [
      engine.stateHandlers.count,
      engine.metadataHandlers.count,
      engine.reconnectingHandlers.count,
      volume.handlers.count,
    ];
    expect(live()).toEqual([1, 1, 1, 1]);
    await service.play(5n, 'Five', 'http://x/5.mp3');
    await service.pause();
    // The one pending timer is the countdown started by the pause; dispose has to clear it along
    // with the subscriptions.
    expect(vi.getTimerCount()).toBe(1);

    service.dispose();
    expect(live()).toEqual([0, 0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    // Disposing a second time must be harmless and leave the counts at zero.
    service.dispose();
    expect(live()).toEqual([0, 0, 0, 0]);
  });
});
