// The "Green Screen" matte's speed: a camera take (720x960 WebM at 30 fps)
// cut out by the web build's own matte maker in Chromium (the segmentation
// model at its 256 size, mediabunny's decoder and encoder), and the same
// take through the node matte maker on the system ffmpeg with a threshold for
// a model, which shows what decoding and encoding alone cost. Last, the
// export of the take in "Green Screen" on the system ffmpeg with that matte
// and without one (the compose tool, as `npm run compose` runs it).
//   npm run bench:matte [-- --seconds 10 --build-dir DIR --skip-build]
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { makeClip } from '@/compose/testing/media';
import { filesPort } from '@/platform/files';
import { createNodeFiles, uriToPath } from '@/platform/files/nodeFiles';
import { createNodeMatteMaker } from '@/platform/matte/nodeMatteMaker';
import { matteUriFor } from '@/platform/matte/matteNames';

import { launchBrowser, newPhonePage } from '../../e2e/support/browser';
import { bundleForPage } from '../../e2e/support/pageBundle';
import { serveStatic } from '../../e2e/support/staticServer';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    'build-dir': { type: 'string', default: join(tmpdir(), 'brevoka-matte-bench') },
    'skip-build': { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
if (!Number.isFinite(seconds) || seconds <= 0) {
  console.error(`--seconds takes a positive number, not ${values.seconds}`);
  process.exit(2);
}
const buildDir = values['build-dir']!;

const PAGE_SCRIPT = `
  import { matteMaker } from '@/platform/matte';
  import { writeWebFile } from '@/platform/files/platformFiles';
  import { createWebMatteMaker } from '@/platform/matte/platformMatteMaker';
  import { sharedSelfieModel } from '@/platform/matte/selfieSegmenter.web';

  async function run() {
    const camera = 'opfs:///documents/recordings/bench.webm';
    await writeWebFile(camera, await (await fetch('/bench-inputs/camera.webm')).blob());
    const maker = matteMaker();
    // The model's load is timed apart.
    const loadStarted = performance.now();
    await sharedSelfieModel();
    const started = performance.now();
    const outcome = await maker.makeMatte({ cameraUri: camera, signal: new AbortController().signal, onProgress: () => undefined });
    const seconds = (performance.now() - started) / 1000;
    // The same take with a threshold for a model: what decoding, drawing and encoding cost alone.
    const threshold = createWebMatteMaker(({ rgba, width, height }) => {
      const mask = new Uint8Array(width * height);
      for (let i = 0; i < mask.length; i++) mask[i] = rgba[i * 4] > 128 ? 255 : 0;
      return mask;
    });
    const bareStarted = performance.now();
    await threshold.makeMatte({ cameraUri: camera, signal: new AbortController().signal, onProgress: () => undefined });
    const bareSeconds = (performance.now() - bareStarted) / 1000;
    return { outcome, seconds, bareSeconds, loadSeconds: (started - loadStarted) / 1000 };
  }
  window.brevokaBench = { run };
`;

async function main() {
  if (!values['skip-build']) {
    console.log(`Building the web export into ${buildDir}...`);
    const build = spawnSync('node', ['scripts/build-web.mjs', buildDir], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed');
  }
  const inputs = join(buildDir, 'bench-inputs');
  await mkdir(inputs, { recursive: true });
  const camera = join(inputs, 'camera.webm');
  console.log(`Making a ${seconds} s camera take...`);
  await makeClip(camera, { color: 'counter', width: 720, height: 960, seconds, toneHz: 660, container: 'webm' });

  const site = await serveStatic(buildDir);
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    await page.goto(site.url);
    await page.addScriptTag({ content: await bundleForPage(PAGE_SCRIPT, process.cwd()) });
    const web = (await page.evaluate('window.brevokaBench.run()')) as {
      outcome: { kind: string; frames?: number; message?: string };
      seconds: number;
      loadSeconds: number;
      bareSeconds: number;
    };
    if (web.outcome.kind !== 'done' || !web.outcome.frames)
      throw new Error(`The browser run: ${JSON.stringify(web.outcome)}`);

    const dir = await mkdtemp(join(tmpdir(), 'brevoka-matte-bench-'));
    filesPort.use(createNodeFiles(dir));
    try {
      const threshold = createNodeMatteMaker(({ rgba, width, height }) => {
        const mask = new Uint8Array(width * height);
        for (let i = 0; i < mask.length; i++) mask[i] = rgba[i * 4] > 128 ? 255 : 0;
        return mask;
      });
      const nodeCamera = join(dir, 'camera.webm');
      await makeClip(nodeCamera, {
        color: 'counter',
        width: 720,
        height: 960,
        seconds,
        toneHz: 660,
        container: 'webm',
      });
      const started = process.hrtime.bigint();
      const node = await threshold.makeMatte({
        cameraUri: pathToFileURL(nodeCamera).href,
        signal: new AbortController().signal,
        onProgress: () => undefined,
      });
      const nodeSeconds = Number(process.hrtime.bigint() - started) / 1e9;
      const nodeFrames = node.kind === 'done' ? node.frames : 0;

      const rate = (frames: number, s: number) => `${(frames / s).toFixed(1)} frames/s`;
      console.log(`\nA ${seconds} s take of 720x960 at 30 fps (${web.outcome.frames} frames), matte at 256x192:`);
      console.log(
        `  browser, segmentation model: ${web.seconds.toFixed(2)} s, ${rate(web.outcome.frames, web.seconds)}`,
      );
      console.log(`    (loading the model before it: ${web.loadSeconds.toFixed(2)} s)`);
      console.log(
        `  browser, threshold for a model: ${web.bareSeconds.toFixed(2)} s, ${rate(web.outcome.frames, web.bareSeconds)}`,
      );
      console.log(`  node, threshold, system ffmpeg: ${nodeSeconds.toFixed(2)} s, ${rate(nodeFrames, nodeSeconds)}`);

      // The export in "Green Screen" at 9:16 with the threshold's matte, and with none (the camera box whole).
      const source = join(dir, 'source.mp4');
      await makeClip(source, { color: 'testsrc2', width: 1280, height: 720, seconds, toneHz: 440 });
      const matte = uriToPath(matteUriFor(pathToFileURL(nodeCamera).href));
      const exportTime = (withMatte: boolean) => {
        const out = join(dir, withMatte ? 'with-matte.mp4' : 'without.mp4');
        const args = ['scripts/runTs.js', 'scripts/compose.ts', '--source', source, '--camera', nodeCamera];
        args.push(
          '--layout',
          'green-screen',
          '--aspect',
          '9:16',
          '--out',
          out,
          ...(withMatte ? ['--matte', matte] : []),
        );
        const started = process.hrtime.bigint();
        const run = spawnSync('node', args, { encoding: 'utf8' });
        if (run.status !== 0) throw new Error(`The export failed: ${run.stderr || run.stdout}`);
        return Number(process.hrtime.bigint() - started) / 1e9;
      };
      // One export first, so neither timed one pays for the compose tool's first build.
      exportTime(false);
      const [without, withMatte] = [exportTime(false), exportTime(true)];
      console.log(`\nThe export of the take in "Green Screen" (1080x1920 at 60 fps, system ffmpeg):`);
      console.log(`  without a matte: ${without.toFixed(2)} s; with the matte: ${withMatte.toFixed(2)} s`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
