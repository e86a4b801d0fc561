import type { Plugin } from 'vite';

/**
 * Adds `<link rel="modulepreload">` to `index.html` for the chunks that hold any of `modules` (and the
 * chunks they import), so a chunk start-up waits for downloads alongside the entry instead of after it.
 */
export function preloadChunks(modules: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'kavelto-preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(file)) return;
          files.add(file);
          for (const imported of chunk.imports) add(imported);
        };
        for (const [file, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => modules.some((m) => m.test(id))))
            add(file);
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
