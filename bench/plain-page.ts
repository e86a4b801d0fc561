/**
 * A page that Playwright does not drive: opened in a browser context of its own through the browser's
 * DevTools session, so no DevTools agent but those asked for here runs in it. Playwright enables the
 * `Network` domain on every page it drives, and that agent keeps each response body (up to its buffer
 * of about 200 MB) for a later `Network.getResponseBody`: a stream played for minutes grows the page's
 * renderer by its bytes. Measuring memory or CPU without it needs a page like this one.
 * Under a profile that slows the link, the page and its workers run the `Network` domain with no room
 * for bodies: Chromium slows a target's requests only while that domain is on.
 */
import type { CDPSession } from '@playwright/test';
import { PHONE, PROFILES, type Profile } from './support';

/** One request that went to the network: from the page or from one of its workers (the service worker). */
export interface SentRequest {
  url: string;
  from: 'page' | 'worker';
  /** When it was sent, in ms since the epoch (to compare with a page's `performance.timeOrigin + t`). */
  sentAt: number;
  /** Bytes received for it so far, headers included: all of them once it has finished. */
  bytes: number;
  finished: boolean;
}

export interface PlainPage {
  /** A DevTools command to the page's own session. */
  send(method: string, params?: object): Promise<unknown>;
  /**
   * Runs `body` as the inside of an async function in the page, where `until(test, ms?)` waits for
   * `test()` to be truthy (every 100 ms, 30 s by default) and returns it; resolves with what it returns.
   */
  run(body: string): Promise<unknown>;
  /**
   * Taps the element that `find` (an expression in the page) gives, at its centre, once it is there and
   * nothing covers that point: the browser's own mouse press and release, as a finger's tap reaches a page.
   */
  tap(find: string): Promise<void>;
  /** Calls `listener` with each event of the page's own session (of the domains enabled on it). */
  onEvent(listener: (method: string, params: Record<string, unknown>) => void): void;
  /** The requests seen so far, when `recordRequests` was asked for or the profile slows the link. */
  requests(): readonly SentRequest[];
  close(): Promise<void>;
}

export interface PlainPageOptions {
  /** Slows the page's CPU and link (and its workers' link); loopback as it is by default. */
  profile?: Profile;
  /** Keeps a record of the page's and its workers' requests (`requests()`) even on loopback. */
  recordRequests?: boolean;
  /** A script run in the page before any of its own. */
  beforeLoad?: string;
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
}

/** A session carried inside another one's `Target.receivedMessageFromTarget` events (not flattened). */
class NestedSession {
  private lastId = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  constructor(
    private readonly post: (message: string) => Promise<unknown>,
    private readonly onEvent: (m: Message) => void,
  ) {}
  receive(text: string): void {
    const m = JSON.parse(text) as Message;
    if (m.id === undefined) {
      this.onEvent(m);
      return;
    }
    const w = this.waiting.get(m.id);
    if (!w) return;
    this.waiting.delete(m.id);
    if (m.error) w.reject(new Error(m.error.message));
    else w.resolve(m.result);
  }
  send(method: string, params: object = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = ++this.lastId;
      this.waiting.set(id, { resolve, reject });
      this.post(JSON.stringify({ id, method, params })).catch(reject);
    });
  }
}

/** Opens `url` in a 412 × 915 touch phone of its own. */
export async function openPlainPage(
  browserCdp: CDPSession,
  url: string,
  { profile = PROFILES.desktop, recordRequests = false, beforeLoad }: PlainPageOptions = {},
): Promise<PlainPage> {
  const { browserContextId } = (await browserCdp.send('Target.createBrowserContext', {
    disposeOnDetach: true,
  })) as { browserContextId: string };
  const { targetId } = (await browserCdp.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  })) as { targetId: string };
  // Not flattened: Playwright's browser session then carries the page's messages as it is.
  const { sessionId } = (await browserCdp.send('Target.attachToTarget', { targetId, flatten: false })) as {
    sessionId: string;
  };
  const network = profile.network !== undefined || recordRequests;
  const sent: SentRequest[] = [];
  const byId = new Map<string, SentRequest>();
  const track = (from: SentRequest['from'], tag: string, m: Message) => {
    const p = m.params ?? {};
    const key = `${tag}:${String(p.requestId)}`;
    if (m.method === 'Network.requestWillBeSent') {
      // A redirect reuses the id: the hop before it has ended.
      const record: SentRequest = {
        url: (p.request as { url: string }).url,
        from,
        sentAt: (p.wallTime as number) * 1000,
        bytes: 0,
        finished: false,
      };
      byId.set(key, record);
      sent.push(record);
    } else if (m.method === 'Network.responseReceived') {
      // What a service worker answered came off the link in the worker's own request, or from its cache.
      const response = p.response as { fromServiceWorker?: boolean };
      const record = byId.get(key);
      if (record && response.fromServiceWorker) sent.splice(sent.indexOf(record), 1);
    } else if (m.method === 'Network.dataReceived') {
      const record = byId.get(key);
      if (record) record.bytes += p.encodedDataLength as number;
    } else if (m.method === 'Network.loadingFinished') {
      const record = byId.get(key);
      if (record) {
        record.bytes = Math.max(record.bytes, p.encodedDataLength as number);
        record.finished = true;
      }
    }
  };
  // No room for bodies: the agent then keeps none, however long a stream plays.
  const enableNetwork = async (session: { send(method: string, params?: object): Promise<unknown> }) => {
    await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    if (profile.network) {
      await session.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
  };
  const workers = new Map<string, NestedSession>();
  const listeners: Array<(method: string, params: Record<string, unknown>) => void> = [];
  const page: NestedSession = new NestedSession(
    (message) => browserCdp.send('Target.sendMessageToTarget', { sessionId, message }),
    (m) => {
      track('page', 'page', m);
      for (const listener of listeners) listener(m.method ?? '', m.params ?? {});
      if (m.method === 'Target.attachedToTarget') {
        const p = m.params as { sessionId: string; targetInfo: { type: string } };
        const child = new NestedSession(
          (message) => page.send('Target.sendMessageToTarget', { sessionId: p.sessionId, message }),
          (cm) => track('worker', p.sessionId, cm),
        );
        workers.set(p.sessionId, child);
        // It waits for us: its link is slowed before its first request.
        const ready =
          ['service_worker', 'worker'].includes(p.targetInfo.type) && network
            ? enableNetwork(child)
            : Promise.resolve();
        // A dedicated worker may have no network domain of its own: it then runs as it is.
        void ready
          .catch(() => {})
          .then(() => child.send('Runtime.runIfWaitingForDebugger'))
          .catch(() => {});
      } else if (m.method === 'Target.receivedMessageFromTarget') {
        const p = m.params as { sessionId: string; message: string };
        workers.get(p.sessionId)?.receive(p.message);
      } else if (m.method === 'Target.detachedFromTarget') {
        workers.delete((m.params as { sessionId: string }).sessionId);
      }
    },
  );
  const onMessage = (event: { sessionId: string; message: string }) => {
    if (event.sessionId === sessionId) page.receive(event.message);
  };
  browserCdp.on('Target.receivedMessageFromTarget', onMessage);
  const send = (method: string, params: object = {}) => page.send(method, params);
  const run = async (body: string) => {
    const expression = `(async () => {
      const until = async (test, ms = 30000) => {
        const end = Date.now() + ms;
        for (;;) {
          const value = test();
          if (value) return value;
          if (Date.now() > end) throw new Error('Timed out waiting for ' + test);
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      ${body}
    })()`;
    const answer = (await send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (answer.exceptionDetails) {
      const d = answer.exceptionDetails;
      throw new Error(d.exception?.description ?? d.text);
    }
    return answer.result.value;
  };
  const tap = async (find: string) => {
    const { x, y } = (await run(`return until(() => {
      const el = ${find};
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      return hit && el.contains(hit) ? { x, y } : undefined;
    });`)) as { x: number; y: number };
    const press = { x, y, button: 'left', clickCount: 1 };
    await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...press });
    await send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...press });
  };
  const { width, height } = PHONE.viewport;
  await send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: PHONE.isMobile,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch, maxTouchPoints: 1 });
  if (profile.cpuSlowdown !== 1) await send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (network) {
    await enableNetwork(page);
    await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }
  if (beforeLoad) {
    // Taken only while the page domain is on.
    await send('Page.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', { source: beforeLoad });
  }
  await send('Page.navigate', { url });
  return {
    send,
    run,
    tap,
    onEvent: (listener) => {
      listeners.push(listener);
    },
    requests: () => sent,
    async close() {
      browserCdp.off('Target.receivedMessageFromTarget', onMessage);
      await browserCdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    },
  };
}
