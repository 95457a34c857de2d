// Copies ffmpeg.wasm into a web export's ffmpeg/ folder, where the web encoder
// loads it at run time. Not kept in public/: that folder goes into the Android
// export too.
//   node scripts/copy-ffmpeg-web.mjs [OUTPUT_DIR=dist-web]
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import ffmpegFiles from './ffmpegWebFiles.js';

const target = join(process.argv[2] ?? 'dist-web', 'ffmpeg');
mkdirSync(target, { recursive: true });
const files = ffmpegFiles.ffmpegWebFiles();
for (const [name, path] of files) copyFileSync(path, join(target, name));
console.log(`Copied ${files.size} ffmpeg.wasm files into ${target}`);
