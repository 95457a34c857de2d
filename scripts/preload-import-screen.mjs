// Has every page of a web export fetch the import screen's code with the page:
// "New Reaction" is the first tap of nearly every visit, and a tap that comes
// before the app's idle preload would otherwise wait for the chunk's request to
// start. The chunk is only fetched early; it runs when the screen is opened.
//   node scripts/preload-import-screen.mjs [OUTPUT_DIR=dist-web]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const outDir = process.argv[2] ?? 'dist-web';
const CHUNKS = '_expo/static/js/web';
const chunk = readdirSync(join(outDir, CHUNKS)).find((name) => /^ImportScreen-[0-9a-f]+\.js$/.test(name));
if (!chunk) {
  console.error(`No ImportScreen-<hash>.js among the chunks in ${join(outDir, CHUNKS)}: nothing to preload.`);
  process.exit(1);
}
const link = `<link rel="preload" as="script" href="/${CHUNKS}/${chunk}">`;
let pages = 0;
for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
  const file = join(entry.parentPath, entry.name);
  const html = readFileSync(file, 'utf8');
  if (html.includes(link) || !html.includes('</head>')) continue;
  writeFileSync(file, html.replace('</head>', `${link}</head>`));
  pages++;
}
console.log(`Preloaded the import screen's code (${chunk}) in ${pages} pages`);
