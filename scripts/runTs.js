// Runs one of our TypeScript entry points in Node, e.g.
//   node scripts/runTs.js scripts/compose.ts --source a.mp4 ...
// The entry is bundled with esbuild into node_modules/.cache/brevoka/ and rebuilt
// only when one of its sources changed. A cached bundle starts in about 0.1 s,
// against about 0.35 s through a TypeScript loader: start-up counts in the
// export benchmark, which compares a whole run with bare ffmpeg.
const { mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { join, relative, resolve } = require('node:path');

const root = join(__dirname, '..');
const [entryArg, ...args] = process.argv.slice(2);
if (!entryArg) {
  console.error('Usage: node scripts/runTs.js ENTRY.ts [ARGS...]');
  process.exit(2);
}
const entry = resolve(entryArg);
const cacheDir = join(root, 'node_modules', '.cache', 'brevoka');
const name = relative(root, entry)
  .replace(/[\\/]/g, '_')
  .replace(/\.tsx?$/, '');
const bundle = join(cacheDir, `${name}.cjs`);
const inputsFile = join(cacheDir, `${name}.inputs.json`);

function isFresh() {
  try {
    const built = statSync(bundle).mtimeMs;
    const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
    return inputs.every((input) => statSync(join(root, input)).mtimeMs <= built);
  } catch {
    return false;
  }
}

if (!isFresh()) {
  mkdirSync(cacheDir, { recursive: true });
  const result = require('esbuild').buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: bundle,
    tsconfig: join(root, 'tsconfig.json'),
    // Packages stay in node_modules; only our own code is bundled.
    packages: 'external',
    absWorkingDir: root,
    metafile: true,
    logLevel: 'warning',
  });
  writeFileSync(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs)));
}

// Run in this process, as if the bundle had been started directly.
process.argv = [process.argv[0], bundle, ...args];
require(bundle);
