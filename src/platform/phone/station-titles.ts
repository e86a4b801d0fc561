import type { DeviceIcyEvent } from '../ports/device-host-wire';
import { deviceSecret } from '../web/device-host';
import type { EventSourceLike } from '../web/radio-engine';
import type { NativeChannel, NativeMessage } from './native-channel';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;
/** What `EventSource` waits before it reconnects to a stream that ended. */
const RECONNECT_MS = 3000;

/** Where the shell serves a station's audio, read once by the native side (its titles go to the bridge). */
export const NATIVE_STATION_PATH = '/native/radio';

/** The audio address of a station for the page's audio element; the key keeps other frames out. */
export function nativeStationAudio(stationUrl: string): string {
  const url = new URL(NATIVE_STATION_PATH, window.location.href);
  url.searchParams.set('url', stationUrl);
  url.searchParams.set('key', deviceSecret());
  return url.href;
}

/**
 * A station's titles from the native side's reading of it, as the radio engine reads an `EventSource`:
 * each title a message; a stream that ended is opened again after a while, one refused closes with an
 * error.
 */
export function nativeStationTitles(channel: NativeChannel, stationUrl: string): EventSourceLike {
  let reading: { close(): void } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const source: EventSourceLike & { readyState: number } = {
    readyState: CONNECTING,
    onmessage: null,
    onerror: null,
    close() {
      source.readyState = CLOSED;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      reading?.close();
      reading = null;
    },
  };
  const fire = (handler: 'onmessage' | 'onerror', event: Event) => {
    const listener = source[handler] as ((this: EventSource, ev: Event) => unknown) | null;
    listener?.call(source as unknown as EventSource, event);
  };
  const onMessage = (m: NativeMessage) => {
    if (source.readyState === CLOSED) return;
    if (m.icy === 'open') source.readyState = OPEN;
    else if (m.icy === 'title' && typeof m.streamTitle === 'string') {
      const data = JSON.stringify({ streamTitle: m.streamTitle } satisfies DeviceIcyEvent);
      fire('onmessage', new MessageEvent('message', { data }));
    } else if (m.icy === 'end') {
      reading = null;
      if (m.status === 200) {
        source.readyState = CONNECTING;
        fire('onerror', new Event('error'));
        timer = setTimeout(open, RECONNECT_MS);
      } else {
        source.readyState = CLOSED;
        fire('onerror', new Event('error'));
      }
    }
  };
  function open() {
    timer = null;
    if (source.readyState === CLOSED) return;
    try {
      reading = channel.stream('icyOpen', { url: stationUrl }, 'icyClose', onMessage);
    } catch {
      source.readyState = CLOSED;
      fire('onerror', new Event('error'));
    }
  }
  open();
  return source;
}
