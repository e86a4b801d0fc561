import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { root } from './app-servers';
import { testSteps } from './test-steps';

it("npm test's build leaves dist/ as it was: a running npm start may be serving it", () => {
  const dist = path.join(root, 'dist');
  const hadDist = existsSync(dist);
  mkdirSync(dist, { recursive: true });
  const marker = path.join(dist, `.kept-${process.pid}`);
  writeFileSync(marker, 'served elsewhere');
  const reports = mkdtempSync(path.join(tmpdir(), 'kavelto-steps-'));
  try {
    const build = testSteps({ reports, unitReport: path.join(reports, 'unit.json') }).find(
      (s) => s.title === 'Build',
    );
    expect(build).toBeDefined();
    const ran = spawnSync(build!.command, build!.args, {
      cwd: root,
      env: { ...process.env, ...build!.env },
      encoding: 'utf8',
    });
    expect(ran.status, ran.stderr).toBe(0);
    expect(readFileSync(marker, 'utf8')).toBe('served elsewhere');
    expect(existsSync(path.join(reports, 'dist', 'index.html'))).toBe(true);
    // Nothing of the build asks to be looked at: no deprecation or warning lines.
    expect(`${ran.stdout}\n${ran.stderr}`).not.toMatch(/warn|deprecat/i);
  } finally {
    rmSync(marker, { force: true });
    if (!hadDist) rmSync(dist, { recursive: true, force: true });
    rmSync(reports, { recursive: true, force: true });
  }
}, 120_000);
