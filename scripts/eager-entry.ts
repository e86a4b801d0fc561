import type { Plugin } from 'vite';

/** V8's explicit compile hint for a whole file: it must be the file's first line. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation. Most of its functions run before the splash's first frame
 * (React's first render above all); compiled lazily, each is parsed again and compiled on the main thread
 * at its first call. With the hint, Chromium (136 on) compiles them all on a background thread while the
 * file is still arriving. Other engines read a comment. Later chunks stay lazy: much of their code never
 * runs in a session. Added after minifying, which drops comments, before the compressed copies are made.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'kavelto-eager-entry',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          // A source map, when built, moves down the added line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}
