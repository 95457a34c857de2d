// The Android export's composer page, opened from file:// in Chromium as the
// app's WebView opens it, with the real host on node files (as on the phone,
// the host asks the page to probe). One export as the pipeline runs it: the
// two inputs probed, the plan composed at 1080x1920@60, the output probed.
// Inputs: a 1080x1920 8 Mbit/s source and camera of each length asked for.
//
// Per length: the wall time, page loads, bytes read of each input against its
// size and the largest single read, the browser process's growth (the app's
// own process in a WebView), the renderer's peak, the host's peak, and the
// bridge: pieces, bytes per second and the share of the export's time spent
// in the host's piece writes; the frames per second and the painter workers
// that drew them. --piece-mb runs each length at each piece size,
// --without-workers each also with the page's painter workers refused, --cores
// gives the page a phone's core count, --memory-dump prints the renderer's
// allocators at its largest (DUMP_DEPTH=N for deeper parts), --encodings times
// the encodings the bridge could carry.
//   npm run bench:android-page [-- --seconds N [--seconds M ...] --piece-mb 1 [--piece-mb 2 ...]
//     --without-workers --cores N --memory-dump --encodings --build-dir DIR --skip-build]
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import type { CompositionPlan } from '@/composition/plan';
import { testPlan } from '@/composition/testing/plans';
import { DomComposerHost } from '@/platform/encoder/dom/domComposerHost';
import { nodeHostFiles } from '@/platform/encoder/dom/nodeHostFiles';
import { PIECE_BYTES } from '@/platform/encoder/dom/pieceSink';

import { chromiumLaunchOptions } from '../../e2e/support/browser';
import { drawPages, recordPageRequests, scriptPainterWorkers, type PageRequest } from '../../e2e/support/domHost';

const run = promisify(execFile);

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', multiple: true, default: ['60'] },
    // The output's piece size across the bridge, in MB (MiB); each is run on each length.
    'piece-mb': { type: 'string', multiple: true, default: [String(PIECE_BYTES / 1024 / 1024)] },
    // The page's core count (navigator.hardwareConcurrency), as a phone's: the page starts painters by it.
    cores: { type: 'string' },
    // Each export also with its painter workers refused, drawing on the page's own thread.
    'without-workers': { type: 'boolean', default: false },
    // The encodings the bridge could carry, timed on a page and on the host, before the exports.
    encodings: { type: 'boolean', default: false },
    'build-dir': { type: 'string', default: join(tmpdir(), 'brevoka-android-bench') },
    'skip-build': { type: 'boolean', default: false },
    // An allocator dump of the renderer every few seconds of the composition; the largest is printed.
    'memory-dump': { type: 'boolean', default: false },
  },
});
const lengths = values.seconds!.map(Number);
if (lengths.some((n) => !Number.isFinite(n) || n <= 0)) {
  console.error(`--seconds takes positive numbers, not ${values.seconds!.join(', ')}`);
  process.exit(2);
}
const pieceSizes = values['piece-mb']!.map((n) => Math.round(Number(n) * 1024 * 1024));
if (pieceSizes.some((n) => !Number.isSafeInteger(n) || n < 64 * 1024 || n > 8 * 1024 * 1024)) {
  console.error(`--piece-mb takes sizes from 0.0625 to 8, not ${values['piece-mb']!.join(', ')}`);
  process.exit(2);
}
const buildDir = values['build-dir']!;
const INPUT_CACHE = join(tmpdir(), 'brevoka-android-bench-inputs');
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function clip(path: string, seconds: number, picture: string, toneHz: number) {
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `${picture}=s=1080x1920:r=30:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=${toneHz}:sample_rate=48000:d=${seconds},aformat=channel_layouts=stereo`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    '8M',
    '-maxrate',
    '8M',
    '-bufsize',
    '16M',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    path,
  ]);
}

/** A pair of the length, kept between runs (a long pair takes minutes to make). */
async function pair(seconds: number) {
  const dir = join(INPUT_CACHE, `${seconds}s`);
  const source = join(dir, 'source.mp4');
  const camera = join(dir, 'camera.mp4');
  if (!existsSync(join(dir, 'complete'))) {
    console.log(`Making a ${seconds} s input pair...`);
    await mkdir(dir, { recursive: true });
    await Promise.all([clip(source, seconds, 'testsrc2', 440), clip(camera, seconds, 'testsrc', 660)]);
    await writeFile(join(dir, 'complete'), '');
  }
  return { source, camera };
}

function splitPlan(source: string, camera: string, seconds: number): CompositionPlan {
  return testPlan({ seconds, source: pathToFileURL(source).href, camera: pathToFileURL(camera).href, gain: 0.5 });
}

async function composerPage(dir: string): Promise<string> {
  const folder = join(dir, 'www.bundle');
  for (const name of await readdir(folder)) {
    if (!name.endsWith('.html')) continue;
    const html = await readFile(join(folder, name), 'utf8');
    const script = /src="([^"]+\.js)"/.exec(html)?.[1];
    const text = script ? await readFile(join(folder, script.split('/').pop()!), 'utf8').catch(() => '') : '';
    if (text.includes('dom-composer')) return join(folder, name);
  }
  throw new Error(`The Android export in ${dir} has no composer page`);
}

/** A field of /proc/<pid>/status in bytes, or 0 when the process is gone. */
async function statusBytes(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(await readFile(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function processes(browser: Browser, type: 'browser' | 'renderer'): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === type).map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

interface AllocatorDump {
  pid: number;
  /** The sum of the top-level allocators. */
  total: number;
  allocators: { name: string; bytes: number }[];
}

/**
 * Chromium's memory-infra dumps while `during` runs, every `everyMs`: for
 * the renderer whose dump was the largest, its allocators' sizes at that dump.
 */
async function allocatorDumps<T>(
  browser: Browser,
  everyMs: number,
  during: () => Promise<T>,
): Promise<{ value: T; dump: AllocatorDump | null }> {
  const cdp = await browser.newBrowserCDPSession();
  const events: { ph?: string; pid?: number; args?: { dumps?: Record<string, unknown> } }[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as typeof events)));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [{ mode: 'detailed', periodic_interval_ms: everyMs }] },
    },
  } as never);
  let value: T;
  try {
    value = await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  let best: AllocatorDump | null = null;
  for (const event of events) {
    const dumps = event.args?.dumps as
      { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } | undefined;
    if (event.ph !== 'v' || !dumps?.allocators || event.pid === undefined) continue;
    const allocators = Object.entries(dumps.allocators)
      .map(([name, dump]) => ({ name, bytes: parseInt(dump.attrs?.size?.value ?? '0', 16) }))
      .filter((a) => a.bytes > 0);
    // What the process's allocators hold in all: the sum of the top-level ones.
    const total = allocators.filter((a) => !a.name.includes('/')).reduce((sum, a) => sum + a.bytes, 0);
    if (!best || total > best.total) best = { pid: event.pid, total, allocators };
  }
  return { value, dump: best };
}

const largest = async (pids: number[], field: 'VmHWM' | 'VmRSS') =>
  Math.max(0, ...(await Promise.all(pids.map((pid) => statusBytes(pid, field)))));

async function exportOnce(page: string, seconds: number, pieceBytes: number, workers: boolean) {
  const { source, camera } = await pair(seconds);
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch({ ...options, args: [...options.args, '--allow-file-access-from-files'] });
  const work = await mkdtemp(join(tmpdir(), 'brevoka-android-bench-'));
  try {
    const browserPids = await processes(browser, 'browser');
    const browserBefore = await largest(browserPids, 'VmRSS');
    const { probe: _own, ...phoneFiles } = nodeHostFiles;
    const host = new DomComposerHost(phoneFiles, undefined, pieceBytes);
    // The bridge as the host sees it: each piece from its arrival until it is written.
    const pieces: { bytes: number; ms: number }[] = [];
    const write = host.actions.writePiece;
    host.actions.writePiece = async (runId, position, base64) => {
      const start = performance.now();
      try {
        return await write(runId, position, base64);
      } finally {
        pieces.push({ bytes: (base64.length * 3) / 4, ms: performance.now() - start });
      }
    };
    const requests: (() => Promise<PageRequest[]>)[] = [];
    const detach = host.attach();
    const pages = drawPages(browser, host, pathToFileURL(page).href, async (p) => {
      requests.push(await recordPageRequests(p));
      if (!workers) await scriptPainterWorkers(p, 'refused');
      if (values.cores) {
        await p.addInitScript(
          `Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => ${Number(values.cores)} });`,
        );
      }
    });
    let hostPeak = process.memoryUsage().rss;
    const sampler = setInterval(() => (hostPeak = Math.max(hostPeak, process.memoryUsage().rss)), 100);
    const output = join(work, 'reaction.mp4');
    const started = performance.now();
    await host.probe(pathToFileURL(source).href, 60_000);
    await host.probe(pathToFileURL(camera).href, 60_000);
    const composeStart = performance.now();
    const composing = () =>
      host.compose({ plan: splitPlan(source, camera, seconds), outputUri: pathToFileURL(output).href });
    const { value: answer, dump } = values['memory-dump']
      ? await allocatorDumps(browser, 4000, composing)
      : { value: await composing(), dump: null };
    const composeMs = performance.now() - composeStart;
    await host.probe(pathToFileURL(output).href, 60_000);
    const wallMs = performance.now() - started;
    clearInterval(sampler);
    if (answer.returnCode !== 0) throw new Error(`The export failed: ${answer.failStackTrace}`);
    const seen = (await Promise.all(requests.map((get) => get().catch(() => [])))).flat();
    const rendererPeak = await largest(await processes(browser, 'renderer'), 'VmHWM');
    const browserPeak = await largest(browserPids, 'VmHWM');
    const readOf = async (file: string) => {
      const reads = seen.filter((r) => r.url === pathToFileURL(file).href).map((r) => r.bytes);
      return { size: (await stat(file)).size, total: reads.reduce((a, b) => a + b, 0), largest: Math.max(0, ...reads) };
    };
    const result = {
      seconds,
      wallMs,
      composeMs,
      loads: pages.loads(),
      source: await readOf(source),
      camera: await readOf(camera),
      browserGrowth: browserPeak - browserBefore,
      rendererPeak,
      hostPeak,
      pieces: pieces.length,
      pieceBytes: pieces.reduce((a, p) => a + p.bytes, 0),
      pieceMs: pieces.reduce((a, p) => a + p.ms, 0),
      output: (await stat(output)).size,
      frames: Number(/\] (\d+) frames/.exec(answer.output)?.[1] ?? 0),
      painters: /(\d+) painters/.exec(answer.output)?.[1] ?? '?',
      dump,
    };
    detach();
    await pages.close();
    return result;
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * What each encoding the bridge could carry costs for a piece of 2 MiB of
 * random bytes (an H.264 stream looks random): the page's time to make the
 * message, the host's time to get the bytes back, and the message's size as
 * text (UTF-8, as a string crosses the WebView's bridge) against the bytes.
 */
async function compareEncodings() {
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch(options);
  try {
    const page = await browser.newPage();
    // Given as text: the bench's compiled functions would carry helpers the page does not have.
    const onPage = (await page.evaluate(`(() => {
      const bytes = new Uint8Array(2 * 1024 * 1024);
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      const binary = (b) => {
        let text = '';
        for (let i = 0; i < b.length; i += 0x8000) text += String.fromCharCode(...b.subarray(i, i + 0x8000));
        return text;
      };
      const ways = {
        'base64 (the engine toBase64)': () => JSON.stringify([bytes.toBase64()]),
        'base64 (btoa over a byte text)': () => JSON.stringify([btoa(binary(bytes))]),
        'bytes as Latin-1 text in JSON': () => JSON.stringify([binary(bytes)]),
      };
      const out = [];
      for (const [name, make] of Object.entries(ways)) {
        make();
        const start = performance.now();
        let message = '';
        for (let n = 0; n < 10; n++) message = make();
        const ms = (performance.now() - start) / 10;
        out.push({ name, ms, chars: message.length, utf8: new TextEncoder().encode(message).length });
      }
      return out;
    })()`)) as { name: string; ms: number; chars: number; utf8: number }[];
    const bytes = Buffer.alloc(2 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    const texts = { base64: bytes.toString('base64'), latin1: JSON.stringify([bytes.toString('latin1')]) };
    const hostMs = (decode: () => Buffer) => {
      decode();
      const start = performance.now();
      for (let n = 0; n < 10; n++) decode();
      return (performance.now() - start) / 10;
    };
    const back = {
      base64: hostMs(() => Buffer.from(texts.base64, 'base64')),
      latin1: hostMs(() => Buffer.from((JSON.parse(texts.latin1) as string[])[0], 'latin1')),
    };
    console.log('\nEncodings for a 2 MiB piece (page: making the message; host: the bytes back)');
    for (const way of onPage) {
      const host = way.name.startsWith('base64') ? back.base64 : back.latin1;
      console.log(
        `  ${way.name.padEnd(34)} page ${way.ms.toFixed(1)} ms, host ${host.toFixed(1)} ms, ` +
          `message ${(way.chars / bytes.length).toFixed(2)}x the bytes as characters, ${(way.utf8 / bytes.length).toFixed(2)}x as UTF-8`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  if (!values['skip-build']) {
    console.log(`Building the Android export into ${buildDir}...`);
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', buildDir], {
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    if (build.status !== 0) throw new Error('The Android export failed');
  }
  const page = await composerPage(buildDir);
  if (values.encodings) await compareEncodings();
  const workerRuns = values['without-workers'] ? [true, false] : [true];
  const runs = lengths.flatMap((seconds) =>
    pieceSizes.flatMap((pieceBytes) => workerRuns.map((workers) => ({ seconds, pieceBytes, workers }))),
  );
  for (const { seconds, pieceBytes, workers } of runs) {
    const r = await exportOnce(page, seconds, pieceBytes, workers);
    const input = (name: string, i: { size: number; total: number; largest: number }) =>
      `${name} ${mb(i.size)}, read ${(i.total / i.size).toFixed(2)}x, largest read ${mb(i.largest)}`;
    console.log(`\n${seconds} s at 1080x1920@60, pieces of ${(pieceBytes / 1024 / 1024).toFixed(2)} MiB`);
    console.log(
      `  export      ${(r.wallMs / 1000).toFixed(1)} s (composing ${(r.composeMs / 1000).toFixed(1)} s, ` +
        `${(r.frames / (r.composeMs / 1000)).toFixed(1)} frames/s, ${r.painters} painters), page loads ${r.loads}`,
    );
    console.log(`  inputs      ${input('source', r.source)}; ${input('camera', r.camera)}`);
    console.log(
      `  memory      browser process growth ${mb(r.browserGrowth)}, renderer peak ${mb(r.rendererPeak)}, host peak ${mb(r.hostPeak)}`,
    );
    console.log(
      `  bridge      ${r.pieces} pieces, ${mb(r.pieceBytes)} (output ${mb(r.output)}), ` +
        `${(r.pieces / (r.composeMs / 1000)).toFixed(1)} pieces/s, ${mb(r.pieceBytes / (r.composeMs / 1000))}/s, ` +
        `${(r.pieceMs / Math.max(1, r.pieces)).toFixed(1)} ms per piece on the host, ` +
        `${((100 * r.pieceMs) / r.composeMs).toFixed(1)}% of the composition's time`,
    );
    if (r.dump) {
      // The top-level allocators, then the largest parts of each.
      const named = r.dump.allocators
        .filter(
          (a) =>
            a.bytes >= 4e6 && a.name.split('/').length <= (process.env.DUMP_DEPTH ? Number(process.env.DUMP_DEPTH) : 3),
        )
        .sort((a, b) => a.name.localeCompare(b.name));
      console.log(
        `  allocators  the renderer's largest dump (the allocators hold ${mb(r.dump.total)}), parts of 4 MB and more, three levels deep:`,
      );
      for (const a of named) console.log(`    ${a.name.padEnd(60)} ${mb(a.bytes)}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
