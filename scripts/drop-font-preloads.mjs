// Takes the icon font's preload out of the pages of a web export. The export
// draws each screen into its HTML and preloads the fonts that drawing uses;
// Chromium holds a page's first paint for a preloaded font, and on a slow
// processor the app's scripts take the main thread meanwhile, so the drawn
// screen showed a second later. The @font-face stays: the icons draw as soon
// as the font is in.
//   node scripts/drop-font-preloads.mjs [OUTPUT_DIR=dist-web]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FONT_PRELOAD = /<link rel="preload"[^>]*\bas="font"[^>]*\/?>/g;

const outDir = process.argv[2] ?? 'dist-web';
let pages = 0;
for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
  const file = join(entry.parentPath, entry.name);
  const html = readFileSync(file, 'utf8');
  const kept = html.replace(FONT_PRELOAD, '');
  if (kept === html) continue;
  writeFileSync(file, kept);
  pages++;
}
console.log(`Dropped the font preloads of ${pages} pages in ${outDir}`);
