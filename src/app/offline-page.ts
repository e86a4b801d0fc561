/** Meta tag that marks a page the service worker served from its own copy because the network failed. */
export const OFFLINE_META = 'kavelto-offline';

/** The kept page for a start without network: the key of the launch it was kept from out, the mark in. */
export function offlinePage(html: string): string {
  const mark = `<meta name="${OFFLINE_META}" content="">`;
  const withoutKey = html.replace(/<meta name="kavelto-device"[^>]*>\s*/gi, '');
  return /<head[^>]*>/i.test(withoutKey)
    ? withoutKey.replace(/<head[^>]*>/i, (open) => `${open}\n    ${mark}`)
    : `${mark}\n${withoutKey}`;
}

/** True when this page is the service worker's offline copy. */
export function startedOffline(doc: Document): boolean {
  return doc.querySelector(`meta[name="${OFFLINE_META}"]`) !== null;
}
