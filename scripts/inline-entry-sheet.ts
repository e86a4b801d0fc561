import type { Plugin } from 'vite';

/**
 * Writes the entry's style sheets into the page itself, in the place of their links, and drops their
 * files. The page comes a round trip before any file it names: what it carries arrives while the link
 * would otherwise wait for the entry script's first bytes, where a sheet of its own would share the link
 * with that script. The entry sheet holds only what the splash's first frame draws, so it stays small.
 * Chunks that name it among their sheets find it by its address (`app/chunk-style-sheets.ts`).
 */
export function inlineEntrySheet(): Plugin {
  return {
    name: 'kavelto-inline-entry-sheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (link, file) => {
            const sheet = bundle[file];
            if (sheet?.type !== 'asset') return link;
            delete bundle[file];
            return `<style data-sheet="/${file}">${String(sheet.source).trim()}</style>`;
          },
        );
      },
    },
  };
}
