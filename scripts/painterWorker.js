// The painter worker on its own, bundled by esbuild into one classic script:
// the Android composer's page starts it from a Blob URL of this text.
const { join } = require('node:path');

const root = join(__dirname, '..');

/** The script that `painterScript.ts` is replaced by in the bundle. */
exports.PAINTER_SCRIPT_MODULE = join(root, 'platform', 'encoder', 'dom', 'painterScript.ts');

/** The worker script's text. */
exports.buildPainterWorker = function buildPainterWorker() {
  const result = require('esbuild').buildSync({
    entryPoints: [join(root, 'platform', 'encoder', 'webCodecs', 'painter.worker.ts')],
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
