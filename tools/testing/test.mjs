// The project's one test command: lint, formatting, type check, the app's logic tests, the reference
// server's tests, the production build (with its size budget) and the browser tests against
// that build. Every step runs, and the last line gives the totals as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertProjectNode } from '../build/node-version.mjs';

// Before anything else is loaded: the rest needs Node 24.
assertProjectNode();
const { startPostgres } = await import('./postgres.ts');

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(repo, 'test-results', 'totals');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];
/** The failed tests by name, repeated at the end where a log's last lines show them. */
const failedTests = [];

/** How long each step took, for the summary. */
const timings = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const started = performance.now();
  const result = spawnSync(command, args, {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  timings.push(`${title} ${Math.round((performance.now() - started) / 1000)} s`);
  return result.status === 0;
}

/** A step that is one check: it passes or fails as a whole. */
function check(title, command, args) {
  if (run(title, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(title);
  }
}

/** A test runner step whose counts and failed tests are read from the JSON report it wrote. */
function suite(title, command, args, report, count, env) {
  const ok = run(title, command, args, env);
  const counts = existsSync(report) ? count(JSON.parse(readFileSync(report, 'utf8'))) : null;
  if (!counts) {
    failed += 1;
    failures.push(`${title} (no report)`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  for (const name of counts.failedNames) failedTests.push(`${title}: ${name}`);
  if (counts.failed > 0 || !ok) failures.push(title);
  if (!ok && counts.failed === 0) failed += 1;
}

const firstLine = (text = '') =>
  text
    // eslint-disable-next-line no-control-regex -- the terminal's colour codes
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .find((l) => l.trim()) ?? '';
const vitestCounts = (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests,
  failedNames: r.testResults.flatMap((file) =>
    file.assertionResults
      .filter((a) => a.status === 'failed')
      .map((a) => `${a.fullName} (${firstLine(a.failureMessages[0])})`),
  ),
});
const playwrightCounts = (r) => {
  const failedNames = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? [])
      for (const test of spec.tests)
        if (test.status === 'unexpected') {
          const error = test.results.at(-1)?.error?.message;
          failedNames.push(`${[...titles, spec.title].join(' › ')} (${firstLine(error)})`);
        }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const file of r.suites) walk(file, [file.title]);
  return { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected, failedNames };
};

check('lint', 'npx', ['eslint', '.']);
check('formatting', 'npx', ['prettier', '--check', '.']);
check('type check', 'npm', ['run', '--silent', 'typecheck']);
check('reference server type check', 'npm', ['run', '--silent', 'typecheck', '-w', 'server']);
const appReport = join(out, 'vitest-app.json');
suite(
  'logic tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${appReport}`],
  appReport,
  vitestCounts,
);
/** The reference server's suite, its report in `name`.json, on the database `env` names. */
const serverSuite = (title, name, env) => {
  const report = join(out, `${name}.json`);
  const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  suite(title, 'npm', ['test', '-w', 'server', '--', ...reporters], report, vitestCounts, env);
};
serverSuite('reference server tests', 'vitest-server');
// The whole server suite once more on a throw-away PostgreSQL, when installed: a test that
// does not reach the database runs the same either way.
const postgres = await startPostgres().catch((err) => {
  console.log(`\n=== PostgreSQL did not start: ${err.message}`);
  failed += 1;
  failures.push('PostgreSQL start');
  return null;
});
if (postgres) {
  serverSuite('reference server tests on PostgreSQL', 'vitest-server-postgres', {
    TEST_DATABASE_URL: postgres.url,
  });
  if (failures.some((f) => f.startsWith('reference server tests on PostgreSQL')))
    console.log(
      `\n=== PostgreSQL's log, its last lines:\n${postgres.log().split('\n').slice(-40).join('\n')}`,
    );
  await postgres.stop();
} else if (!failures.includes('PostgreSQL start')) {
  console.log('\n=== PostgreSQL is not installed: the reference server tests ran on SQLite only');
}

const built = run('production build', 'npm', ['run', '--silent', 'build']);
if (built) passed += 1;
else {
  failed += 1;
  failures.push('production build');
}
// The committed Android and iOS projects take every plugin (no SDK needed).
check('native projects sync', 'node', ['tools/native/sync-check.ts']);
if (built) {
  const e2eReport = join(out, 'playwright.json');
  suite('browser tests', 'npx', ['playwright', 'test'], e2eReport, playwrightCounts, {
    PLAYWRIGHT_JSON: e2eReport,
  });
} else {
  // Not a pass: a totals line without the browser tests must not look nearly green.
  failed += 1;
  failures.push('browser tests (not run: no build)');
}

console.log(`\nTimes: ${timings.join(', ')}`);
if (failedTests.length)
  console.log(`\nFailed tests:\n${failedTests.map((t) => `  ${t}`).join('\n')}`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && failures.length === 0 ? 0 : 1);
