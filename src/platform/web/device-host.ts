import { DEVICE_SECRET_META, DEVICE_SECRET_QUERY } from '../ports/device-host-wire';

/** The per-launch key the device host wrote into the page; empty when the page was not served by it. */
export function deviceSecret(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${DEVICE_SECRET_META}"]`)?.content ?? '';
}

/** Absolute address of a device-host service, with the key in the query (for EventSource, which sends no headers). */
export function deviceUrl(path: string, query?: Record<string, string>): string {
  const url = new URL(path, window.location.href);
  for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
  url.searchParams.set(DEVICE_SECRET_QUERY, deviceSecret());
  return url.href;
}
