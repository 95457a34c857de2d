/*
 * Exports "Green Screen" takes in the browser and natively and compares them in two ways: chosen
 * pixels against known colours, and whole videos by their signal-to-noise ratio. The setup makes
 * the matte and the moving clips once for all tests, and the take builder fills them into each
 * take. Expected pixels are worked out in camera coordinates and then mapped to the frame, so the
 * disc, the matte and the mapping must stay in step. Each test exports on a page of its own and
 * closes its context at the end.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { ExportOptions } from '../compose/exportOptions';
import { CAMERA_RGB, makeFixtures, SOURCE_RGB, type Fixtures } from '../compose/testing/fixtures';
import { discCentre, inDisc, makeDiscMatte, type MovingDisc } from '../compose/testing/matte';
import { makeClip, readFrame } from '../compose/testing/media';
import { BLACK, expectColour, offBy, type PictureTake, type RGB } from '../compose/testing/pictureChecks';
import { buildDefaultSetup } from '../projects/defaultSetups';
import type { LayoutId, RecordingSetup } from '../projects/records';
import { serveAppForFile } from './support/webApp';
import {
  bundleExport,
  exportInBrowser,
  exportNatively,
  exportPage,
  installNativePorts,
  usedWebCodecs,
} from './support/webExport';

/*
 * "Green Screen" on every engine of the browser: the camera cut out by a
 * synthetic matte (a moving disc), against the native export of the same take.
 */
const run = promisify(execFile);
const app = serveAppForFile();

/** Two encoders given the same picture at the export's bit rate stay near 40 dB of each other. */
const PSNR_BETWEEN_ENGINES = 37;

// The camera (180 x 320) in the default place: 864 x 1152 at 108, 768, covered at 4.8 times its size and
// cropped 192 rows at the top; the landscape source fitted whole across the frame's middle (rows 656 to 1264).
const toFrame = (x: number, y: number) => [108 + 4.8 * x, 576 + 4.8 * y] as const;
/**
 * In camera pixels, with the speed per second. Between the sampled times the disc must leave its
 * start: at 0.2 s it has moved 6, less than the radius of 35, so the start is still covered; at
 * 1.8 s it has moved 54 and the start is free. Its centre row, 100, maps to 576 + 480 = 1056,
 * within the source's rows.
 */
const disc: MovingDisc = { x0: 50, speed: 30, y: 100, radius: 35 };

let media: Fixtures;
let bundle: string;
let matte: string;
let moving: { source: string; camera: string };
let resetPorts: () => void = () => undefined;

beforeAll(async () => {
  [media, bundle] = await Promise.all([makeFixtures(), bundleExport()]);
  resetPorts = await installNativePorts(join(media.dir, 'native'));
  // The matte has the size and the length of the camera clips it cuts, 180 x 320 and 2.6 s, so
  // each camera frame has a matte frame to go with it.
  const [made, source, camera] = await Promise.all([
    makeDiscMatte(join(media.dir, 'camera-matte.mp4'), { width: 180, height: 320, seconds: 2.6, disc }),
    // Moving pictures whose frames change at different times: the source at 25 fps, the camera at 30.
    makeClip(join(media.dir, 'moving-source.mp4'), {
      color: 'testsrc2',
      width: 640,
      height: 360,
      fps: 25,
      seconds: 2,
      toneHz: 440,
      quality: 10,
    }),
    makeClip(join(media.dir, 'moving-camera.mp4'), {
      color: 'testsrc',
      width: 180,
      height: 320,
      fps: 30,
      seconds: 2.6,
      toneHz: 660,
      toneSeconds: 2,
      quality: 10,
    }),
  ]);
  matte = made;
  moving = { source, camera };
});

afterAll(async () => {
  resetPorts();
  if (media) await rm(media.dir, { recursive: true, force: true });
});

const greenScreenSetup = (): RecordingSetup => ({
  ...buildDefaultSetup(''),
  layout: 'green-screen',
  exportAspectRatio: '9:16',
});

/**
 * The caller's options are spread last, so they win over the aspect ratio and the matte given
 * here. Without files of its own, a take uses the plain-coloured fixtures, which the pixel checks
 * rely on.
 */
const take = (name: string, options: ExportOptions, files?: { source: string; camera: string }): PictureTake => ({
  name,
  source: files?.source ?? media.source,
  camera: files?.camera ?? media.camera,
  setup: greenScreenSetup(),
  options: { aspectRatio: '9:16', matteUri: matte, ...options },
});

/**
 * FFmpeg's psnr filter writes its summary to stderr at the normal log level, so quietening the
 * command would leave nothing to match. Both inputs are brought to one pixel format because the
 * filter needs that. The worst plane counts: y 42, u 39 and v 44 give 39, so a colour error cannot
 * hide behind good brightness.
 */
async function psnrBetween(a: string, b: string): Promise<number> {
  const { stderr } = await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
    ...['-hide_banner', '-i', a, '-i', b, '-lavfi'],
    ...['[0:v]format=yuv420p[a];[1:v]format=yuv420p[b];[a][b]psnr', '-f', 'null', '-'],
  ]);
  return Math.min(.../PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+)/.exec(stderr)!.slice(1).map(Number));
}

describe('"Green Screen" on every engine of the browser', () => {
  it.each([
    ['WebCodecs', true],
    ['ffmpeg.wasm', false],
  ])(
    '%s cuts the camera out by its matte as the native export does: the camera in the disc, what lies below around it',
    async (_engine, withWebCodecs) => {
      const page = await exportPage(app, bundle, { withWebCodecs });
      const c = take('green screen', {});
      const [web, nativePath] = await Promise.all([exportInBrowser(page, c, media.dir), exportNatively(c)]);
      expect(web.message).toBe('Export complete!');
      expect(usedWebCodecs(page)).toBe(withWebCodecs);
      for (const t of [0.2, 1.8]) {
        const [webFrame, nativeFrame] = await Promise.all([readFrame(web.path, t), readFrame(nativePath, t)]);
        const at = discCentre(disc, t);
        // The side point lies 60 from the centre, beyond the radius of 35. The point below lies 80
        // down, at row 576 + 4.8 * 180 = 1440, past the source's last row of 1264, so black shows
        // there. The point at x 60 is left of the camera's box, which starts at 108. The last
        // point changes its colour between the two times, which a matte stuck on one frame would
        // fail.
        const points: [readonly [number, number], RGB, string][] = [
          [toFrame(at.x, at.y), CAMERA_RGB, 'the disc'],
          [toFrame(at.x + 60, at.y), SOURCE_RGB, 'beside the disc: the source'],
          [toFrame(at.x, at.y + 80), BLACK, 'below the disc: the bars under the source'],
          [[60, 1000], SOURCE_RGB, 'beside the box'],
          [toFrame(50, 100), inDisc(disc, 50, 100, t) ? CAMERA_RGB : SOURCE_RGB, "the disc's start"],
        ];
        for (const [[x, y], rgb, where] of points) {
          expectColour(webFrame, x, y, rgb, `web at ${t} s: ${where}`);
          expectColour(nativeFrame, x, y, rgb, `native at ${t} s: ${where}`);
          // Each colour check has its own expected value, so the two engines are also held
          // directly to each other.
          expect(offBy(webFrame.at(x, y), nativeFrame.at(x, y))).toBeLessThanOrEqual(30);
        }
      }
      expect(await psnrBetween(web.path, nativePath)).toBeGreaterThan(PSNR_BETWEEN_ENGINES);
      await page.context().close();
    },
    180_000,
  );

  it('cuts the camera out only in the stretches recorded in "Green Screen", frame by frame as natively', async () => {
    const page = await exportPage(app, bundle);
    const view = (t: number, layout: LayoutId) => ({
      t,
      layout,
      pipPosition: 'bottom-right' as const,
      shows: 'source' as const,
    });
    // Times are in milliseconds: the split runs from 700 to 1400, so the frame at 1 s falls inside
    // it and the one at 1.8 s in the second "Green Screen" stretch.
    const c = take('green screen and split', {
      viewTimeline: [view(0, 'green-screen'), view(700, 'split-vertical'), view(1400, 'green-screen')],
    });
    const [web, nativePath] = await Promise.all([exportInBrowser(page, c, media.dir), exportNatively(c)]);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(true);
    // In the split the camera's half is the whole camera, the matte's black included.
    const split = await readFrame(web.path, 1);
    // Both points lie outside the box that "Green Screen" gives the camera, x 108 to 972, so
    // camera colour here can only come from the split.
    expectColour(split, 100, 1100, CAMERA_RGB, 'split camera, left');
    expectColour(split, 1000, 1800, CAMERA_RGB, 'split camera, bottom right');
    const cutOut = await readFrame(web.path, 1.8);
    const at = discCentre(disc, 1.8);
    expectColour(cutOut, ...toFrame(at.x, at.y), CAMERA_RGB, 'the disc after the split');
    expectColour(cutOut, ...toFrame(at.x + 60, at.y), SOURCE_RGB, 'beside the disc after the split');
    // The sampled frames would miss a layout switch that came a frame early or late; this
    // comparison takes in the frames around the switches too.
    expect(await psnrBetween(web.path, nativePath)).toBeGreaterThan(PSNR_BETWEEN_ENGINES);
    await page.context().close();
  });

  it.each([
    ['on painter workers', undefined],
    // One painter sees every frame: a frame where only the camera changed redraws the source under it alone.
    [
      "on the composer's own thread",
      "Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 2 });",
    ],
  ])('draws moving pictures through the matte as the native export does, whichever changes, %s', async (_name, few) => {
    // The second case makes the page report two processor cores, which moves the drawing off the
    // painter workers; the first leaves the machine's own number.
    const page = await exportPage(app, bundle, { initScript: few });
    const c = take('moving green screen', {}, moving);
    const [web, nativePath] = await Promise.all([exportInBrowser(page, c, media.dir), exportNatively(c)]);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(true);
    // Test patterns have no flat colour to sample, so the whole-video comparison is the picture
    // check here.
    expect(await psnrBetween(web.path, nativePath)).toBeGreaterThan(PSNR_BETWEEN_ENGINES);
    await page.context().close();
  });
});
