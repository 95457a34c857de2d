import { join } from 'node:path';

import { build, type BuildOptions } from 'esbuild';

const ROOT = join(__dirname, '..', '..');

/**
 * Bundles `contents` from the project folder `root` into one script for a
 * browser page, with our tsconfig (so the "@/" alias resolves); `options` adds
 * how modules resolve and compile.
 */
export async function bundleScriptForPage(
  contents: string,
  loader: 'js' | 'tsx',
  options: BuildOptions,
  root: string = ROOT,
): Promise<string> {
  const result = await build({
    ...options,
    stdin: { contents, resolveDir: root, loader },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Bundles a script of our modules for the page, resolving them as the web build
 * does (.web.ts first, the "@/" alias), so a browser test can drive a browser
 * adapter directly. Add it with page.addScriptTag({ content }). A script bundled
 * into another place (the benchmark) passes the project folder as `root`.
 */
export function bundleForPage(contents: string, root: string = ROOT): Promise<string> {
  return bundleScriptForPage(
    contents,
    'js',
    { resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'] },
    root,
  );
}
