// Marks the scripts the pages of a web export load at start with V8's compile
// hint (`//# allFunctionsCalledOnLoad`, Chromium 136 and later): their
// functions are compiled on the thread that streams them in, instead of one by
// one on the main thread as the app's modules first run. On a slow phone
// processor that lazy compiling was about half of the time before the app's
// own first screen. Other browsers read the line as a comment. The export has
// no source maps by default; with them, the marked files' lines shift by one.
//   node scripts/hint-start-scripts.mjs [OUTPUT_DIR=dist-web]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const outDir = process.argv[2] ?? 'dist-web';
const scripts = new Set();
for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
  const html = readFileSync(join(entry.parentPath, entry.name), 'utf8');
  for (const [, src] of html.matchAll(/<script src="\/([^"?#]+\.js)"/g)) scripts.add(src);
}
for (const src of scripts) {
  const file = join(outDir, src);
  const code = readFileSync(file, 'utf8');
  if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
}
console.log(`Marked the ${scripts.size} scripts the pages load at start for eager compiling`);
