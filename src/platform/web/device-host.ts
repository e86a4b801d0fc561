const META_NAME = 'kavelto-device';

/** The per-launch key the device host wrote into the page; empty when the page was not served by it. */
export function deviceSecret(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${META_NAME}"]`)?.content ?? '';
}

/** Absolute address of a device-host service, with the key as `key` (for EventSource, which sends no headers). */
export function deviceUrl(path: string, query?: Record<string, string>): string {
  const url = new URL(path, window.location.href);
  for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
  url.searchParams.set('key', deviceSecret());
  return url.href;
}

/** Header that carries the key on `fetch` calls to the device host. */
export const DEVICE_SECRET_HEADER = 'X-Kavelto-Device';
