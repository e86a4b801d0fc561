import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { inlineEntrySheet } from './inline-entry-sheet';

const dir = mkdtempSync(path.join(tmpdir(), 'kavelto-entry-sheet-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('writes the entry sheet into the page and drops its file; a chunk keeps its own sheet', async () => {
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(path.join(dir, 'main.js'), "import './main.css';\nimport('./lazy.js');\n");
  writeFileSync(path.join(dir, 'main.css'), '.first { color: red; }\n');
  writeFileSync(path.join(dir, 'lazy.js'), "import './lazy.css';\nexport const later = 1;\n");
  writeFileSync(path.join(dir, 'lazy.css'), '.later { color: blue; }\n');
  const out = (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [inlineEntrySheet()],
    build: { write: false },
  })) as Rollup.RolldownOutput;
  const files = out.output.map((o) => o.fileName);
  const page = out.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset;
  expect(String(page.source)).toMatch(
    /<style data-sheet="\/assets\/index-[\w-]+\.css">\.first\{color:red\}<\/style>/,
  );
  expect(String(page.source)).not.toContain('rel="stylesheet"');
  expect(files.filter((f) => f.endsWith('.css'))).toEqual([
    expect.stringMatching(/^assets\/lazy-[\w-]+\.css$/),
  ]);
});
