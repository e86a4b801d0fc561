/**
 * The one test command: Debian packages check (Chromium, and ffmpeg, nginx and icecast2 for the real-server
 * suite), type check, lint and format check, layer check, unit tests, build, end-to-end tests. Stops at
 * the first failing step; the exit code tells the result. The last line sums up the unit and end-to-end
 * tests that ran: "N passed, M failed".
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testSteps } from './test-steps';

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
function run(
  title: string,
  command: string,
  args: string[],
  counts?: () => Counts | null,
  env: Record<string, string> = {},
): void {
  console.log(`\n▶ ${title}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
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

/** A program of a Debian package, looked up also where a non-root PATH leaves out (nginx is in sbin). */
const hasProgram = (name: string) =>
  ['/usr/sbin', '/usr/bin'].some((dir) => existsSync(path.join(dir, name))) ||
  spawnSync('which', [name], { encoding: 'utf8' }).status === 0;

/** The browser, and the real streaming servers the end-to-end suite runs beside the demo backend. */
const missingPackages = () =>
  [
    { name: 'chromium', found: () => chromiumPath() !== null },
    { name: 'ffmpeg', found: () => hasProgram('ffmpeg') },
    { name: 'nginx', found: () => hasProgram('nginx') },
    { name: 'icecast2', found: () => hasProgram('icecast2') },
  ]
    .filter((p) => !p.found())
    .map((p) => p.name);

const missing = missingPackages();
if (missing.length > 0) {
  const list = missing.join(' ');
  if (process.getuid?.() === 0) {
    run('Install Debian packages', 'sh', [
      '-c',
      `apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends ${list}`,
    ]);
    const still = missingPackages();
    if (still.length > 0) {
      console.error(`Still missing after installing the Debian packages: ${still.join(' ')}.`);
      exit(1);
    }
  } else {
    console.error(
      `Missing Debian packages: install them with "sudo apt-get install -y ${list}" and run npm test again.`,
    );
    exit(1);
  }
}

const unitReport = path.join(reports, 'unit.json');
const e2eReport = path.join(reports, 'e2e.json');
process.env.PLAYWRIGHT_JSON_OUTPUT_FILE = e2eReport;

const junitReport = path.join(reports, 'junit.json');
const counters = {
  unit: () => readReport(unitReport, (r) => [r.numPassedTests, r.numFailedTests]),
  junit: () => readReport(junitReport, (r) => [r.passed, r.failed]),
  e2e: () =>
    readReport(e2eReport, (r) => {
      const s = (r.stats ?? {}) as Record<string, unknown>;
      return [(s.expected as number) + ((s.flaky as number) ?? 0), s.unexpected];
    }),
};
for (const step of testSteps({ reports, unitReport, junitReport })) {
  run(step.title, step.command, step.args, step.report && counters[step.report], step.env);
}
console.log('\n✔ All checks passed.');
console.log(summary());
exit(0);
