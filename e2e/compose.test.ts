import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

import {
  makeClip,
  makeSteppedClip,
  nearestSecond,
  probeMedia,
  readFrame,
  secondTone,
  toneLevel,
} from '../compose/testing/media';
import { launchBrowser, newPhonePage } from './support/browser';
import { bundleForPage } from './support/pageBundle';
import { serveWebBuild } from './support/site';
import type { StaticSite } from './support/staticServer';

const run = promisify(execFile);

let site: StaticSite;
let browser: Browser;
let dir: string;
let bundle: string;

/**
 * The export pipeline with the browser's adapters (OPFS files, ffmpeg.wasm,
 * download for the gallery), bundled as the web build resolves it and put on
 * the page as window.brevokaCompose.
 */
function bundlePipeline(): Promise<string> {
  return bundleForPage(`
        import { buildCompositionPlan } from '@/compose/compositionPlan';
        import { ExportPipeline } from '@/compose/exportPipeline';
        import { encoder } from '@/platform/encoder';
        import { renderExportCommand } from '@/platform/encoder/ffmpeg/exportCommand';
        import { readWebFile, writeWebFile } from '@/platform/files/platformFiles';
        import { buildDefaultSetup } from '@/projects/defaultSetups';

        const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

        async function run({ source, camera }) {
          await writeWebFile('opfs:///cache/source.mp4', bytes(source));
          await writeWebFile('opfs:///cache/camera.webm', bytes(camera));
          const pipeline = new ExportPipeline();
          const reports = [];
          pipeline.subscribe(() => {
            const p = pipeline.getSnapshot();
            reports.push(p.stage + ' ' + p.progress);
          });
          const setup = { ...buildDefaultSetup('opfs:///cache/source.mp4'), layout: 'pip', exportAspectRatio: '1:1' };
          const result = await pipeline.startExport({ projectId: 'web1', sourceUri: setup.sourceVideoUri, cameraUri: 'opfs:///cache/camera.webm', setup });
          const message = pipeline.getSnapshot().message;
          if (!result) return { result, reports, message, output: '' };
          const file = new Uint8Array(await (await readWebFile(result)).arrayBuffer());
          let binary = '';
          for (let i = 0; i < file.length; i += 0x8000) binary += String.fromCharCode(...file.subarray(i, i + 0x8000));
          return { result, reports, message, output: btoa(binary) };
        }

        // A run that succeeds without writing its output file (the null muxer).
        async function runWithoutOutput({ source }) {
          await writeWebFile('opfs:///cache/nothing-in.mp4', bytes(source));
          const out = 'opfs:///documents/nothing.mp4';
          const answer = await encoder().execute(['-i', 'opfs:///cache/nothing-in.mp4', '-f', 'null', '-y', out]);
          const written = await readWebFile(out).then(() => true, () => false);
          return { returnCode: answer.returnCode, written };
        }

        // A plan's own graph and command on ffmpeg.wasm, as an encoder without WebCodecs runs it.
        async function runPlan({ source, camera, request }) {
          await writeWebFile('opfs:///cache/plan-source.mp4', bytes(source));
          await writeWebFile('opfs:///cache/plan-camera.mp4', bytes(camera));
          const plan = buildCompositionPlan({
            ...request,
            fps: 60,
            source: { ...request.source, uri: 'opfs:///cache/plan-source.mp4' },
            camera: { ...request.camera, uri: 'opfs:///cache/plan-camera.mp4' },
          });
          const out = 'opfs:///documents/plan.mp4';
          const answer = await encoder().execute(renderExportCommand(plan, out));
          if (answer.returnCode !== 0) return { returnCode: answer.returnCode, output: answer.output.slice(-2000) };
          const file = new Uint8Array(await (await readWebFile(out)).arrayBuffer());
          let binary = '';
          for (let i = 0; i < file.length; i += 0x8000) binary += String.fromCharCode(...file.subarray(i, i + 0x8000));
          return { returnCode: 0, output: btoa(binary) };
        }

        async function probe({ file, name }) {
          await writeWebFile('opfs:///cache/' + name, bytes(file));
          return encoder().probe('opfs:///cache/' + name);
        }

        window.brevokaCompose = { run, runWithoutOutput, runPlan, probe };
      `);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-compose-'));
  [site, browser, bundle] = await Promise.all([serveWebBuild(), launchBrowser(), bundlePipeline()]);
  await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: '0xE02020', width: 320, height: 180, seconds: 1, toneHz: 440 }),
    makeClip(join(dir, 'camera.webm'), {
      color: '0x2040E0',
      width: 180,
      height: 320,
      seconds: 1.3,
      toneHz: 660,
      container: 'webm',
    }),
    makeSteppedClip(join(dir, 'stepped.mp4'), 6),
    makeClip(join(dir, 'plan-camera.mp4'), { color: '0x101010', width: 90, height: 160, seconds: 6, toneHz: 1500 }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the export in the browser', () => {
  it('composes two clips with ffmpeg.wasm from the web build into an MP4 and downloads it', async () => {
    const page = await newPhonePage(browser);
    await page.goto(site.url);
    await page.addScriptTag({ content: bundle });
    const inputs = {
      source: (await readFile(join(dir, 'source.mp4'))).toString('base64'),
      camera: (await readFile(join(dir, 'camera.webm'))).toString('base64'),
    };
    const download = page.waitForEvent('download', { timeout: 110_000 });
    download.catch(() => undefined);

    // A string, so the test's own transform never rewrites the page's code.
    const outcome = (await page.evaluate(`window.brevokaCompose.run(${JSON.stringify(inputs)})`)) as {
      result: string | null;
      reports: string[];
      message: string;
      output: string;
    };

    expect(outcome.message).toBe('Export complete!');
    // Between "encoding 30" and "saving 90" the encoder's own progress may rise.
    const steady = outcome.reports.filter((r) => !/^encoding (?!30$)/.test(r));
    expect(steady).toEqual(['preparing 5', 'composing 15', 'encoding 30', 'saving 90', 'done 100']);
    expect(outcome.result).toBe('opfs:///documents/projects/web1/final_export.mp4');
    expect((await download).suggestedFilename()).toMatch(/^brevoka-reaction-\d+\.mp4$/);

    const output = join(dir, 'final_export.mp4');
    await writeFile(output, Buffer.from(outcome.output, 'base64'));
    await run(process.env.FFPROBE_PATH ?? 'ffprobe', ['-v', 'error', output]);
    const facts = await probeMedia(output);
    expect(facts).toMatchObject({ width: 1080, height: 1080, fps: 60, videoCodec: 'h264', audioCodec: 'aac' });
    expect(Math.abs(facts.videoSeconds - 1)).toBeLessThan(0.1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
  });

  it('answers a run that writes no output file with its return code, not an error', async () => {
    const page = await newPhonePage(browser);
    await page.goto(site.url);
    await page.addScriptTag({ content: bundle });
    const source = (await readFile(join(dir, 'source.mp4'))).toString('base64');
    const outcome = await page.evaluate(`window.brevokaCompose.runWithoutOutput(${JSON.stringify({ source })})`);
    expect(outcome).toEqual({ returnCode: 0, written: false });
  });

  it('probes a WebM without a duration in its header to the end of its last packet', async () => {
    const webm = await makeClip(join(dir, 'recorded.webm'), {
      color: '0x2040E0',
      width: 90,
      height: 160,
      seconds: 2.6,
      toneHz: 660,
      container: 'webm',
      streamed: true,
    });
    const page = await newPhonePage(browser);
    await page.goto(site.url);
    await page.addScriptTag({ content: bundle });
    const file = (await readFile(webm)).toString('base64');
    const streams = (await page.evaluate(
      `window.brevokaCompose.probe(${JSON.stringify({ file, name: 'recorded.webm' })})`,
    )) as {
      video: boolean;
      audio: boolean;
      seconds?: number;
    };
    expect(streams).toMatchObject({ video: true, audio: true });
    expect(streams.seconds).toBeCloseTo(2.6, 1);
  });

  describe('a plan on ffmpeg.wasm', () => {
    // The source on the left half of a 1:1 frame, the camera on the right.
    const request = {
      layout: 'split-horizontal',
      pipPosition: 'bottom-right',
      aspectRatio: '1:1',
      source: { hasSound: true, seconds: 6 },
      camera: { hasSound: true, seconds: 6 },
    };

    async function runPlan(extra: Record<string, unknown>): Promise<string> {
      const page = await newPhonePage(browser);
      await page.goto(site.url);
      await page.addScriptTag({ content: bundle });
      const inputs = {
        source: (await readFile(join(dir, 'stepped.mp4'))).toString('base64'),
        camera: (await readFile(join(dir, 'plan-camera.mp4'))).toString('base64'),
        request: { ...request, ...extra },
      };
      const outcome = (await page.evaluate(`window.brevokaCompose.runPlan(${JSON.stringify(inputs)})`)) as {
        returnCode: number;
        output: string;
      };
      expect(outcome.returnCode).toBe(0);
      const path = join(dir, `plan-${Object.keys(extra).join('-')}.mp4`);
      await writeFile(path, Buffer.from(outcome.output, 'base64'));
      return path;
    }

    const sourceSecondAt = async (path: string, t: number) =>
      nearestSecond((await readFrame(path, t)).at(8 + 264, 540));

    it('follows a source timeline: late start, a pause and a seek back give the same source seconds as natively', async () => {
      const sourceTimeline = [
        { t: 0, position: 0, playing: false },
        { t: 500, position: 0, playing: true },
        { t: 3000, position: 2500, playing: false },
        { t: 4500, position: 2500, playing: true },
        { t: 5000, position: 700, playing: true },
        { t: 6000, position: 1700, playing: true },
      ];
      const path = await runPlan({ sourceTimeline });
      const facts = await probeMedia(path);
      expect(facts.videoSeconds).toBeCloseTo(6, 1);
      const shown: number[][] = [];
      for (const t of [0.3, 2.0, 2.8, 3.7, 4.7, 5.5]) shown.push([t, await sourceSecondAt(path, t)]);
      expect(shown).toEqual([
        [0.3, 0],
        [2.0, 1],
        [2.8, 2],
        [3.7, 2],
        [4.7, 2],
        [5.5, 1],
      ]);
      expect(await toneLevel(path, secondTone(2), 3.1, 1.3)).toBeLessThan(-45);
      expect(await toneLevel(path, secondTone(1), 1.6, 0.8)).toBeGreaterThan(-35);
    });

    it('trims 2 s to 5 s and mutes the source: 3 s from the source second 2, the camera alone heard', async () => {
      const edit = { trimStartMs: 2000, trimEndMs: 5000, sourceVolume: 0, cameraVolume: 1, backgroundVolume: 0.8 };
      const path = await runPlan({ edit });
      const facts = await probeMedia(path);
      expect(facts.videoSeconds).toBeCloseTo(3, 1);
      expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
      expect(await sourceSecondAt(path, 0)).toBe(2);
      expect(await toneLevel(path, secondTone(3), 1.2, 0.6)).toBeLessThan(-45);
      expect(await toneLevel(path, 1500, 1.2, 0.6)).toBeGreaterThan(-35);
    });
  });
});
