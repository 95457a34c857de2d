import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Download } from 'playwright-core';

import { makeClip, probeMedia } from '../compose/testing/media';
import { screenshot } from './support/browser';
import { bundleForPage } from './support/pageBundle';
import { percentsSeen, watchPercents } from './support/percentWatch';
import {
  oneTakeProject,
  opfsFileExists,
  projectsIndexFile,
  readOpfsText,
  PROJECTS_INDEX,
  writeOpfsFiles,
} from './support/seeding';
import { serveAppForFile } from './support/webApp';

const run = promisify(execFile);
const app = serveAppForFile();

const SOURCE = 'opfs:///documents/downloads/source.mp4';
const CAMERA = 'opfs:///documents/recordings/take1.webm';
const CREATED = Date.UTC(2026, 10, 20, 12);

const project = (id: string) =>
  oneTakeProject(id, 'Browser export', { source: SOURCE, camera: CAMERA, created: CREATED, seconds: 12 });

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-export-'));
  await Promise.all([
    // Long enough that the encode runs for seconds, so the estimate shows and a cancel lands mid-way.
    makeClip(join(dir, 'source.mp4'), { color: 'counter', width: 320, height: 180, seconds: 12, toneHz: 440 }),
    makeClip(join(dir, 'take1.webm'), {
      color: '0x2040E0',
      width: 180,
      height: 320,
      seconds: 12,
      toneHz: 660,
      container: 'webm',
    }),
    makeClip(join(dir, 'short.mp4'), { color: 'counter', width: 320, height: 180, seconds: 3, toneHz: 440 }),
  ]);
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const b64 = async (name: string) => (await readFile(join(dir, name))).toString('base64');

/** A phone-sized page with the project and its media in the app's storage, opened on /export. */
async function openExport(id: string) {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(app.site.url);
  await writeOpfsFiles(page, {
    [SOURCE]: await b64('source.mp4'),
    [CAMERA]: await b64('take1.webm'),
    ...projectsIndexFile([project(id)]),
  });
  await page.goto(`${app.site.url}/export?projectId=${id}`);
  return page;
}

describe('the export screen in the browser', () => {
  it('exports with rising progress and an estimate, plays the result, downloads it once and goes home', async () => {
    const page = await openExport('webexport1');
    // "Auto-save to Gallery" is on: the finished export is downloaded by itself, once.
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await watchPercents(page);
    await page.getByText('⚡ Encoding...').waitFor({ timeout: 60_000 });
    // A few seconds into the encode the bar has moved past 30 and the estimate shows.
    await page.getByText(/^About \d+:\d\d left$/).waitFor({ timeout: 90_000 });
    await screenshot(page, 'export-progress');
    await page.getByText('Export Complete!').waitFor({ timeout: 240_000 });
    const encoding = (await percentsSeen(page)).filter((p) => p > 30 && p < 90);
    expect(encoding.length).toBeGreaterThan(1);
    expect(encoding).toEqual([...encoding].sort((a, b) => a - b));

    // The preview starts by itself and plays the exported file.
    await page.waitForFunction(
      `(() => { const v = document.querySelector('[data-testid="export-preview-box"] video'); return v && !v.paused && v.currentTime > 0.2; })()`,
      null,
      { timeout: 10_000 },
    );
    await screenshot(page, 'export-done');
    // "More platforms" and "Back to Home" are in view on a phone without a scroll.
    await page.waitForFunction(
      `(() => {
      const home = [...document.querySelectorAll('div')].find((el) => el.textContent === 'Back to Home');
      const box = home && home.getBoundingClientRect();
      return !!box && box.top >= 0 && box.bottom <= window.innerHeight;
    })()`,
      null,
      { timeout: 5_000 },
    );
    expect(await page.getByText('More platforms').isVisible()).toBe(true);
    await screenshot(page, 'export-done-actions');

    expect(downloads.map((d) => d.suggestedFilename())).toEqual([expect.stringMatching(/^brevoka-reaction-\d+\.mp4$/)]);
    const saved = downloads[0];
    // "Save to Gallery" says it is there already rather than download a second copy.
    await page.getByText('Save to Gallery').click();
    await page.getByTestId('alert').getByText('Saved to your downloads.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.waitForTimeout(500);
    expect(downloads).toHaveLength(1);
    const path = join(dir, saved.suggestedFilename());
    await saved.saveAs(path);
    const facts = await probeMedia(path);
    expect(facts).toMatchObject({ width: 1080, height: 1920, fps: 60, videoCodec: 'h264', audioCodec: 'aac' });
    expect(facts.videoSeconds).toBeCloseTo(12, 0);
    await run(process.env.FFPROBE_PATH ?? 'ffprobe', ['-v', 'error', path]);

    const stored = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]')[0];
    expect(stored.exportedUri).toBe('opfs:///documents/projects/webexport1/final_export.mp4');

    await page.getByText('Back to Home').click();
    await page.getByText('✅ Exported · 1 take').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  }, 360_000);

  it('cancels an export: "Export cancelled." with "Retry", no output left; "Retry" encodes again, and a reload exports afresh', async () => {
    const page = await openExport('webexport2');
    await page.getByText('Cancel', { exact: true }).waitFor({ timeout: 90_000 });
    // Let the encoder get going before it is stopped.
    await page.getByText(/^(3[1-9]|[4-8]\d)%$/).waitFor({ timeout: 90_000 });
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Export cancelled.').waitFor({ timeout: 10_000 });
    await page.getByText('Export Cancelled', { exact: true }).waitFor();
    expect(await page.getByText('❌ Export Failed').count()).toBe(0);
    expect(await page.getByText('Camera Only').count()).toBe(0);
    await screenshot(page, 'export-cancelled');
    expect(await opfsFileExists(page, 'opfs:///documents/projects/webexport2/final_export.mp4')).toBe(false);
    const stored = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]')[0];
    expect(stored.exportedUri).toBeNull();

    await page.getByText('Retry').click();
    await page.getByText(/^(3[1-9]|[4-8]\d)%$/).waitFor({ timeout: 120_000 });
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Export cancelled.').waitFor({ timeout: 10_000 });

    // A reload of the page opens the screen again, and that starts a new export.
    await page.reload();
    await page.getByText('Export Complete!').waitFor({ timeout: 240_000 });
    const exported = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]')[0];
    expect(exported.exportedUri).toBe('opfs:///documents/projects/webexport2/final_export.mp4');
    await page.context().close();
  }, 360_000);

  it('leaves a way home from a link onto /export for a project that is not there', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${app.site.url}/export?projectId=nowhere`);
    await page.getByText('This reaction could not be found.').waitFor();
    await screenshot(page, 'export-deep-link');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('New Reaction', { exact: true }).waitFor();
    await context.close();
  }, 60_000);

  it('runs ffmpeg.wasm with the media time written, stops it on a cancel and loads a fresh one for the next run', async () => {
    const page = await app.browser.newPage();
    await page.goto(app.site.url);
    await page.addScriptTag({
      content: await bundleForPage(`
        import { encoder } from '@/platform/encoder';
        import { readWebFile, writeWebFile } from '@/platform/files/platformFiles';
        const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // FFmpeg's arguments as they are run on ffmpeg.wasm.
        const command = ['-i', 'opfs:///cache/in.mp4', '-vf', 'scale=720:1280', '-c:v', 'libx264', '-preset', 'fast', '-c:a', 'aac', '-y', 'opfs:///cache/out.mp4'];
        async function runs({ input }) {
          await writeWebFile('opfs:///cache/in.mp4', bytes(input));
          const whole = [];
          const first = await encoder().execute(command, { onProgress: (s) => whole.push(s) });
          const size = (await readWebFile('opfs:///cache/out.mp4')).size;
          const controller = new AbortController();
          const stoppedAt = [];
          const stopped = await encoder().execute(command, {
            signal: controller.signal,
            onProgress: (s) => { stoppedAt.push(s); if (s > 0.3) controller.abort(); },
          });
          const again = await encoder().execute(command, {});
          return { first: first.returnCode, whole, size, stopped: stopped.returnCode, stoppedAt, again: again.returnCode };
        }
        window.brevokaWasm = { runs };
      `),
    });
    const outcome = (await page.evaluate(
      `window.brevokaWasm.runs(${JSON.stringify({ input: await b64('short.mp4') })})`,
    )) as {
      first: number;
      whole: number[];
      size: number;
      stopped: number;
      stoppedAt: number[];
      again: number;
    };
    expect(outcome.first).toBe(0);
    expect(outcome.size).toBeGreaterThan(0);
    expect(outcome.whole.length).toBeGreaterThan(1);
    expect(outcome.whole).toEqual([...outcome.whole].sort((a, b) => a - b));
    expect(outcome.whole.at(-1)).toBeCloseTo(3, 0);
    expect(outcome.stopped).toBe(255);
    expect(Math.max(...outcome.stoppedAt)).toBeLessThan(2.5);
    expect(outcome.again).toBe(0);
    await page.close();
  }, 240_000);

  it('copies into the file the save dialog gives, a piece at a time, and shares through Web Share where it takes files', async () => {
    const page = await app.browser.newPage();
    await page.goto(app.site.url);
    await page.addScriptTag({
      content: await bundleForPage(`
        import { writeWebFile } from '@/platform/files/platformFiles';
        import { shareToplatform } from '@/sharing/shareDispatcher';

        async function opfsWritable(name) {
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle('picked', { create: true });
          return (await folder.getFileHandle(name, { create: true })).createWritable();
        }

        async function shares() {
          // 5 MB and a bit, every byte telling its place.
          const size = 5 * 1024 * 1024 + 123;
          const bytes = new Uint8Array(size);
          for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 16)) & 255;
          const video = 'opfs:///documents/projects/p1/final_export.mp4';
          await writeWebFile(video, bytes);

          const picked = [];
          let writes = 0;
          window.showSaveFilePicker = async (options) => {
            picked.push(options.suggestedName);
            const writable = await opfsWritable(options.suggestedName);
            return {
              createWritable: async () => ({
                write: (piece) => { writes++; return writable.write(piece); },
                close: () => writable.close(),
                abort: () => writable.abort(),
              }),
            };
          };
          const saved = await shareToplatform(video, 'save-to-downloads');
          const root = await navigator.storage.getDirectory();
          const copy = new Uint8Array(await (await (await (await root.getDirectoryHandle('picked')).getFileHandle(picked[0])).getFile()).arrayBuffer());
          const same = copy.length === bytes.length && copy.every((b, i) => b === bytes[i]);

          window.showSaveFilePicker = async () => { throw new DOMException('The user aborted a request.', 'AbortError'); };
          const closedDialog = await shareToplatform(video, 'save-to-downloads');

          const sharedFiles = [];
          navigator.canShare = (data) => data.files.every((f) => f.type === 'video/mp4');
          navigator.share = async (data) => { sharedFiles.push(data.files[0].type + ' ' + data.files[0].size + ' ' + data.title); };
          const generic = await shareToplatform(video, 'generic');
          // No intents in a browser: the app target falls back to the sheet.
          const tiktok = await shareToplatform(video, 'tiktok');
          navigator.canShare = () => false;
          const refused = await shareToplatform(video, 'generic');
          return { saved, picked, writes, same, closedDialog, generic, tiktok, refused, sharedFiles, size };
        }
        window.brevokaShare = { shares };
      `),
    });
    const outcome = (await page.evaluate('window.brevokaShare.shares()')) as Record<string, unknown> & { size: number };
    expect(outcome).toMatchObject({
      saved: true,
      picked: [expect.stringMatching(/^brevoka-reaction-\d+\.mp4$/)],
      same: true,
      closedDialog: false,
      generic: true,
      tiktok: true,
      refused: false,
      sharedFiles: [`video/mp4 ${outcome.size} Share your reaction`, `video/mp4 ${outcome.size} Share your reaction`],
    });
    expect(outcome.writes).toBe(6);
    await page.close();
  }, 120_000);

  it('"Camera Only" refuses a camera recording that is no video, saying so, and stores nothing', async () => {
    const id = 'webexport3';
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.goto(app.site.url);
    // A hand-edited record: the take's camera names the app's own settings file.
    const settings = 'opfs:///documents/settings.json';
    const hostile = { ...project(id), takes: [{ ...project(id).takes[0] }] };
    hostile.takes[0].session = { ...hostile.takes[0].session, cameraRecordingUri: settings };
    await writeOpfsFiles(page, {
      [SOURCE]: await b64('short.mp4'),
      [settings]: Buffer.from('{"autoSaveToGallery":true}').toString('base64'),
      ...projectsIndexFile([hostile]),
    });
    await page.goto(`${app.site.url}/export?projectId=${id}`);
    await page.getByText('Camera Only').waitFor({ timeout: 180_000 });
    await page.getByText('Camera Only').click();
    await page.getByText('The camera recording is not a video.').waitFor({ timeout: 60_000 });
    expect(await page.getByText('Camera Only').count()).toBe(0);
    await screenshot(page, 'export-camera-only-refused');
    // Nothing went to the downloads ("Auto-save to Gallery" is on), and the record names no export.
    expect(downloads).toEqual([]);
    const stored = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]')[0];
    expect(stored.exportedUri).toBeNull();
    await context.close();
  }, 300_000);
});
