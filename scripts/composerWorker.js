// The WebCodecs composer runs in a worker, which Metro cannot bundle: esbuild
// bundles it into one classic script (mediabunny and its AAC encoder inside),
// served by the web build and the dev server at /webcodecs/composer.js.
const { join } = require('node:path');

const root = join(__dirname, '..');

exports.COMPOSER_WORKER_FOLDER = 'webcodecs';
exports.COMPOSER_WORKER_NAME = 'composer.js';

/** The worker script's text. */
exports.buildComposerWorker = function buildComposerWorker() {
  const result = require('esbuild').buildSync({
    entryPoints: [join(root, 'platform', 'encoder', 'webCodecs', 'composer.worker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    // mediabunny's licence notices stay in the bundle.
    legalComments: 'eof',
    tsconfig: join(root, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.ts', '.js', '.mjs'],
    absWorkingDir: root,
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
};
