import { deviceFetch } from './device-host';

/** What the radio engine uses of an `EventSource`. */
export type DeviceEventSource = Pick<EventSource, 'close' | 'onmessage' | 'onerror' | 'readyState'>;

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;
/** Until the server names another (`retry:`), as `EventSource` waits. */
const RETRY_MS = 3000;

/**
 * A device host event stream read with `fetch`, so the key travels in its header rather than in the
 * address an `EventSource` would need. Behaves as one: a stream that drops is opened again after the
 * retry time (error, then `CONNECTING`); an answer other than a 200 event stream closes it for good.
 */
class DeviceEvents implements DeviceEventSource {
  readyState: number = CONNECTING;
  onmessage: EventSource['onmessage'] = null;
  onerror: EventSource['onerror'] = null;
  private readonly abort = new AbortController();
  private retryMs = RETRY_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly url: string) {
    void this.connect();
  }

  close(): void {
    this.readyState = CLOSED;
    clearTimeout(this.timer);
    this.abort.abort();
  }

  private fire(handler: 'onmessage' | 'onerror', event: Event): void {
    (this[handler] as ((this: EventSource, e: Event) => unknown) | null)?.call(
      this as unknown as EventSource,
      event,
    );
  }

  private async connect(): Promise<void> {
    let res: Response;
    try {
      res = await deviceFetch(this.url, {
        headers: { Accept: 'text/event-stream' },
        signal: this.abort.signal,
      });
    } catch {
      this.dropped();
      return;
    }
    if (this.readyState === CLOSED) return;
    const type = res.headers.get('content-type') ?? '';
    if (res.status !== 200 || !type.startsWith('text/event-stream') || res.body === null) {
      await res.body?.cancel().catch(() => {});
      this.readyState = CLOSED;
      this.fire('onerror', new Event('error'));
      return;
    }
    this.readyState = OPEN;
    try {
      await this.read(res.body);
    } catch {
      // A dropped connection, or the close above.
    }
    this.dropped();
  }

  private dropped(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CONNECTING;
    this.fire('onerror', new Event('error'));
    if (this.readyState === CLOSED) return;
    this.timer = setTimeout(() => void this.connect(), this.retryMs);
  }

  /** The event stream format: `data:` lines up to a blank line make one message; `:` lines are comments. */
  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    let data: string[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done || this.readyState === CLOSED) return;
      pending += decoder.decode(value, { stream: true });
      const lines = pending.split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === '') {
          if (data.length > 0) this.fire('onmessage', new MessageEvent('message', { data: data.join('\n') }));
          data = [];
          continue;
        }
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'data') data.push(text);
        else if (field === 'retry' && /^\d+$/.test(text)) this.retryMs = Number(text);
      }
    }
  }
}

/** Opens the device host event stream at `url` (from `deviceUrl`). */
export function openDeviceEvents(url: string): DeviceEventSource {
  return new DeviceEvents(url);
}
