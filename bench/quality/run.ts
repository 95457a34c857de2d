// The export's picture quality on both engines: a pair of moving test pictures
// (1080x1920 at 60 fps source, 720x960 at 30 fps camera, 20 s unless told)
// through the system ffmpeg with the pipeline's own command and through the
// web build's export pipeline in Chromium (WebCodecs), each measured with
// ffmpeg's psnr and ssim filters against a lossless render of the same graph,
// and the two exports against each other. "switch" shows the source alone,
// unscaled (the same frames through each encoder); "split-vertical" scales
// and places both pictures.
//   npm run bench:quality [-- --seconds N --layout L --build-dir DIR --skip-build]
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs, promisify } from 'node:util';

import { buildCompositionPlan } from '@/compose/compositionPlan';
import { getQualityConfig } from '@/compose/qualityConfig';
import { renderExportCommand } from '@/platform/encoder/ffmpeg/exportCommand';

import { launchBrowser } from '../../e2e/support/browser';
import { bundleForPage } from '../../e2e/support/pageBundle';
import { serveStatic } from '../../e2e/support/staticServer';

const run = promisify(execFile);
const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH ?? 'ffprobe';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    layout: { type: 'string', multiple: true, default: ['switch', 'split-vertical'] },
    'build-dir': { type: 'string', default: join(tmpdir(), 'brevoka-quality-bench') },
    'skip-build': { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
if (!Number.isFinite(seconds) || seconds <= 0) {
  console.error(`--seconds takes a positive number, not ${values.seconds}`);
  process.exit(2);
}
const buildDir = values['build-dir']!;
const INPUT_CACHE = join(tmpdir(), 'brevoka-quality-bench-inputs');

const PAGE_SCRIPT = `
  import { ExportPipeline } from '@/compose/exportPipeline';
  import { readWebFile, writeWebFile } from '@/platform/files/platformFiles';
  import { buildDefaultSetup } from '@/projects/defaultSetups';

  async function load(folder, name) {
    const response = await fetch('/bench-inputs/' + folder + '/' + name);
    await writeWebFile('opfs:///cache/' + name, await response.blob());
    return 'opfs:///cache/' + name;
  }

  async function run({ folder, layout, aspect, id }) {
    const [source, camera] = await Promise.all([load(folder, 'source.mp4'), load(folder, 'camera.mp4')]);
    const pipeline = new ExportPipeline();
    const setup = { ...buildDefaultSetup(source), layout, exportAspectRatio: aspect };
    const result = await pipeline.startExport({ projectId: id, sourceUri: source, cameraUri: camera, setup });
    const message = pipeline.getSnapshot().message;
    if (!result) return { message, output: '' };
    const bytes = new Uint8Array(await (await readWebFile(result)).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { message, output: btoa(binary) };
  }
  window.brevokaQuality = { run };
`;

/**
 * Moving pictures with detail, edges, smooth areas and motion at several
 * speeds, as a phone's camera and a video would hold them: slow gradients
 * with a test pattern, a zooming fractal and a game of life moving across.
 */
async function makeInputs(folder: string): Promise<{ source: string; camera: string }> {
  const source = join(folder, 'source.mp4');
  const camera = join(folder, 'camera.mp4');
  if (existsSync(join(folder, 'complete'))) return { source, camera };
  await mkdir(folder, { recursive: true });
  const d = String(seconds);
  const picture = (w: number, h: number, fps: number) => {
    const k = w / 1080;
    const px = (v: number) => 2 * Math.round((v * k) / 2);
    return (
      `gradients=s=${w}x${h}:r=${fps}:d=${d}:speed=0.01[g];` +
      `testsrc2=s=${px(540)}x${px(640)}:r=${fps}:d=${d}[t];` +
      `mandelbrot=s=${px(540)}x${px(640)}:r=${fps}[m];` +
      `life=s=${px(136)}x${px(160)}:r=10:mold=10:ratio=0.2:life_color=#C0E040:death_color=#202060,fps=${fps},scale=${px(540)}:${px(640)}:flags=neighbor[l];` +
      `[g][t]overlay=x='${px(100)}+${px(200)}*sin(t*0.9)':y='${px(100)}+t*${px(48)}'[a];` +
      `[a][m]overlay=x='${px(400)}-t*${px(27)}':y='${px(700)}+${px(240)}*cos(t*1.3)'[b];` +
      `[b][l]overlay=x='${px(100)}+t*${px(40)}':y='${px(1300)}':shortest=1,format=yuv420p[v]`
    );
  };
  const encode = (path: string, w: number, h: number, fps: number, tone: number) =>
    run(
      FFMPEG,
      [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${tone}:sample_rate=48000:d=${d}`],
        ...['-filter_complex', picture(w, h, fps), '-map', '[v]', '-map', '0:a'],
        ...['-c:v', 'libx264', '-preset', 'fast', '-crf', '14', '-pix_fmt', 'yuv420p'],
        ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
        ...['-c:a', 'aac', '-t', d, path],
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
  console.log(`Making a ${seconds} s input pair...`);
  await Promise.all([encode(source, 1080, 1920, 60, 440), encode(camera, 720, 960, 30, 660)]);
  await writeFile(join(folder, 'complete'), '');
  return { source, camera };
}

interface Score {
  y: number;
  u: number;
  v: number;
  avg: number;
  ssim: number;
}

/** PSNR of each plane and SSIM of `file` against `reference`, both read as limited range yuv420p. */
async function score(file: string, reference: string): Promise<Score> {
  const { stderr } = await run(
    FFMPEG,
    [
      ...['-hide_banner', '-i', file, '-i', reference, '-lavfi'],
      // Frame n against frame n: the containers' time bases round times differently.
      '[0:v]setpts=N/(60*TB),format=yuv420p,split[a][b];[1:v]setpts=N/(60*TB),format=yuv420p,split[c][d];[a][c]psnr;[b][d]ssim',
      ...['-f', 'null', '-'],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const psnr = /PSNR y:([\d.inf]+) u:([\d.inf]+) v:([\d.inf]+) average:([\d.inf]+)/.exec(stderr);
  const ssim = /SSIM .*All:([\d.]+)/.exec(stderr);
  if (!psnr || !ssim) throw new Error(`No PSNR or SSIM for ${file}:\n${stderr.slice(-2000)}`);
  const n = (s: string) => (s === 'inf' ? Infinity : Number(s));
  return { y: n(psnr[1]), u: n(psnr[2]), v: n(psnr[3]), avg: n(psnr[4]), ssim: Number(ssim[1]) };
}

async function colourTags(file: string): Promise<string> {
  const { stdout } = await run(FFPROBE, [
    ...['-v', 'error', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=color_range,color_space,color_transfer,color_primaries', '-of', 'csv=p=0', file],
  ]);
  return stdout.trim();
}

async function main() {
  if (!values['skip-build']) {
    console.log(`Building the web export into ${buildDir}...`);
    const build = spawnSync('node', ['scripts/build-web.mjs', buildDir], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed');
  }
  const folder = `${seconds}s`;
  const kept = join(INPUT_CACHE, folder);
  const pair = await makeInputs(kept);
  const inputsDir = join(buildDir, 'bench-inputs');
  await mkdir(inputsDir, { recursive: true });
  await rm(join(inputsDir, folder), { recursive: true, force: true });
  await symlink(kept, join(inputsDir, folder));
  const dir = await mkdtemp(join(tmpdir(), 'brevoka-quality-bench-'));
  const site = await serveStatic(buildDir);
  const script = await bundleForPage(PAGE_SCRIPT, process.cwd());
  const browser = await launchBrowser();
  const { bitrate, maxFps } = getQualityConfig();
  const aspect = '9:16';
  const rows: string[] = [];
  const f = (v: number, digits = 2) => (Number.isFinite(v) ? v.toFixed(digits) : 'inf');
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  try {
    for (const layout of values.layout!) {
      console.log(`${layout} at ${aspect}, ${seconds} s at ${bitrate}bit/s...`);
      const plan = buildCompositionPlan({
        layout,
        pipPosition: 'bottom-right',
        aspectRatio: aspect,
        fps: maxFps,
        source: { uri: pair.source, hasSound: true, seconds: null },
        camera: { uri: pair.camera, hasSound: true, seconds: null },
      });
      const command = (output: string) => renderExportCommand(plan, output);
      const native = join(dir, `${layout}-native.mp4`);
      const reference = join(dir, `${layout}-lossless.mp4`);
      await run(FFMPEG, ['-v', 'error', ...command(native)]);
      // The same graph, losslessly: the rate settings give way to quantiser 0.
      const lossless = command(reference);
      const rate = lossless.indexOf('-b:v');
      lossless.splice(rate, 6, '-qp', '0');
      lossless[lossless.indexOf('fast')] = 'ultrafast';
      await run(FFMPEG, ['-v', 'error', ...lossless]);

      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(site.url);
      await page.addScriptTag({ content: script });
      const outcome = (await page.evaluate(
        `window.brevokaQuality.run(${JSON.stringify({ folder, layout, aspect, id: `quality-${layout}` })})`,
      )) as { message: string; output: string };
      await context.close();
      if (outcome.message !== 'Export complete!') throw new Error(`The export did not complete: ${outcome.message}`);
      const web = join(dir, `${layout}-web.mp4`);
      await writeFile(web, Buffer.from(outcome.output, 'base64'));

      const [nativeScore, webScore, between] = await Promise.all([
        score(native, reference),
        score(web, reference),
        score(web, native),
      ]);
      const [nativeSize, webSize] = await Promise.all([stat(native), stat(web)]).then((s) => s.map((x) => x.size));
      const [nativeTags, webTags] = await Promise.all([colourTags(native), colourTags(web)]);
      const line = (name: string, s: Score, size: number, tags: string) =>
        `  ${name.padEnd(22)} Y ${f(s.y).padEnd(6)} U ${f(s.u).padEnd(6)} V ${f(s.v).padEnd(6)} avg ${f(s.avg).padEnd(6)} SSIM ${f(s.ssim, 4)}  ${mb(size).padEnd(9)} ${tags}`;
      rows.push(
        `${layout} at ${aspect}, ${seconds} s, ${bitrate}bit/s, PSNR dB against the lossless render of the graph:`,
        line('system ffmpeg (x264)', nativeScore, nativeSize, nativeTags),
        line('browser (WebCodecs)', webScore, webSize, webTags),
        `  browser - x264         Y ${f(webScore.y - nativeScore.y)} U ${f(webScore.u - nativeScore.u)} V ${f(webScore.v - nativeScore.v)} SSIM ${f(webScore.ssim - nativeScore.ssim, 4)} size ${f((webSize / nativeSize - 1) * 100, 1)}%`,
        `  browser against x264   Y ${f(between.y)} U ${f(between.u)} V ${f(between.v)} avg ${f(between.avg)} SSIM ${f(between.ssim, 4)}`,
        '',
      );
      console.log(rows.slice(-6).join('\n'));
    }
    console.log('');
    console.log(rows.join('\n'));
    console.log(
      'goals    browser within 1 dB (Y, U, V) and 0.002 SSIM of x264, size within 10%; the engines agree to at least 40 dB',
    );
    console.log(
      `machine  ${cpus().length} cores, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
    await site.close();
    await rm(dir, { recursive: true, force: true });
    await rm(inputsDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
