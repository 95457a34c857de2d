// Runs every check and test: the type check, the linter and the formatter's
// check first (side by side; the first that fails stops the run), then the jest
// suites (unit, component, integration with the real ffmpeg) beside the web
// build, then the browser suite. Ends with one "N passed, N failed" line.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';

import { findChromium, findFfmpeg, findFfprobe, findOnPath } from './systemTools.js';

function finish(passed, failed) {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

const missing = [];
if (!findFfmpeg()) missing.push('ffmpeg (Debian package "ffmpeg", or set FFMPEG_PATH)');
if (!findFfprobe()) missing.push('ffprobe (Debian package "ffmpeg", or set FFPROBE_PATH)');
if (!findChromium()) missing.push('chromium (Debian package "chromium", or set CHROMIUM_PATH)');
// The voice pausing test speaks into the fake microphone.
if (!findOnPath(['espeak-ng'])) missing.push('espeak-ng (Debian package "espeak-ng")');
if (missing.length > 0) {
  console.error(`The tests need these programs, which were not found:\n  ${missing.join('\n  ')}`);
  console.error('On Debian: apt-get install -y ffmpeg chromium espeak-ng   (bash .ci/run installs them)');
  finish(0, 1);
}

/** Runs a command with its output held back, so side-by-side checks print one after another. */
function runQuietly(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => resolve({ status: 1, output: String(error) }));
    child.on('close', (status) => resolve({ status, output: Buffer.concat(output).toString() }));
  });
}

const expoEnv = { CI: '1', EXPO_OFFLINE: '1' };
console.log('\n=== type check, lint, format ===');
// The typed routes are written first: tsc reads them, and the linter's resolver reads tsconfig.json.
const checks = [['typed routes', 'npx', ['expo', 'customize', 'tsconfig.json'], expoEnv]];
const sideBySide = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['format', 'npm', ['run', '-s', 'format:check']],
];
for (const step of [checks, sideBySide]) {
  const results = await Promise.all(step.map(([, command, args, env]) => runQuietly(command, args, env)));
  const failed = step.filter((_, i) => results[i].status !== 0);
  if (failed.length > 0) {
    step.forEach(([label], i) => {
      if (results[i].status !== 0) console.log(`\n--- ${label} failed ---\n${results[i].output.trimEnd()}`);
    });
    console.log(`\nStopped: ${failed.map(([label]) => label).join(', ')} failed; the tests did not run.`);
    finish(0, failed.length);
  }
}
console.log('typed routes, type check, lint and format: clean');

const out = 'test-output';
mkdirSync(out, { recursive: true });

/** Counts from a jest --json file; a suite that failed to load counts as one failure. */
function summarise(resultFile, exitStatus) {
  try {
    const result = JSON.parse(readFileSync(resultFile, 'utf8'));
    const brokenSuites = result.testResults.filter(
      (suite) => suite.status === 'failed' && !suite.assertionResults.some((test) => test.status === 'failed'),
    ).length;
    const failed = result.numFailedTests + brokenSuites;
    return { passed: result.numPassedTests, failed: failed === 0 && exitStatus !== 0 ? 1 : failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

/** Runs one suite with its output kept in a log file, printed whole when the suite ends. */
function run(label, command, args, resultFile, env = {}) {
  rmSync(resultFile, { force: true });
  const logFile = `${resultFile}.log`;
  return new Promise((resolve) => {
    const log = openSync(logFile, 'w');
    const child = spawn(command, [...args, '--json', `--outputFile=${resultFile}`], {
      stdio: ['ignore', log, log],
      env: { ...process.env, ...env },
    });
    const done = (status) => {
      closeSync(log);
      console.log(`\n=== ${label} ===\n${readFileSync(logFile, 'utf8').trimEnd()}`);
      resolve(summarise(resultFile, status));
    };
    child.on('error', () => done(1));
    child.on('close', done);
  });
}

// The jest suites beside the web build, then the browser suite on that build. The build is
// short and light; the browser suite beside jest took about a third less time, but that load
// made timing-sensitive tests of both fail now and then.
const jestWorkers = Math.max(1, availableParallelism() - 1);
const [unit, build] = await Promise.all([
  run(
    'unit, component and integration tests',
    'npx',
    ['jest', '--ci', `--maxWorkers=${jestWorkers}`],
    join(out, 'jest-results.json'),
  ),
  runQuietly('node', ['scripts/build-web.mjs', process.env.WEB_BUILD_DIR ?? 'dist-web'], expoEnv),
]);
// The build's own lines are long; its end says what it wrote, and a failure shows it whole.
const buildLines = build.output.trimEnd().split('\n');
console.log(`\n=== web build ===\n${(build.status === 0 ? buildLines.slice(-15) : buildLines).join('\n')}`);
if (build.status !== 0) {
  console.log('The web build failed; the browser tests did not run.');
  finish(unit.passed, unit.failed + 1);
}
const browser = await run('browser tests', 'node', ['scripts/e2e.mjs'], join(out, 'e2e-results.json'), {
  E2E_SKIP_BUILD: '1',
});

finish(unit.passed + browser.passed, unit.failed + browser.failed);
