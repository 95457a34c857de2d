import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { chromiumLaunchOptions } from './browser';
import { runFolder } from './runFolder';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');

/** The page of the composer's DOM component in an Android export, or null. */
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

async function buildAndroidExport(dir: string): Promise<void> {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** How long a file waits for the export another file of the run builds (within a 240 s setup). */
const WAIT_FOR_BUILD_MS = 230_000;

/**
 * The run's one Android export in its folder: the first file that asks builds
 * it (the lock is a folder, made by one only), the others wait for it.
 */
async function sharedAndroidExport(runDir: string): Promise<string> {
  const build = join(runDir, 'android-export');
  const ready = `${build}.ready`;
  const failed = `${build}.failed`;
  try {
    await mkdir(`${build}.lock`);
  } catch {
    for (const end = Date.now() + WAIT_FOR_BUILD_MS; Date.now() < end;) {
      if (existsSync(ready)) return build;
      if (existsSync(failed)) throw new Error(`The Android export failed: ${await readFile(failed, 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    throw new Error('The Android export another test file builds did not end in time');
  }
  try {
    await buildAndroidExport(build);
    await writeFile(ready, '');
    return build;
  } catch (error) {
    await writeFile(failed, error instanceof Error ? error.message : String(error));
    throw error;
  }
}

export interface AndroidComposer {
  /** The composer page's file in the Android export. */
  page: string;
  /** Chromium allowed to read files from a file:// page, as the app's WebView is. */
  browser: Browser;
  dispose(): Promise<void>;
}

/**
 * The Android export's composer page and a browser to open it in:
 * E2E_ANDROID_BUILD reuses a build; else the browser suite's run builds one
 * (about 40 s) that its files share, and anything else builds its own.
 */
export async function androidComposer(): Promise<AndroidComposer> {
  const given = process.env.E2E_ANDROID_BUILD;
  const shared = runFolder();
  const own = !given && !shared;
  const build =
    given ?? (shared ? await sharedAndroidExport(shared) : await mkdtemp(join(tmpdir(), 'android-export-')));
  if (own) await buildAndroidExport(build);
  const page = await findComposerPage(build);
  if (!page) throw new Error(`The Android export in ${build} has no composer page`);
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch({ ...options, args: [...options.args, '--allow-file-access-from-files'] });
  return {
    page,
    browser,
    async dispose() {
      await browser.close();
      if (own) await rm(build, { recursive: true, force: true });
    },
  };
}
