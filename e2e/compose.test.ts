import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

import { makeClip, probeMedia } from '../compose/testing/media';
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
        import { ExportPipeline } from '@/compose/exportPipeline';
        import { encoder } from '@/platform/encoder';
        import { readWebFile, writeWebFile } from '@/platform/files/webFiles';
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
          const result = await pipeline.startExport('web1', setup.sourceVideoUri, 'opfs:///cache/camera.webm', setup, []);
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
          const answer = await encoder().execute('-i "opfs:///cache/nothing-in.mp4" -f null -y "' + out + '"');
          const written = await readWebFile(out).then(() => true, () => false);
          return { returnCode: answer.returnCode, written };
        }

        window.brevokaCompose = { run, runWithoutOutput };
      `);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-compose-'));
  [site, browser, bundle] = await Promise.all([serveWebBuild(), launchBrowser(), bundlePipeline()]);
  await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: '0xE02020', width: 320, height: 180, seconds: 1, toneHz: 440 }),
    makeClip(join(dir, 'camera.webm'), { color: '0x2040E0', width: 180, height: 320, seconds: 1.3, toneHz: 660, container: 'webm' }),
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
    expect(outcome.reports).toEqual(['preparing 5', 'composing 15', 'encoding 30', 'saving 90', 'done 100']);
    expect(outcome.result).toBe('opfs:///documents/projects/web1/final_export.mp4');
    expect((await download).suggestedFilename()).toBe('final_export.mp4');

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
});
