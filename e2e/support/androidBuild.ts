import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { chromiumLaunchOptions } from './browser';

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

export interface AndroidComposer {
  /** The composer page's file in the Android export. */
  page: string;
  /** Chromium allowed to read files from a file:// page, as the app's WebView is. */
  browser: Browser;
  dispose(): Promise<void>;
}

/**
 * The Android export's composer page and a browser to open it in:
 * E2E_ANDROID_BUILD reuses a build, else one is made here (about 40 s).
 */
export async function androidComposer(): Promise<AndroidComposer> {
  const reused = process.env.E2E_ANDROID_BUILD;
  const build = reused ?? (await mkdtemp(join(tmpdir(), 'android-export-')));
  if (!reused) {
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', build], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  }
  const page = await findComposerPage(build);
  if (!page) throw new Error(`The Android export in ${build} has no composer page`);
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch({ ...options, args: [...options.args, '--allow-file-access-from-files'] });
  return {
    page,
    browser,
    async dispose() {
      await browser.close();
      if (!reused) await rm(build, { recursive: true, force: true });
    },
  };
}
