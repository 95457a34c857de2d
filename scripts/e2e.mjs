// The browser suite: builds the web export, then runs e2e/ with jest, which
// serves the export on 127.0.0.1 and drives Debian's Chromium with playwright-core.
// Extra arguments go to jest (--maxWorkers=N or --runInBand overrides the sizing below).
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const args = process.argv.slice(2);
if (!process.env.E2E_SKIP_BUILD) {
  // WEB_BUILD_DIR: where to build and serve the export (dist-web when not set).
  const outDir = process.env.WEB_BUILD_DIR ?? 'dist-web';
  const build = spawnSync('node', ['scripts/build-web.mjs', outDir], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web build failed; the browser tests cannot run.');
    process.exit(1);
  }
}

/**
 * Files run side by side, each with its own server and browser. An export keeps
 * several cores busy (the browser's encoder, the reference ffmpeg), so each
 * file gets about three.
 */
function browserWorkers(cores = availableParallelism()) {
  return Math.max(1, Math.ceil(cores / 3));
}

const sized = args.some((arg) => /^(-w|-i|--maxWorkers|--runInBand)(=|$)/.test(arg));
const workers = sized ? [] : [`--maxWorkers=${browserWorkers()}`];
const jest = spawnSync('npx', ['jest', '-c', 'e2e/jest.config.js', '--ci', ...workers, ...args], {
  stdio: 'inherit',
});
process.exit(jest.status ?? 1);
