// Which jest suites need the system ffmpeg: those that run ffmpeg or ffprobe
// themselves or import (at any depth, through the project's own files) a file
// that does. Read from the sources each time, so a new suite lands in the
// right group without a list to keep.
const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { dirname, join, relative, sep } = require('node:path');

/** A file that starts ffmpeg or ffprobe, or reads the settings that name them. */
const RUNS_FFMPEG =
  /FF(?:MPEG|PROBE)_PATH|\b(?:spawn|spawnSync|execFile|execFileSync|exec|execSync)\s*\(\s*['"`]ff(?:mpeg|probe)['"`]/;

const IMPORT = /\b(?:from|import|require|requireActual)\s*\(?\s*['"]([^'"\n]+)['"]/g;

/** How jest-expo's Android preset and node resolve a path without its ending. */
const ENDINGS = ['', '.android.ts', '.native.ts', '.ts', '.android.tsx', '.native.tsx', '.tsx', '.js', '.mjs', '.cjs'];

const SKIPPED_FOLDERS = new Set(['node_modules', '.git', '.expo', 'e2e', 'android', 'ios', 'test-output']);

function resolveImport(rootDir, fromFile, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = join(rootDir, specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(fromFile), specifier);
  else return null; // a package: not ours to follow
  for (const candidate of [base, join(base, 'index')]) {
    for (const ending of ENDINGS) {
      const path = candidate + ending;
      if (existsSync(path) && statSync(path).isFile()) return path;
    }
  }
  return null;
}

function listTests(rootDir, dir = rootDir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name) && !entry.name.startsWith('dist-')) {
        listTests(rootDir, join(dir, entry.name), found);
      }
    } else if (/\.test\.tsx?$/.test(entry.name)) {
      found.push(join(dir, entry.name));
    }
  }
  return found;
}

/** The suites under rootDir (outside e2e/) that need ffmpeg, as paths relative to rootDir with "/". */
function findFfmpegSuites(rootDir) {
  const files = new Map(); // path -> { runs, imports }
  function read(file) {
    if (!files.has(file)) {
      const text = readFileSync(file, 'utf8');
      const imports = [...text.matchAll(IMPORT)].map((match) => resolveImport(rootDir, file, match[1]));
      files.set(file, { runs: RUNS_FFMPEG.test(text), imports: imports.filter(Boolean) });
    }
    return files.get(file);
  }
  function reachesFfmpeg(suite) {
    const seen = new Set([suite]);
    const queue = [suite];
    while (queue.length > 0) {
      const { runs, imports } = read(queue.pop());
      if (runs) return true;
      for (const next of imports) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return false;
  }
  return listTests(rootDir)
    .filter(reachesFfmpeg)
    .map((file) => relative(rootDir, file).split(sep).join('/'))
    .sort();
}

module.exports = { findFfmpegSuites };

if (require.main === module) {
  for (const suite of findFfmpegSuites(join(__dirname, '..'))) console.log(suite);
}
