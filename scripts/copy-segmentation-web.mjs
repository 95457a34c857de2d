// Copies the person segmentation model's files into a web export's
// segmentation/ folder (see scripts/segmentationWebFiles.js).
//   node scripts/copy-segmentation-web.mjs [OUTPUT_DIR=dist-web]
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import segmentation from './segmentationWebFiles.js';

const target = join(process.argv[2] ?? 'dist-web', segmentation.SEGMENTATION_FOLDER);
mkdirSync(target, { recursive: true });
const files = segmentation.segmentationWebFiles();
for (const [name, path] of files) copyFileSync(path, join(target, name));
console.log(`Copied ${files.size} segmentation model files into ${target}`);
