import {
  DEVICE_CALL_DEADLINE_MS,
  DEVICE_KEY_PATH,
  DEVICE_KEY_REQUEST_HEADER,
  DEVICE_SECRET_HEADER,
  DEVICE_SECRET_META,
} from '../ports/device-host-wire';
import { TransportFailure } from '../ports/http';

const keyMeta = () => document.querySelector<HTMLMetaElement>(`meta[name="${DEVICE_SECRET_META}"]`);

/** The per-launch key the device host wrote into the page, or got since; empty when there is none. */
export function deviceSecret(): string {
  return keyMeta()?.content ?? '';
}

let asking: Promise<string> | undefined;

/**
 * Asks the host for this launch's key, for a page whose key it no longer takes (it restarted since the
 * page came) or that has none (an offline start), and keeps it in the page's meta tag. Calls made
 * meanwhile share one request. Fails as a `TransportFailure`.
 */
export function refreshDeviceSecret(): Promise<string> {
  asking ??= askKey().finally(() => {
    asking = undefined;
  });
  return asking;
}

async function askKey(): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DEVICE_CALL_DEADLINE_MS);
  const { signal } = abort;
  let key: unknown;
  try {
    const res = await fetch(new URL(DEVICE_KEY_PATH, window.location.href).href, {
      headers: { [DEVICE_KEY_REQUEST_HEADER]: '1' },
      cache: 'no-store',
      credentials: 'same-origin',
      signal,
    });
    if (res.status !== 200)
      throw new TransportFailure(`Device host refused the key (${res.status})`, 'refused');
    key = ((await res.json()) as { key?: unknown }).key;
  } catch (error) {
    if (error instanceof TransportFailure) throw error;
    throw signal.aborted
      ? new TransportFailure('Device host gave no key in time', 'timeout')
      : new TransportFailure('Device host not reachable', 'connection');
  } finally {
    clearTimeout(timer);
  }
  if (typeof key !== 'string' || key === '')
    throw new TransportFailure('Device host gave no key', 'protocol');
  let meta = keyMeta();
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = DEVICE_SECRET_META;
    document.head.append(meta);
  }
  meta.content = key;
  return key;
}

/**
 * A `fetch` to a device-host service with the key in its header; when the host refuses the key (403),
 * or the page has none, a fresh one is asked for and the call made once more.
 */
export async function deviceFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const url = new URL(path, window.location.href).href;
  const call = (key: string) =>
    fetch(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), [DEVICE_SECRET_HEADER]: key },
      cache: 'no-store',
      credentials: 'same-origin',
    });
  const held = deviceSecret();
  if (held !== '') {
    const res = await call(held);
    if (res.status !== 403) return res;
    await res.body?.cancel();
  }
  return call(await untilAborted(refreshDeviceSecret(), init.signal));
}

/** `promise`, or a rejection as soon as `signal` aborts (the shared key request goes on for others). */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Absolute address of a device-host service; the key never goes into an address. */
export function deviceUrl(path: string, query?: Record<string, string>): string {
  const url = new URL(path, window.location.href);
  for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
  return url.href;
}
