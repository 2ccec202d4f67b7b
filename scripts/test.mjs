// `npm test`: the type check and the lint, then the unit tests and the browser tests in both engines
// (the browser tests run even when a unit test failed), and last one line that counts the whole run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = join(root, '.tmp', 'test-results');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

for (const script of ['typecheck', 'lint']) {
  const status = run(npm, ['run', '--silent', script]);
  if (status !== 0) {
    console.error(`\nnpm run ${script} failed: the tests did not run`);
    process.exit(status);
  }
}

rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const parts = [
  ['unit', []],
  ['browser', ['-c', 'vitest.browser.config.ts']],
];
let status = 0;
for (const [name, args] of parts) {
  const out = join(results, `${name}.json`);
  const code = run(process.execPath, [
    vitest,
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  status ||= code;
}

/**
 * Passed and failed tests of one part. A file that broke before its tests could run (a failed setup,
 * a syntax error) counts as one failure, and so does a part that left no results at all.
 */
function counts(name) {
  let report;
  try {
    report = JSON.parse(readFileSync(join(results, `${name}.json`), 'utf8'));
  } catch {
    return { passed: 0, failed: 1 };
  }
  const broken = report.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests, failed: report.numFailedTests + broken };
}

const total = parts
  .map(([name]) => counts(name))
  .reduce((a, b) => ({
    passed: a.passed + b.passed,
    failed: a.failed + b.failed,
  }));
console.log(`\n${total.passed} passed, ${total.failed} failed`);
process.exit(status || (total.failed ? 1 : 0));
