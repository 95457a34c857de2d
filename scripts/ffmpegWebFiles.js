// The ffmpeg.wasm files the browser build loads at run time from /ffmpeg/: the
// library's ES modules and the single-thread core. Used by the export's copy
// step and by the dev server.
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

const modules = join(__dirname, '..', 'node_modules', '@ffmpeg');

/** Name → absolute path of every file to serve under /ffmpeg/. */
exports.ffmpegWebFiles = function ffmpegWebFiles() {
  const library = join(modules, 'ffmpeg', 'dist', 'esm');
  const core = join(modules, 'core', 'dist', 'esm');
  const files = new Map();
  for (const name of readdirSync(library)) {
    if (name.endsWith('.js') || name.endsWith('.mjs')) files.set(name, join(library, name));
  }
  for (const name of ['ffmpeg-core.js', 'ffmpeg-core.wasm']) files.set(name, join(core, name));
  return files;
};
