/**
 * The one test command: Chromium check, type check, lint and format check, unit tests, build,
 * end-to-end tests. Stops at the first failing step; the exit code tells the result.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

function run(title: string, command: string, args: string[]): void {
  console.log(`\n▶ ${title}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const code = result.status ?? 1;
  if (code !== 0) {
    console.error(`\n✖ ${title} failed (exit code ${code}).`);
    process.exit(code);
  }
}

if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
  console.error(
    `CHROMIUM_PATH names no file (${process.env.CHROMIUM_PATH}): fix it or unset it to use "chromium".`,
  );
  process.exit(1);
}
if (!chromiumPath()) {
  if (process.getuid?.() === 0) {
    run('Install Chromium', 'sh', ['-c', 'apt-get update && apt-get install -y chromium']);
    if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
      console.error(
        `CHROMIUM_PATH names no file (${process.env.CHROMIUM_PATH}): fix it or unset it to use "chromium".`,
      );
      process.exit(1);
    }
    if (!chromiumPath()) {
      console.error('Chromium is still missing after installing the Debian package "chromium".');
      process.exit(1);
    }
  } else {
    console.error(
      'Chromium is missing: install it with "sudo apt-get install -y chromium" (or set CHROMIUM_PATH) and run npm test again.',
    );
    process.exit(1);
  }
}

run('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('Lint and format check', 'npx', ['biome', 'check', '.']);
run('Unit tests', 'npx', ['vitest', 'run']);
run('Build', 'npx', ['vite', 'build']);
run('End-to-end tests', 'npx', ['playwright', 'test']);
console.log('\n✔ All checks passed.');
