/*
 * Records a take in the green-screen layout, gives it a hand-made matte, and checks the cut-out in
 * the editor's preview and in the exported video. The source is plain red and the matte is a still
 * disc, so where red must and must not appear can be worked out from the camera's size. The steps
 * build on each other: the recording creates the project, its camera file gives the matte's size
 * and name, and the edited index is written back before the page reloads. The export is then
 * sampled at points outside and inside the disc.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeDiscMatte } from '../compose/testing/matte';
import { probeMedia, readFrame } from '../compose/testing/media';
import { screenshot } from './support/browser';
import { recordFromGallery, startRecordingNow } from './support/recordingSteps';
import { PROJECTS_INDEX, projectsIndexFile, readOpfsText, writeOpfsFiles } from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let dir: string;
let sourceClip: string;
type RGB = [number, number, number];
const RED: RGB = [0xe0, 0x20, 0x20];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'brevoka-e2e-green-'));
  // A portrait source of one colour: it fills the 9:16 frame, so every pixel the person leaves is the source's.
  sourceClip = join(dir, 'green-source.mp4');
  // The clip lasts 10 s, well past the 3 s that the test records. `execFileSync` throws when
  // ffmpeg fails, so a bad clip stops the setup and not a later check.
  execFileSync(process.env.FFMPEG_PATH ?? 'ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0xE02020:s=360x640:r=30:d=10'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=1500:duration=10', '-pix_fmt', 'yuv420p', '-c:v', 'libx264'],
    ...['-c:a', 'aac', '-shortest', '-movflags', '+faststart', sourceClip],
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file of the page's storage, copied out. */
async function readOpfsFile(page: Page, path: string, to: string): Promise<string> {
  // The bytes come back as base64 text. They are turned into characters 0x8000 at a time, because
  // spreading a whole video into one call would exceed the number of arguments an engine accepts.
  const base64 = await page.evaluate<string>(`(async () => {
    const parts = ${JSON.stringify(path)}.replace('opfs:///', '').split('/');
    const name = parts.pop();
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  })()`);
  writeFileSync(to, Buffer.from(base64, 'base64'));
  return to;
}

/**
 * The largest difference in any one channel: (224, 32, 32) against (224, 64, 40) gives 32.
 */
const offBy = (a: RGB, b: RGB) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

describe('"Green Screen" in the browser', () => {
  it('records in it, takes the matte beside the camera file, previews the cut-out and exports it', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(app.site.url);
    await page.getByText('New Reaction', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/import');
    await recordFromGallery(page, sourceClip);

    // Chosen before the recording: the source full, the camera box in the lower part, with its word.
    await page.getByRole('button', { name: 'Green Screen', exact: true }).click();
    await page.getByText('The cut-out is made after recording.').waitFor();
    await screenshot(page, 'green-screen-record');
    await startRecordingNow(page);
    await page.waitForTimeout(3000);
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.waitForURL((url) => url.pathname === '/edit', { timeout: 20_000 });

    // The matte maker's part, done here by hand: a grey video beside the camera file, a disc in its middle.
    const projects = JSON.parse((await readOpfsText(page, PROJECTS_INDEX))!) as {
      setup: { layout: string };
      takes: { session: { cameraRecordingUri: string; duration: number }; matteUri?: string }[];
    }[];
    // The browser context is new, so the recording just made is the only project in the index.
    const [project] = projects;
    expect(project.setup.layout).toBe('green-screen');
    const cameraUri = project.takes[0].session.cameraRecordingUri;
    const camera = await readOpfsFile(page, cameraUri, join(dir, 'camera.webm'));
    const { width, height } = await probeMedia(camera);
    const seconds = project.takes[0].session.duration / 1000;
    // A quarter of the shorter side keeps the disc well inside the picture: a 640x480 camera gives
    // 120.
    const radius = Math.round(Math.min(width, height) / 4);
    // With speed 0 the disc stays where it is, so the points checked do not depend on the exact
    // frame.
    const disc = { x0: width / 2, speed: 0, y: height / 2, radius };
    // Made in the camera's own size and one second longer than the take, so that it does not run
    // out before the camera does.
    const matte = await makeDiscMatte(join(dir, 'matte.mp4'), { width, height, seconds: seconds + 1, disc });
    // Only the extension is replaced: `take.webm` becomes `take-matte.mp4` in the same folder.
    const matteUri = cameraUri.replace(/\.[^./]+$/, '-matte.mp4');
    // `project` is an element of `projects`, so the change is part of the index written next.
    project.takes[0].matteUri = matteUri;
    await writeOpfsFiles(page, {
      [matteUri]: readFileSync(matte).toString('base64'),
      ...projectsIndexFile(projects),
    });
    // The editor loaded the project before it had a matte, so it has to read the index again.
    await page.reload();
    await page.getByTestId('preview-mode-toggle').click();
    await page.getByTestId('green-screen-controls').waitFor();
    await page.getByTestId('preview-camera-matted').waitFor();
    // The preview's cut-out: the camera inside the disc, clear around it, and it plays along.
    const cutOut = () =>
      page.evaluate<{ centre: number; corner: number; picture: string }>(`(() => {
        const canvas = document.querySelector('[data-testid="preview-camera-cut-out"]');
        const pixel = (x, y) => canvas.getContext('2d').getImageData(x, y, 1, 1).data[3];
        return { centre: pixel(canvas.width >> 1, canvas.height >> 1), corner: pixel(2, 2), picture: canvas.toDataURL() };
      })()`);
    // The canvas may not exist or may still be empty at first. Waiting until the centre pixel has
    // some opacity keeps `cutOut` from reading it too early.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="preview-camera-cut-out"]');
      const context = canvas && canvas.width > 1 ? canvas.getContext('2d') : null;
      return !!context && context.getImageData(canvas!.width >> 1, canvas!.height >> 1, 1, 1).data[3] > 0;
    });
    const still = await cutOut();
    // These are alpha values: 255 is the opaque camera inside the disc, and 0 is the clear area
    // around it.
    expect(still).toMatchObject({ centre: 255, corner: 0 });
    await screenshot(page, 'green-screen-editor');
    await page.getByTestId('green-screen-top-right').scrollIntoViewIfNeeded();
    await screenshot(page, 'green-screen-editor-placement');
    await page.getByTestId('preview-mode-toggle').scrollIntoViewIfNeeded();
    // Playing, the cut-out follows the camera's picture (the fake camera's pattern moves).
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForTimeout(1500);
    // The disc does not move, so a different picture can only come from the camera's frames
    // advancing.
    expect((await cutOut()).picture).not.toBe(still.picture);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();

    // Waiting starts before the tap on "Export", and the name pattern passes over any other
    // download.
    const download = page.waitForEvent('download', {
      predicate: (d) => /^brevoka-reaction-\d+\.mp4$/.test(d.suggestedFilename()),
      timeout: 300_000,
    });
    await page.getByText('Export', { exact: true }).click();
    await page.getByText('Export Complete!').waitFor({ timeout: 300_000 });
    const saved = await download;
    const path = join(dir, 'exported.mp4');
    await saved.saveAs(path);
    expect(await probeMedia(path)).toMatchObject({ width: 1080, height: 1920, fps: 60, videoCodec: 'h264' });

    // The default place: 864 x 1152 at 108, 768; the camera fills it around its centre, which the disc is on.
    const cover = Math.max(864 / width, 1152 / height);
    // The middle of the take keeps clear of both ends.
    const t = seconds / 2;
    const frame = await readFrame(path, t);
    // The box's centre is 108 + 432 = 540 across and 768 + 576 = 1344 down. The first two points
    // lie 40 pixels outside the disc's edge, clear of any softness there: for a radius of 288 they
    // are (540, 1016) and (868, 1344), both still inside the box.
    const checks: [number, number, RGB, string][] = [
      [540, 1344 - radius * cover - 40, RED, 'in the camera box above the disc: the source'],
      [540 + radius * cover + 40, 1344, RED, 'in the camera box beside the disc: the source'],
      [20, 20, RED, 'the top-left corner: the source at full frame'],
      [1060, 1900, RED, 'the bottom-right corner: the source at full frame'],
    ];
    for (const [x, y, expected, where] of checks) {
      const shown = frame.at(x, y);
      if (offBy(shown, expected) > 40)
        throw new Error(`${where} at ${Math.round(x)},${Math.round(y)}: rgb(${shown}) is not rgb(${expected})`);
    }
    // Across the disc the camera's picture (the fake camera's moving greens), never the source's red.
    for (const [dx, dy] of [
      [0, 0],
      [0.6, 0],
      [-0.6, 0],
      [0, 0.6],
      [0, -0.6],
    ]) {
      // At 0.6 of the radius the point is inside the disc with room to spare before its edge.
      const shown = frame.at(540 + dx * radius * cover, 1344 + dy * radius * cover);
      // The camera's pattern moves, so no exact colour can be expected; far from red and greener
      // than it is red is enough. The offsets are compared too, so a failure names the point.
      expect([dx, dy, offBy(shown, RED) > 100 && shown[1] > shown[0]]).toEqual([dx, dy, true]);
    }
    await context.close();
  }, 480_000);
});
