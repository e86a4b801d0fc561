// Sheets asked for, by address: one link each, dropped again when it failed so a later ask retries.
const sheets = new Map<string, Promise<unknown>>();

function addStyleSheet(href: string, doc: Document): Promise<unknown> {
  let added = sheets.get(href);
  // The page's own sheets (`index.html`) are there already: linked, or written in with their address.
  const url = new URL(href, doc.baseURI).href;
  const own = [
    ...[...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    ...[...doc.querySelectorAll<HTMLStyleElement>('style[data-sheet]')].map(
      (s) => new URL(s.dataset.sheet ?? '', doc.baseURI).href,
    ),
  ];
  if (!added && own.includes(url)) added = Promise.resolve();
  if (!added) {
    added = new Promise((resolve, reject) => {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = '';
      link.href = href;
      link.onload = resolve;
      link.onerror = () => {
        sheets.delete(href);
        link.remove();
        reject(new Error(`Unable to preload CSS for ${href}`));
      };
      doc.head.appendChild(link);
    });
    sheets.set(href, added);
  }
  return added;
}

/**
 * How the build fetches a chunk (it stands in for Vite's own helper, see `scripts/chunk-style-sheets.ts`):
 * the style sheets among `deps` are added to the page first, then the chunk is imported. A chunk's own
 * imports are fetched by the browser as it reads the chunk, so nothing else is preloaded.
 */
export function loadWithStyleSheets<M>(
  load: () => Promise<M>,
  deps?: readonly string[],
  base = import.meta.env.BASE_URL,
  doc: Document = document,
): Promise<M> {
  const css = (deps ?? []).filter((dep) => dep.endsWith('.css'));
  if (css.length === 0) return load();
  return Promise.all(css.map((dep) => addStyleSheet(base + dep, doc))).then(load);
}
