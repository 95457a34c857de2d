// Writes the WebCodecs composer's worker into a web export's webcodecs/ folder.
//   node scripts/build-composer-worker.mjs [OUTPUT_DIR=dist-web]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import worker from './composerWorker.js';

const target = join(process.argv[2] ?? 'dist-web', worker.COMPOSER_WORKER_FOLDER);
mkdirSync(target, { recursive: true });
const text = worker.buildComposerWorker();
writeFileSync(join(target, worker.COMPOSER_WORKER_NAME), text);
console.log(`Wrote the composer worker (${Math.round(text.length / 1024)} kB) into ${target}`);
