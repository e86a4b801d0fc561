// Sheets asked for, by address: one link each, dropped again when it failed so a later ask retries.
const sheets = new Map<string, Promise<unknown>>();

/** Whether the page's own sheets (`index.html`) hold it already: linked, or written in with its address. */
function isPageSheet(href: string, doc: Document): boolean {
  const url = new URL(href, doc.baseURI).href;
  if ([...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((l) => l.href === url))
    return true;
  return [...doc.querySelectorAll<HTMLStyleElement>('style[data-sheet]')].some(
    (s) => new URL(s.dataset.sheet ?? '', doc.baseURI).href === url,
  );
}

function addStyleSheet(href: string, doc: Document): Promise<unknown> {
  const asked = sheets.get(href);
  if (asked) return asked;
  if (isPageSheet(href, doc)) return Promise.resolve();
  const added = new Promise((resolve, reject) => {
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
