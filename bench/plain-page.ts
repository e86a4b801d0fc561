/**
 * A page that Playwright does not drive: opened in a browser context of its own through the browser's
 * DevTools session, so no DevTools agent but those asked for here runs in it. Playwright enables the
 * `Network` domain on every page it drives, and that agent keeps each response body (up to its buffer
 * of about 200 MB) for a later `Network.getResponseBody`: a stream played for minutes grows the page's
 * renderer by its bytes. Measuring memory or CPU without it needs a page like this one.
 */
import type { CDPSession } from '@playwright/test';
import { PHONE } from './support';

export interface PlainPage {
  /** A DevTools command to the page's own session. */
  send(method: string, params?: object): Promise<unknown>;
  /**
   * Runs `body` as the inside of an async function in the page, where `until(test, ms?)` waits for
   * `test()` to be truthy (every 100 ms, 30 s by default) and returns it; resolves with what it returns.
   */
  run(body: string): Promise<unknown>;
  close(): Promise<void>;
}

/** Opens `url` in a 412 × 915 touch phone of its own. */
export async function openPlainPage(browserCdp: CDPSession, url: string): Promise<PlainPage> {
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
  let lastId = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const onMessage = (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const m = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
    const w = m.id === undefined ? undefined : waiting.get(m.id);
    if (!w || m.id === undefined) return;
    waiting.delete(m.id);
    if (m.error) w.reject(new Error(m.error.message));
    else w.resolve(m.result);
  };
  browserCdp.on('Target.receivedMessageFromTarget', onMessage);
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      browserCdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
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
  const { width, height } = PHONE.viewport;
  await send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: PHONE.isMobile,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch, maxTouchPoints: 1 });
  await send('Page.navigate', { url });
  return {
    send,
    run,
    async close() {
      browserCdp.off('Target.receivedMessageFromTarget', onMessage);
      await browserCdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    },
  };
}
