// The web export's speed: one 20 s pair (720x1280 source, 720x960 WebM camera)
// through the web build's own export pipeline in Chromium, once on WebCodecs and
// once on ffmpeg.wasm (WebCodecs taken off the page), and through the system
// ffmpeg with the same command. Prints the three wall times, their ratios and
// the output sizes.
//   npm run bench:web [-- --seconds N --layout L --aspect R --build-dir DIR --skip-build]
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildFilterComplex } from '@/compose/composition';
import { buildExportCommand } from '@/platform/encoder/ffmpeg/exportCommand';
import { getQualityConfig } from '@/compose/qualityConfig';
import { makeClip } from '@/compose/testing/media';
import { splitCommandLine } from '@/platform/encoder';

import { launchBrowser } from '../../e2e/support/browser';
import { bundleForPage } from '../../e2e/support/pageBundle';
import { serveStatic } from '../../e2e/support/staticServer';
import { timedRun } from '../timedRun';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    layout: { type: 'string', default: 'split-vertical' },
    aspect: { type: 'string', default: '9:16' },
    'build-dir': { type: 'string', default: join(tmpdir(), 'brevoka-web-bench') },
    'skip-build': { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
const buildDir = values['build-dir']!;

const PAGE_SCRIPT = `
  import { ExportPipeline } from '@/compose/exportPipeline';
  import { readWebFile, writeWebFile } from '@/platform/files/platformFiles';
  import { buildDefaultSetup } from '@/projects/defaultSetups';

  async function load(name) {
    const response = await fetch('/bench-inputs/' + name);
    await writeWebFile('opfs:///cache/' + name, await response.blob());
    return 'opfs:///cache/' + name;
  }

  async function run({ layout, aspect, id }) {
    const [source, camera] = await Promise.all([load('source.mp4'), load('camera.webm')]);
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
    const result = await pipeline.startExport(id, source, camera, setup, []);
    const wallSeconds = (performance.now() - started) / 1000;
    running = false;
    const size = result ? (await readWebFile(result)).size : 0;
    return { result, wallSeconds, size, longestPauseMs, message: pipeline.getSnapshot().message };
  }
  window.brevokaBench = { run };
`;

interface PageRun {
  result: string | null;
  wallSeconds: number;
  size: number;
  longestPauseMs: number;
  message: string;
}

async function main() {
  if (!values['skip-build']) {
    console.log(`Building the web export into ${buildDir}...`);
    const build = spawnSync(
      'sh',
      [
        '-c',
        'CI=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir "$0" >/dev/null && node scripts/copy-ffmpeg-web.mjs "$0" && node scripts/build-composer-worker.mjs "$0"',
        buildDir,
      ],
      { stdio: 'inherit' },
    );
    if (build.status !== 0) throw new Error('The web build failed');
  }
  const inputs = join(buildDir, 'bench-inputs');
  const dir = await mkdtemp(join(tmpdir(), 'brevoka-web-bench-'));
  const site = await serveStatic(buildDir);
  const browser = await launchBrowser();
  try {
    console.log(`Making a ${seconds} s input pair...`);
    await mkdir(inputs, { recursive: true });
    const [source, camera] = await Promise.all([
      makeClip(join(inputs, 'source.mp4'), { color: 'counter', width: 720, height: 1280, seconds, toneHz: 440 }),
      makeClip(join(inputs, 'camera.webm'), {
        color: '0x2040E0',
        width: 720,
        height: 960,
        seconds,
        toneHz: 660,
        container: 'webm',
      }),
    ]);
    // Run from the project folder; this file runs bundled into node_modules/.cache.
    const script = await bundleForPage(PAGE_SCRIPT, process.cwd());

    const inBrowser = async (withWebCodecs: boolean): Promise<PageRun> => {
      const context = await browser.newContext();
      try {
        if (!withWebCodecs) {
          await context.addInitScript('delete globalThis.VideoEncoder; delete globalThis.VideoDecoder;');
        }
        const page = await context.newPage();
        await page.goto(site.url);
        await page.addScriptTag({ content: script });
        const outcome = (await page.evaluate(
          `window.brevokaBench.run(${JSON.stringify({ layout: values.layout, aspect: values.aspect, id: withWebCodecs ? 'webcodecs' : 'wasm' })})`,
        )) as PageRun;
        if (outcome.message !== 'Export complete!') throw new Error(`The export did not complete: ${outcome.message}`);
        return outcome;
      } finally {
        await context.close();
      }
    };

    console.log(`${values.layout} at ${values.aspect}, ${seconds} s, through the web build's export pipeline:`);
    const webCodecs = await inBrowser(true);
    console.log(`  WebCodecs    ${webCodecs.wallSeconds.toFixed(2)} s`);
    const wasm = await inBrowser(false);
    console.log(`  ffmpeg.wasm  ${wasm.wallSeconds.toFixed(2)} s`);

    const graph = buildFilterComplex(values.layout!, 'bottom-right', undefined, [], { aspectRatio: values.aspect });
    const systemOutput = join(dir, 'system.mp4');
    const args = splitCommandLine(
      buildExportCommand({
        sourceUri: source,
        cameraUri: camera,
        filterComplex: graph,
        outputUri: systemOutput,
        videoBitrate: getQualityConfig().bitrate,
        audioBitrate: '128k',
        fps: getQualityConfig().maxFps,
      }),
    );
    const system = await timedRun(process.env.FFMPEG_PATH ?? 'ffmpeg', args);
    console.log(`  system ffmpeg ${system.toFixed(2)} s`);

    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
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
      `page thread  longest pause between two frames: WebCodecs ${webCodecs.longestPauseMs.toFixed(0)} ms   ffmpeg.wasm ${wasm.longestPauseMs.toFixed(0)} ms`,
    );
    console.log(`machine      ${cpus().length} cores`);
  } finally {
    await browser.close();
    await site.close();
    await rm(dir, { recursive: true, force: true });
    await rm(inputs, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
