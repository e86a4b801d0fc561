import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { chunkStyleSheets } from './chunk-style-sheets';

const dir = mkdtempSync(path.join(tmpdir(), 'kavelto-chunk-sheets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function buildWith(plugin: ReturnType<typeof chunkStyleSheets>) {
  writeFileSync(path.join(dir, 'main.js'), "import('./lazy.js').then((m) => m.show());\n");
  writeFileSync(path.join(dir, 'lazy.js'), "import './lazy.css';\nexport const show = () => 'shown';\n");
  writeFileSync(path.join(dir, 'lazy.css'), 'body { color: red; }\n');
  return (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [plugin],
    build: {
      write: false,
      modulePreload: false,
      rolldownOptions: { input: path.join(dir, 'main.js') },
    },
  })) as Rollup.RolldownOutput;
}

it('the build fetches chunks with our helper, which adds a chunk’s sheets, and ships none of Vite’s', async () => {
  const out = await buildWith(chunkStyleSheets());
  const entry = out.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  expect(entry?.code).toMatch(/\.endsWith\(`\.css`\)|\.endsWith\("\.css"\)/);
  expect(entry?.code).toMatch(/assets\/lazy-[\w-]+\.css/);
  expect(entry?.code).not.toContain('vite:preloadError');
  expect(entry?.code).not.toContain('modulepreload');
});

it('fails the build, naming the helper, when Vite asks for its helper under another name', async () => {
  await expect(buildWith(chunkStyleSheets('\0vite/renamed-helper.js'))).rejects.toThrow(
    /dynamic-import helper was not found as "\\u0000vite\/renamed-helper\.js"/,
  );
});
