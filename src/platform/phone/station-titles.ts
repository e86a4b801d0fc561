import type { DeviceIcyEvent } from '../ports/device-host-wire';
import type { EventSourceLike } from '../web/radio-engine';
import type { NativeChannel, NativeMessage } from './native-channel';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;
/** What `EventSource` waits before it reconnects to a stream that ended. */
const RECONNECT_MS = 3000;

/**
 * A station's titles from the native side's ICY reader, as the radio engine reads an `EventSource`:
 * each title a message; a stream that ended is opened again after a while, one refused (no metadata,
 * no station) closes with an error.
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
