// The web export's speed and memory: an input pair (720x1280 source, 720x960
// WebM camera) through the web build's own export pipeline in Chromium.
//
// With one length (20 s unless told), the pair runs once on WebCodecs, once on
// ffmpeg.wasm (WebCodecs taken off the page) and through the system ffmpeg
// with the pipeline's own command: the three wall times, their ratios and output sizes.
//
// With several lengths (`--seconds 60 --seconds 600`), or `--webcodecs-only`,
// each pair runs on WebCodecs alone and the runs are printed side by side with
// the peak resident memory of the page's renderer process and the ratios of
// each run to the first: memory that grows with the export's length shows here.
//   npm run bench:web [-- --seconds N [--seconds M ...] --webcodecs-only --layout L --aspect R --build-dir DIR --skip-build]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { buildCompositionPlan } from '@/compose/compositionPlan';
import { getQualityConfig } from '@/compose/qualityConfig';
import { inspectInput } from '@/compose/inspectInput';
import { makeClip } from '@/compose/testing/media';
import { renderExportCommand } from '@/platform/encoder/ffmpeg/exportCommand';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';

import { launchBrowser } from '../../e2e/support/browser';
import { bundleForPage } from '../../e2e/support/pageBundle';
import { serveStatic } from '../../e2e/support/staticServer';
import { timedRun } from '../timedRun';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', multiple: true, default: ['20'] },
    'webcodecs-only': { type: 'boolean', default: false },
    layout: { type: 'string', default: 'split-vertical' },
    aspect: { type: 'string', default: '9:16' },
    'build-dir': { type: 'string', default: join(tmpdir(), 'brevoka-web-bench') },
    'skip-build': { type: 'boolean', default: false },
  },
});
const lengths = values.seconds!.map(Number);
if (lengths.some((n) => !Number.isFinite(n) || n <= 0)) {
  console.error(`--seconds takes positive numbers, not ${values.seconds!.join(', ')}`);
  process.exit(2);
}
const sideBySide = lengths.length > 1 || values['webcodecs-only'];
const buildDir = values['build-dir']!;
const INPUT_CACHE = join(tmpdir(), 'brevoka-web-bench-inputs');

const PAGE_SCRIPT = `
  import { ExportPipeline } from '@/compose/exportPipeline';
  import { readWebFile, writeWebFile } from '@/platform/files/platformFiles';
  import { buildDefaultSetup } from '@/projects/defaultSetups';

  async function load(folder, name) {
    const response = await fetch('/bench-inputs/' + folder + '/' + name);
    await writeWebFile('opfs:///cache/' + name, await response.blob());
    return 'opfs:///cache/' + name;
  }

  let inputs = null;
  async function prepare(folder) {
    inputs = await Promise.all([load(folder, 'source.mp4'), load(folder, 'camera.webm')]);
  }

  async function run({ layout, aspect, id }) {
    const [source, camera] = inputs;
    const pipeline = new ExportPipeline();
    const setup = { ...buildDefaultSetup(source), layout, exportAspectRatio: aspect };
    // The page's own thread: the longest gap between two animation frames while the export runs.
    let last = performance.now();
    let longestPauseMs = 0;
    let running = true;
    const tick = (now) => {
      longestPauseMs = Math.max(longestPauseMs, now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const started = performance.now();
    const result = await pipeline.startExport({ projectId: id, sourceUri: source, cameraUri: camera, setup });
    const wallSeconds = (performance.now() - started) / 1000;
    running = false;
    const size = result ? (await readWebFile(result)).size : 0;
    return { result, wallSeconds, size, longestPauseMs, message: pipeline.getSnapshot().message };
  }
  window.brevokaBench = { prepare, run };
`;

interface PageRun {
  result: string | null;
  wallSeconds: number;
  size: number;
  longestPauseMs: number;
  message: string;
}

interface Measured extends PageRun {
  /** Peak resident size of the page's renderer process (the composer's worker runs in it), bytes. */
  rendererPeak: number;
  /** Its resident size once the inputs were stored, before the export. */
  rendererBefore: number;
}

/** A field of /proc/<pid>/status in bytes (its figures are kB), or 0 when the process is gone. */
async function statusBytes(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The renderer processes of this browser, as it lists them itself. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

/** The largest figure among the renderers: the page's own is by far the largest. */
async function largestRenderer(browser: Browser, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  const pids = await rendererPids(browser);
  return Math.max(0, ...(await Promise.all(pids.map((pid) => statusBytes(pid, field)))));
}

async function main() {
  if (!values['skip-build']) {
    console.log(`Building the web export into ${buildDir}...`);
    const build = spawnSync('node', ['scripts/build-web.mjs', buildDir], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed');
  }
  const inputsDir = join(buildDir, 'bench-inputs');
  const dir = await mkdtemp(join(tmpdir(), 'brevoka-web-bench-'));
  const site = await serveStatic(buildDir);
  // Run from the project folder; this file runs bundled into node_modules/.cache.
  const script = await bundleForPage(PAGE_SCRIPT, process.cwd());

  // Pairs are kept between runs (a 600 s pair takes minutes to make): the same length gives the same files.
  const makePair = async (seconds: number) => {
    const folder = `${seconds}s`;
    const kept = join(INPUT_CACHE, folder);
    const source = join(kept, 'source.mp4');
    const camera = join(kept, 'camera.webm');
    if (!existsSync(join(kept, 'complete'))) {
      console.log(`Making a ${seconds} s input pair...`);
      await mkdir(kept, { recursive: true });
      await Promise.all([
        makeClip(source, { color: 'counter', width: 720, height: 1280, seconds, toneHz: 440 }),
        makeClip(camera, { color: '0x2040E0', width: 720, height: 960, seconds, toneHz: 660, container: 'webm' }),
      ]);
      await writeFile(join(kept, 'complete'), '');
    }
    await mkdir(inputsDir, { recursive: true });
    await rm(join(inputsDir, folder), { recursive: true, force: true });
    await symlink(kept, join(inputsDir, folder));
    return { folder, source, camera };
  };

  // A browser of its own for each run, so the renderer's peak is this run's alone.
  const inBrowser = async (folder: string, withWebCodecs: boolean): Promise<Measured> => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      if (!withWebCodecs) {
        await context.addInitScript('delete globalThis.VideoEncoder; delete globalThis.VideoDecoder;');
      }
      const page = await context.newPage();
      await page.goto(site.url);
      await page.addScriptTag({ content: script });
      await page.evaluate(`window.brevokaBench.prepare(${JSON.stringify(folder)})`);
      const rendererBefore = await largestRenderer(browser, 'VmRSS');
      const outcome = (await page.evaluate(
        `window.brevokaBench.run(${JSON.stringify({ layout: values.layout, aspect: values.aspect, id: withWebCodecs ? 'webcodecs' : 'wasm' })})`,
      )) as PageRun;
      const rendererPeak = await largestRenderer(browser, 'VmHWM');
      if (outcome.message !== 'Export complete!') throw new Error(`The export did not complete: ${outcome.message}`);
      return { ...outcome, rendererPeak, rendererBefore };
    } finally {
      await browser.close();
    }
  };

  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  try {
    if (sideBySide) {
      const runs: { seconds: number; run: Measured }[] = [];
      for (const seconds of lengths) {
        const pair = await makePair(seconds);
        console.log(`${values.layout} at ${values.aspect}, ${seconds} s on WebCodecs...`);
        const run = await inBrowser(pair.folder, true);
        runs.push({ seconds, run });
        console.log(`  ${run.wallSeconds.toFixed(2)} s, renderer peak ${mb(run.rendererPeak)}, output ${mb(run.size)}`);
      }
      const first = runs[0];
      const perSecond = ({ seconds, run }: (typeof runs)[number]) => run.wallSeconds / seconds;
      console.log('');
      console.log(`${values.layout} at ${values.aspect} on WebCodecs, through the web build's export pipeline:`);
      console.log(
        'length    wall       per output s  renderer before  renderer peak  output      peak ratio  per-s ratio',
      );
      for (const entry of runs) {
        const { seconds, run } = entry;
        console.log(
          [
            `${seconds} s`.padEnd(9),
            `${run.wallSeconds.toFixed(1)} s`.padEnd(10),
            `${perSecond(entry).toFixed(3)} s`.padEnd(13),
            mb(run.rendererBefore).padEnd(16),
            mb(run.rendererPeak).padEnd(14),
            mb(run.size).padEnd(11),
            (run.rendererPeak / first.run.rendererPeak).toFixed(2).padEnd(11),
            (perSecond(entry) / perSecond(first)).toFixed(2),
          ].join(' '),
        );
      }
      console.log(
        "goals        the longest run's peak within 1.5x of the first's; its time per output second within 1.10x",
      );
    } else {
      const seconds = lengths[0];
      const pair = await makePair(seconds);
      console.log(`${values.layout} at ${values.aspect}, ${seconds} s, through the web build's export pipeline:`);
      const webCodecs = await inBrowser(pair.folder, true);
      console.log(`  WebCodecs    ${webCodecs.wallSeconds.toFixed(2)} s`);
      const wasm = await inBrowser(pair.folder, false);
      console.log(`  ffmpeg.wasm  ${wasm.wallSeconds.toFixed(2)} s`);

      // The pipeline's own plan, with the inputs' lengths as the pipeline probes them: without
      // the lengths ffmpeg pads the output for seconds and the comparison is unfair.
      const probing = createNodeEncoder();
      const [source, camera] = await Promise.all(
        [pair.source, pair.camera].map((path) => inspectInput(probing, pathToFileURL(path).href)),
      );
      const plan = buildCompositionPlan({
        layout: values.layout!,
        pipPosition: 'bottom-right',
        aspectRatio: values.aspect,
        fps: getQualityConfig().maxFps,
        source: { uri: pair.source, hasSound: source.sound, seconds: source.seconds },
        camera: { uri: pair.camera, hasSound: camera.sound, seconds: camera.seconds },
      });
      const systemOutput = join(dir, 'system.mp4');
      const args = renderExportCommand(plan, systemOutput);
      const system = await timedRun(process.env.FFMPEG_PATH ?? 'ffmpeg', args);
      console.log(`  system ffmpeg ${system.toFixed(2)} s`);

      console.log('');
      console.log(
        `wall time    WebCodecs ${webCodecs.wallSeconds.toFixed(2)} s   ffmpeg.wasm ${wasm.wallSeconds.toFixed(2)} s   system ffmpeg ${system.toFixed(2)} s`,
      );
      console.log(
        `ratios       ffmpeg.wasm / WebCodecs ${(wasm.wallSeconds / webCodecs.wallSeconds).toFixed(1)} (goal: at least 10)   WebCodecs / system ffmpeg ${(webCodecs.wallSeconds / system).toFixed(2)} (goal: at most 2)`,
      );
      console.log(
        `output size  WebCodecs ${mb(webCodecs.size)}   ffmpeg.wasm ${mb(wasm.size)}   system ffmpeg ${mb((await stat(systemOutput)).size)}`,
      );
      console.log(
        `renderer     peak resident: WebCodecs ${mb(webCodecs.rendererPeak)}   ffmpeg.wasm ${mb(wasm.rendererPeak)}`,
      );
      console.log(
        `page thread  longest pause between two frames: WebCodecs ${webCodecs.longestPauseMs.toFixed(0)} ms   ffmpeg.wasm ${wasm.longestPauseMs.toFixed(0)} ms`,
      );
    }
    console.log(`machine      ${cpus().length} cores`);
  } finally {
    await site.close();
    await rm(dir, { recursive: true, force: true });
    await rm(inputsDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
