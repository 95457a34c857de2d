/*
 * Makes the web export fall back to ffmpeg.wasm in two ways, by a browser without WebCodecs and by
 * a source file the composer cannot read, and checks the finished video each time. There is no
 * native export to compare with: size, length and colours are held to fixed values and to the
 * layout case's own points. Each test opens its own page, so the engine and the log lines it reads
 * belong to its one export.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { makeFixtures, type Fixtures } from '../compose/testing/fixtures';
import { probeMedia, readFrame } from '../compose/testing/media';
import { casePoints, expectColour, expectLengths, layoutCase } from '../compose/testing/pictureChecks';
import { serveAppForFile } from './support/webApp';
import {
  bundleExport,
  exportInBrowser,
  exportPage,
  layoutTake,
  loggedCommand,
  pageLines,
  usedWebCodecs,
} from './support/webExport';

/** The web export where WebCodecs cannot make it: ffmpeg.wasm runs the plan's command instead. */
const run = promisify(execFile);
const app = serveAppForFile();

let media: Fixtures;
let bundle: string;

beforeAll(async () => {
  [media, bundle] = await Promise.all([makeFixtures(), bundleExport()]);
});

afterAll(async () => {
  if (media) await rm(media.dir, { recursive: true, force: true });
});

const SQUARE = layoutCase('pip top-left at 1:1');

describe('a browser without WebCodecs', () => {
  it('exports on ffmpeg.wasm with the command, and the video is the same', async () => {
    const page = await exportPage(app, bundle, { withWebCodecs: false });
    const web = await exportInBrowser(page, layoutTake(media, SQUARE, { name: 'no webcodecs' }), media.dir);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(false);
    // With WebCodecs missing from the start, the page's log must show the command as well as the
    // lack of WebCodecs use.
    expect(loggedCommand(page)).toBe(true);
    expect(await probeMedia(web.path)).toMatchObject({
      width: 1080,
      height: 1080,
      fps: 60,
      videoCodec: 'h264',
      audioCodec: 'aac',
    });
    await expectLengths(web.path, 2);
    // One second is the middle of the 2 s video, well away from both ends.
    const frame = await readFrame(web.path, 1);
    for (const point of casePoints(SQUARE)) expectColour(frame, point.x, point.y, point.rgb, point.where);
  }, 180_000);
});

describe('an input the composer cannot read', () => {
  it('goes to ffmpeg.wasm, which reads it', async () => {
    // AVI (Motion JPEG and PCM): FFmpeg reads it, the composer does not.
    const avi = join(media.dir, 'source.avi');
    // execFile starts ffmpeg without a shell, so the paths need no quoting, and a non-zero exit
    // rejects the promise and ends the test before the export starts.
    await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
      ...['-v', 'error', '-y', '-i', media.source, '-c:v', 'mjpeg', '-q:v', '3', '-c:a', 'pcm_s16le', avi],
    ]);
    // WebCodecs is left on here, so the fallback has to come from the input and not from the
    // browser.
    const page = await exportPage(app, bundle);
    const web = await exportInBrowser(page, layoutTake(media, SQUARE, { name: 'avi source', source: avi }), media.dir);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(false);
    // This line ties the result to the switch from WebCodecs to the command; a correct video alone
    // would not show how it was made.
    expect(
      pageLines(page).some((line) => line.includes('[webcodecs] Running the command on ffmpeg.wasm instead')),
    ).toBe(true);
    expect(await probeMedia(web.path)).toMatchObject({ width: 1080, height: 1080, fps: 60 });
    await expectLengths(web.path, 2);
    const frame = await readFrame(web.path, 1);
    for (const point of casePoints(SQUARE)) expectColour(frame, point.x, point.y, point.rgb, point.where);
  }, 180_000);
});
