// Copies ffmpeg.wasm (the library's ES modules and the single-thread core) into
// a web export's ffmpeg/ folder, where the web encoder loads it at run time.
// Not kept in public/: that folder goes into the Android export too.
//   node scripts/copy-ffmpeg-web.mjs [OUTPUT_DIR=dist-web]
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const modules = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '@ffmpeg');
const outputDir = process.argv[2] ?? 'dist-web';
const target = join(outputDir, 'ffmpeg');

const library = join(modules, 'ffmpeg', 'dist', 'esm');
const core = join(modules, 'core', 'dist', 'esm');

mkdirSync(target, { recursive: true });
let count = 0;
for (const [folder, keep] of [
  [library, (name) => name.endsWith('.js') || name.endsWith('.mjs')],
  [core, (name) => name === 'ffmpeg-core.js' || name === 'ffmpeg-core.wasm'],
]) {
  for (const name of readdirSync(folder).filter(keep)) {
    copyFileSync(join(folder, name), join(target, name));
    count++;
  }
}
console.log(`Copied ${count} ffmpeg.wasm files into ${target}`);
