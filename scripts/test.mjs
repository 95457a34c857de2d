// Runs every test: the jest suites (unit, component, integration with the real
// ffmpeg), then the browser suite. Ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium, findFfmpeg, findFfprobe } from './systemTools.js';

const missing = [];
if (!findFfmpeg()) missing.push('ffmpeg (Debian package "ffmpeg", or set FFMPEG_PATH)');
if (!findFfprobe()) missing.push('ffprobe (Debian package "ffmpeg", or set FFPROBE_PATH)');
if (!findChromium()) missing.push('chromium (Debian package "chromium", or set CHROMIUM_PATH)');
if (missing.length > 0) {
  console.error(`The tests need these programs, which were not found:\n  ${missing.join('\n  ')}`);
  console.error('On Debian: apt-get install -y ffmpeg chromium   (bash .ci/run installs them)');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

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

function run(label, command, args, resultFile) {
  console.log(`\n=== ${label} ===`);
  rmSync(resultFile, { force: true });
  const child = spawnSync(command, [...args, '--json', `--outputFile=${resultFile}`], { stdio: 'inherit' });
  return summarise(resultFile, child.status);
}

const unit = run('unit, component and integration tests', 'npx', ['jest', '--ci'], join(out, 'jest-results.json'));
const browser = run('browser tests', 'node', ['scripts/e2e.mjs'], join(out, 'e2e-results.json'));

const passed = unit.passed + browser.passed;
const failed = unit.failed + browser.failed;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
