// Mutation runs on the app's modules where a silent fault costs a reader's data or place: each
// module is run against its own test files only, so a run takes minutes.
// `npm run mutate -w apps/mobile -- <files>`; with no files, every module listed here.
import { createRequire } from 'node:module';
import path from 'node:path';

// Each module and the test files that exercise it.
const TESTS_OF: Record<string, string[]> = {
  // The navigator's test opens phone links through the prefixes.
  'src/app/navigation/linking.ts': [
    'src/app/navigation/linking.test.ts',
    'src/app/navigation/RootNavigator.test.tsx',
  ],
  // The shared text's test pins `ayahReference`.
  'src/reading/readingPosition.ts': [
    'src/reading/readingPosition.test.ts',
    'src/storedKeys.test.ts',
    'src/components/ayahShareText.test.ts',
  ],
  'src/queryCache/persister.ts': [
    'src/queryCache/persister.test.ts',
    'src/queryCache/QueryProvider.test.tsx',
    'src/storedKeys.test.ts',
  ],
};

const appDir = path.resolve(__dirname, '..');
process.chdir(appDir);

const asked = process.argv.slice(2).map((file) => file.replace(/^apps\/mobile\//, ''));
const modules = asked.length > 0 ? asked : Object.keys(TESTS_OF);
const unknown = modules.filter((file) => !(file in TESTS_OF));
if (unknown.length > 0) {
  console.error(`No test files are listed for ${unknown.join(', ')} (scripts/mutate.ts).`);
  process.exit(2);
}
const tests = [...new Set(modules.flatMap((file) => TESTS_OF[file]!))];
// Named after its modules, so runs on different modules side by side keep apart their copies
// and reports.
const runName =
  modules.length === Object.keys(TESTS_OF).length && asked.length === 0
    ? 'all'
    : modules.map((file) => path.basename(file, '.ts')).join('+');

// The app's Android project, narrowed to those test files.
const jestConfig = createRequire(__filename)(path.join(appDir, 'jest.config.js')) as {
  projects: Record<string, unknown>[];
};
const android = jestConfig.projects.find((project) => project.displayName === 'android')!;

// The jest runner is installed beside the app, not beside Stryker's core, where Stryker looks
// for its plugins by name.
const jestRunner = path.join(
  path.dirname(createRequire(__filename).resolve('@stryker-mutator/jest-runner/package.json')),
  'dist/src/index.js',
);

async function main(): Promise<void> {
  // Stryker is ES modules only; the app's scripts are CommonJS.
  const { Stryker } = await import('@stryker-mutator/core');
  const stryker = new Stryker({
    mutate: modules,
    plugins: ['@stryker-mutator/*', jestRunner],
    testRunner: 'jest',
    jest: {
      projectType: 'custom',
      config: {
        ...jestConfig,
        projects: [{ ...android, testMatch: tests.map((file) => `<rootDir>/${file}`) }],
      },
      enableFindRelatedTests: false,
    },
    // Every narrowed test file for each mutant: the per-test attribution missed kills under it.each.
    coverageAnalysis: 'all',
    // A shared machine: others run their suites beside this.
    concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
    timeoutMS: 30_000,
    // `.stryker-tmp`: other runs' copies, made beside this one.
    ignorePatterns: ['dist', 'android', 'ios', '.expo', 'reports', 'coverage', '.stryker-tmp'],
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${runName}/index.html` },
    jsonReporter: { fileName: `reports/mutation/${runName}/mutation.json` },
    tempDirName: `.stryker-tmp/${runName}`,
    cleanTempDir: 'always',
  });
  await stryker.runMutationTest();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
