// Writes the service worker (sw.js) of a finished web export: the app shell,
// the icon font the screens draw with and the composer's worker are precached
// with their revisions, as are the voice detector's and the segmentation
// model's files; ffmpeg.wasm is cached when first used.
//   node scripts/build-service-worker.mjs [OUTPUT_DIR=dist-web]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { getManifest } from 'workbox-build';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const outDir = process.argv[2] ?? 'dist-web';

const PRECACHED = [
  // index.html and the page drawn for each route.
  '*.html',
  'favicon.ico',
  'manifest.webmanifest',
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  // The only icon family the screens use; the other fonts of @expo/vector-icons are cached on use.
  'assets/**/Ionicons.*.ttf',
  'assets/**/*.png',
  'webcodecs/composer.js',
  // The voice detector runs offline too: its scripts, model and wasm.
  'voice/*',
  // So does the "Green Screen" cut-out: the segmentation model, its graph and wasm.
  'segmentation/*',
];

const { manifestEntries, count, size, warnings } = await getManifest({
  globDirectory: outDir,
  globPatterns: PRECACHED,
  globIgnores: ['ffmpeg/**', 'sw.js'],
  // Metro's bundle is about 3 MB.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Names with a content hash are their own revision.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
});
for (const warning of warnings) console.warn(warning);
if (!manifestEntries.some((entry) => entry.url === 'index.html')) {
  console.error(`No index.html in ${outDir}: run the web export first.`);
  process.exit(1);
}
// Paths from the site's root, as the page asks for them.
const entries = manifestEntries.map((entry) => ({ ...entry, url: `/${entry.url}` }));

const version = (name) => JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
const ffmpegCache = `brevoka-ffmpeg-${version('@ffmpeg/ffmpeg')}-${version('@ffmpeg/core')}`;

await build({
  entryPoints: [join(root, 'scripts', 'serviceWorker', 'sw.js')],
  outfile: join(outDir, 'sw.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  define: {
    'self.__WB_MANIFEST': JSON.stringify(entries),
    FFMPEG_CACHE: JSON.stringify(ffmpegCache),
    'process.env.NODE_ENV': '"production"',
  },
  logLevel: 'warning',
});
console.log(`Wrote the service worker into ${outDir}: ${count} files precached (${Math.round(size / 1024)} kB)`);
