// Copies the voice detector's files into a web export's voice/ folder, where
// the browser's voice detector loads them (see scripts/voiceWebFiles.js).
//   node scripts/copy-voice-web.mjs [OUTPUT_DIR=dist-web]
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import voice from './voiceWebFiles.js';

const target = join(process.argv[2] ?? 'dist-web', voice.VOICE_FOLDER);
mkdirSync(target, { recursive: true });
const files = voice.voiceWebFiles();
for (const [name, path] of files) copyFileSync(path, join(target, name));
console.log(`Copied ${files.size} voice detector files into ${target}`);
