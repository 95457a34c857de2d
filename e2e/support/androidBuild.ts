import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');

/** The composer's page among the Android export's DOM component pages, or null. */
async function findComposerPage(dir: string): Promise<string | null> {
  const folder = join(dir, 'www.bundle');
  if (!existsSync(folder)) return null;
  for (const name of await readdir(folder)) {
    if (!name.endsWith('.html')) continue;
    const html = await readFile(join(folder, name), 'utf8');
    const script = /src="([^"]+\.js)"/.exec(html)?.[1];
    const text = script ? await readFile(join(folder, script.split('/').pop()!), 'utf8').catch(() => '') : '';
    if (text.includes('dom-composer')) return join(folder, name);
  }
  return null;
}

export interface AndroidBuild {
  /** The composer page's file, to open from file://. */
  composerPage: string;
  dispose(): Promise<void>;
}

/** The Android export (E2E_ANDROID_BUILD names one made before; else one is made here and goes at the end). */
export async function androidBuild(): Promise<AndroidBuild> {
  const given = process.env.E2E_ANDROID_BUILD;
  const dir = given ?? (await mkdtemp(join(tmpdir(), 'android-export-')));
  if (!given) {
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  }
  const composerPage = await findComposerPage(dir);
  if (!composerPage) throw new Error(`The Android export in ${dir} has no composer page`);
  return { composerPage, dispose: () => (given ? Promise.resolve() : rm(dir, { recursive: true, force: true })) };
}
