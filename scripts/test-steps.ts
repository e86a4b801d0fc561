import path from 'node:path';

export interface TestStep {
  title: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
  /** Which JSON report holds the step's test counts. */
  report?: 'unit' | 'junit' | 'e2e';
}

/** The steps of `npm test`, in order; `reports` is the run's own scratch folder. */
export function testSteps({
  reports,
  unitReport,
  junitReport = path.join(reports, 'junit.json'),
}: {
  reports: string;
  unitReport: string;
  junitReport?: string;
}): TestStep[] {
  return [
    { title: 'Type check', command: 'npx', args: ['tsc', '--noEmit', '-p', 'tsconfig.json'] },
    { title: 'Lint and format check', command: 'npx', args: ['biome', 'check', '.'] },
    { title: 'Layer check', command: 'npx', args: ['tsx', 'scripts/check-layers.ts'] },
    {
      title: 'Unit tests',
      command: 'npx',
      args: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
      report: 'unit',
    },
    {
      // Into the run's own folder: `dist/` may be what a running `npm start` serves, built for its ports.
      title: 'Build',
      command: 'npx',
      args: ['vite', 'build', '--outDir', path.join(reports, 'dist'), '--emptyOutDir'],
      // The config loader's notice about a future Vite default, which this config does not opt into.
      env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
    // The phone: the native side's JUnit suite (with the device-wire cases the unit tests also play), the
    // APK from this build and its static check; the tools are installed or fetched once.
    {
      title: 'Native side (JUnit)',
      command: 'npx',
      args: ['tsx', 'scripts/test-android.ts', '--junit', junitReport],
      report: 'junit',
    },
    {
      title: 'Android APK',
      command: 'npx',
      args: ['tsx', 'scripts/build-android.ts', '--dist', path.join(reports, 'dist')],
    },
    {
      title: 'APK check',
      command: 'npx',
      args: ['tsx', 'scripts/test-android.ts', '--apk', path.join(reports, 'dist')],
    },
    {
      title: 'End-to-end tests',
      command: 'npx',
      args: ['playwright', 'test', '--add-reporter=json'],
      report: 'e2e',
    },
  ];
}
