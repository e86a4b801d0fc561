/**
 * The one test command: Chromium check, type check, lint and format check, layer check, unit tests, build,
 * end-to-end tests. Stops at the first failing step; the exit code tells the result. The last line
 * sums up the unit and end-to-end tests that ran: "N passed, M failed".
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

interface Counts {
  passed: number;
  failed: number;
}
const total: Counts = { passed: 0, failed: 0 };
const reports = mkdtempSync(path.join(tmpdir(), 'kavelto-test-'));
const summary = () => `${total.passed} passed, ${total.failed} failed`;

function exit(code: number): never {
  rmSync(reports, { recursive: true, force: true });
  process.exit(code);
}

/** Runs one step; on failure prints why (and the test counts so far) and stops. */
function run(title: string, command: string, args: string[], counts?: () => Counts | null): void {
  console.log(`\n▶ ${title}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const code = result.status ?? 1;
  const found = counts?.();
  if (found) {
    total.passed += found.passed;
    total.failed += found.failed;
  }
  if (code !== 0) {
    console.error(`\n✖ ${title} failed (exit code ${code}).`);
    if (counts) console.error(summary());
    exit(code);
  }
  if (counts && !found) {
    console.error(`\n✖ ${title}: its test report could not be read.`);
    exit(1);
  }
}

/** The counts of a JSON report, or null when it is missing or not of the expected form. */
function readReport(file: string, pick: (report: Record<string, unknown>) => unknown[]): Counts | null {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const [passed, failed] = pick(report);
    return Number.isInteger(passed) && Number.isInteger(failed)
      ? { passed: passed as number, failed: failed as number }
      : null;
  } catch {
    return null;
  }
}

if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
  console.error(
    `CHROMIUM_PATH names no file (${process.env.CHROMIUM_PATH}): fix it or unset it to use "chromium".`,
  );
  exit(1);
}
if (!chromiumPath()) {
  if (process.getuid?.() === 0) {
    run('Install Chromium', 'sh', ['-c', 'apt-get update && apt-get install -y chromium']);
    if (!chromiumPath()) {
      console.error('Chromium is still missing after installing the Debian package "chromium".');
      exit(1);
    }
  } else {
    console.error(
      'Chromium is missing: install it with "sudo apt-get install -y chromium" (or set CHROMIUM_PATH) and run npm test again.',
    );
    exit(1);
  }
}

const unitReport = path.join(reports, 'unit.json');
const e2eReport = path.join(reports, 'e2e.json');
process.env.PLAYWRIGHT_JSON_OUTPUT_FILE = e2eReport;

run('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('Lint and format check', 'npx', ['biome', 'check', '.']);
run('Layer check', 'npx', ['tsx', 'scripts/check-layers.ts']);
run(
  'Unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  () => readReport(unitReport, (r) => [r.numPassedTests, r.numFailedTests]),
);
run('Build', 'npx', ['vite', 'build']);

// The phone: the native side's JUnit suite (with the shared device-wire cases), the APK from this build
// and its static check. The tools are installed or fetched once (see scripts/android-tools.ts).
const junitReport = path.join(reports, 'junit.json');
run('Native side (JUnit)', 'npx', ['tsx', 'scripts/test-android.ts', '--junit', junitReport], () =>
  readReport(junitReport, (r) => [r.passed, r.failed]),
);
run('Android APK', 'npx', ['tsx', 'scripts/build-android.ts', '--dist', 'dist']);
run('APK check', 'npx', ['tsx', 'scripts/test-android.ts', '--apk', 'dist']);
run('End-to-end tests', 'npx', ['playwright', 'test', '--add-reporter=json'], () =>
  readReport(e2eReport, (r) => {
    const s = (r.stats ?? {}) as Record<string, unknown>;
    return [(s.expected as number) + ((s.flaky as number) ?? 0), s.unexpected];
  }),
);
console.log('\n✔ All checks passed.');
console.log(summary());
exit(0);
