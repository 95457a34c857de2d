// Draws every size of the app icon from assets/icon.svg into the files that
// the web manifest, the favicon and the Android build name. Run it after
// changing the vector and commit what it writes.
//   node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import icons from './appIcons.js';

for (const [path, bytes] of icons.renderAppIcons()) {
  const target = join(icons.ROOT, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${path} (${Math.round(bytes.length / 1024)} kB)`);
}
