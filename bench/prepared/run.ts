// The export prepared in the background, in the web build in Chromium, on a
// 60 s take (a 720x1280 source and a 720x960 WebM camera, as bench:web uses):
//  - from the tap on Export to "Export Complete!" after 30 s in the editor with
//    nothing changed, with "Prepare Exports in the Background" on and off;
//  - the editor preview's presented frames (requestVideoFrameCallback on its
//    videos) over 10 s of play, while the background run goes and without it.
//   npm run bench:prepared [-- --seconds 60 --wait 30 --play 10 --rounds 3 --build-dir DIR --skip-build --frames-only]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { makeClip } from '@/compose/testing/media';

import { launchBrowser } from '../../e2e/support/browser';
import { oneTakeProject, opfsFileSize, projectsIndexFile, writeOpfsFiles } from '../../e2e/support/seeding';
import { serveStatic } from '../../e2e/support/staticServer';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    wait: { type: 'string', default: '30' },
    play: { type: 'string', default: '10' },
    /** Rounds of the preview's frames, with and without the run in turn: the machine's load varies. */
    rounds: { type: 'string', default: '3' },
    'build-dir': { type: 'string', default: join(tmpdir(), 'brevoka-prepared-bench') },
    'skip-build': { type: 'boolean', default: false },
    /** Only the preview's frames, without the two exports. */
    'frames-only': { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
const waitSeconds = Number(values.wait);
const playSeconds = Number(values.play);
const rounds = Math.max(1, Math.round(Number(values.rounds)) || 1);
if (![seconds, waitSeconds, playSeconds].every((n) => Number.isFinite(n) && n > 0)) {
  console.error('--seconds, --wait and --play take positive numbers');
  process.exit(2);
}
const buildDir = values['build-dir']!;
const INPUT_CACHE = join(tmpdir(), 'brevoka-prepared-bench-inputs');
const SOURCE = 'opfs:///documents/downloads/source.mp4';
const CAMERA = 'opfs:///documents/recordings/take1.webm';
const SETTINGS = 'opfs:///documents/settings.json';
const CREATED = Date.UTC(2026, 11, 1, 12);

/** The pair is kept between runs: the same length gives the same files. */
async function makePair(): Promise<string> {
  const folder = `${seconds}s`;
  const kept = join(INPUT_CACHE, folder);
  if (!existsSync(join(kept, 'complete'))) {
    console.log(`Making a ${seconds} s input pair...`);
    await mkdir(kept, { recursive: true });
    await Promise.all([
      makeClip(join(kept, 'source.mp4'), { color: 'counter', width: 720, height: 1280, seconds, toneHz: 440 }),
      makeClip(join(kept, 'camera.webm'), {
        color: '0x2040E0',
        width: 720,
        height: 960,
        seconds,
        toneHz: 660,
        container: 'webm',
      }),
    ]);
    await writeFile(join(kept, 'complete'), '');
  }
  const inputsDir = join(buildDir, 'bench-inputs');
  await mkdir(inputsDir, { recursive: true });
  await rm(join(inputsDir, folder), { recursive: true, force: true });
  await symlink(kept, join(inputsDir, folder));
  return folder;
}

/** Copies the served inputs into the page's storage where the app keeps a download and a recording. */
const STORE_INPUTS = `async ([folder, places]) => {
  for (const [name, path] of places) {
    const response = await fetch('/bench-inputs/' + folder + '/' + name);
    const parts = path.replace('opfs:///', '').split('/');
    const file = parts.pop();
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
    await response.body.pipeTo(writable);
  }
}`;

/** Presented frames of every video on the page over `ms`, counted by requestVideoFrameCallback. */
const COUNT_FRAMES = `async (ms) => {
  const counts = new Map();
  let counting = true;
  const follow = (video) => {
    if (counts.has(video)) return;
    counts.set(video, 0);
    const step = () => {
      if (!counting) return;
      counts.set(video, counts.get(video) + 1);
      video.requestVideoFrameCallback(step);
    };
    video.requestVideoFrameCallback(step);
  };
  const started = performance.now();
  const look = setInterval(() => document.querySelectorAll('video').forEach(follow), 100);
  document.querySelectorAll('video').forEach(follow);
  await new Promise((resolve) => setTimeout(resolve, ms));
  counting = false;
  clearInterval(look);
  return { frames: [...counts.values()], ms: performance.now() - started };
}`;

interface Opened {
  page: Page;
  close(): Promise<void>;
}

async function openEditor(browser: Browser, site: string, folder: string, prepare: boolean): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(site);
  await page.evaluate(
    `(${STORE_INPUTS})(${JSON.stringify([
      folder,
      [
        ['source.mp4', SOURCE],
        ['camera.webm', CAMERA],
      ],
    ])})`,
  );
  const project = oneTakeProject('bench', 'Bench', { source: SOURCE, camera: CAMERA, created: CREATED });
  project.takes[0].session.duration = seconds * 1000;
  await writeOpfsFiles(page, {
    [SETTINGS]: Buffer.from(JSON.stringify({ preferences: { prepareExports: prepare } })).toString('base64'),
    ...projectsIndexFile([project]),
  });
  await page.goto(`${site}/edit?projectId=bench`);
  await page.getByTestId('play-button').waitFor({ timeout: 60_000 });
  return { page, close: () => context.close() };
}

const PREPARED = 'opfs:///documents/projects/bench/prepared_export.mp4';

/** Seconds from the tap on Export to "Export Complete!", and whether the prepared file was made by the tap. */
async function exportAfterWait(
  browser: Browser,
  site: string,
  folder: string,
  prepare: boolean,
): Promise<{ seconds: number; ready: boolean }> {
  const { page, close } = await openEditor(browser, site, folder, prepare);
  try {
    await page.waitForTimeout(waitSeconds * 1000);
    const ready = ((await opfsFileSize(page, PREPARED)) ?? 0) > 0;
    const tapped = Date.now();
    await page.getByText('Export', { exact: true }).click();
    await page.getByText('Export Complete!').waitFor({ timeout: 15 * 60_000 });
    return { seconds: (Date.now() - tapped) / 1000, ready };
  } finally {
    await close();
  }
}

/** The preview's presented frames over the play time, right after the editor opens (when a background run starts). */
async function previewFrames(browser: Browser, site: string, folder: string, prepare: boolean): Promise<number> {
  const { page, close } = await openEditor(browser, site, folder, prepare);
  try {
    await page.getByTestId('play-button').click();
    const counted = (await page.evaluate(`(${COUNT_FRAMES})(${playSeconds * 1000})`)) as { frames: number[] };
    return counted.frames.reduce((a, b) => a + b, 0);
  } finally {
    await close();
  }
}

async function main() {
  if (!values['skip-build']) {
    console.log(`Building the web export into ${buildDir}...`);
    const build = spawnSync('node', ['scripts/build-web.mjs', buildDir], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed');
  }
  const folder = await makePair();
  const site = await serveStatic(buildDir);
  const browser = await launchBrowser();
  const load = loadavg().map((n) => n.toFixed(1));
  try {
    let withRun = 0;
    let withoutRun = 0;
    for (let round = 0; round < rounds; round++) {
      withRun += await previewFrames(browser, site.url, folder, true);
      withoutRun += await previewFrames(browser, site.url, folder, false);
    }
    const after = () => loadavg().map((n) => n.toFixed(1));
    const frames = `preview frames presented over ${rounds} rounds: ${withRun} with the background run, ${withoutRun} without (${((withRun / withoutRun) * 100).toFixed(1)} %)`;
    if (values['frames-only']) {
      console.log(`\n${seconds} s take, ${playSeconds} s of preview play`);
      console.log(`machine: ${cpus().length} cores, load ${load.join(' ')} before, ${after().join(' ')} after`);
      console.log(frames);
      return;
    }
    const prepared = await exportAfterWait(browser, site.url, folder, true);
    const fresh = await exportAfterWait(browser, site.url, folder, false);
    console.log(`\n${seconds} s take, ${waitSeconds} s in the editor, ${playSeconds} s of preview play`);
    console.log(`machine: ${cpus().length} cores, load ${load.join(' ')} before, ${after().join(' ')} after`);
    const state = prepared.ready ? 'made by the tap' : 'still composing at the tap';
    console.log(
      `tap on Export to "Export Complete!": ${prepared.seconds.toFixed(2)} s prepared (${state}), ${fresh.seconds.toFixed(2)} s without`,
    );
    console.log(frames);
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
