// The web export with everything the browser build loads besides Metro's bundle
// and the pages it draws (their font preloads taken out, their start scripts
// marked for eager compiling, the import screen's code fetched with them):
// ffmpeg.wasm's files, the voice detector's and the segmentation model's files,
// the composer's worker, and last the service worker that precaches the finished export.
//   node scripts/build-web.mjs [OUTPUT_DIR=dist-web]
import { spawnSync } from 'node:child_process';

const outDir = process.argv[2] ?? 'dist-web';
const steps = [
  ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir]],
  ['node', ['scripts/drop-font-preloads.mjs', outDir]],
  ['node', ['scripts/hint-start-scripts.mjs', outDir]],
  ['node', ['scripts/preload-import-screen.mjs', outDir]],
  ['node', ['scripts/copy-ffmpeg-web.mjs', outDir]],
  ['node', ['scripts/copy-voice-web.mjs', outDir]],
  ['node', ['scripts/copy-segmentation-web.mjs', outDir]],
  ['node', ['scripts/build-composer-worker.mjs', outDir]],
  ['node', ['scripts/build-service-worker.mjs', outDir]],
];
for (const [command, args] of steps) {
  const step = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } });
  if (step.status !== 0) process.exit(step.status ?? 1);
}
