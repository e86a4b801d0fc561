import type { Plugin } from 'vite';

/** V8's explicit compile hint for a whole file: it must be the file's first line. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the app's chunks for eager compilation. Most of their functions run soon after the file comes (the
 * entry's before the splash's first frame, the home screen's before its tiles); compiled lazily, each is
 * parsed again and compiled on the main thread at its first call. With the hint, Chromium (136 on)
 * compiles them all on a background thread while the file is still arriving. Other engines read a comment.
 * A chunk made only of modules matching `lazy` stays as it is: most of a large library (the video engine)
 * never runs in a session. Added after minifying, which drops comments, before the compressed copies are made.
 */
export function eagerCompile({ lazy }: { lazy?: RegExp } = {}): Plugin {
  return {
    name: 'kavelto-eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (lazy && chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => lazy.test(id))) continue;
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
