/*
 * Exports a take whose camera the browser itself recorded and whose source stops and goes on
 * mid-take, once on the web page and once natively, and holds both videos to the same colours. The
 * setup makes the fixtures and the bundle first, because the ports, the stepped clip and the two
 * camera recordings all go into the fixtures' folder. The source changes colour by the second, so
 * a single pixel tells which source second a frame shows. The page that recorded the cameras also
 * exports the WebCodecs cases.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { editorSettingsWith } from '../compose/testing/editorSettings';
import { makeFixtures, type Fixtures } from '../compose/testing/fixtures';
import { makeSteppedClip, probeMedia, readFrame, SECOND_COLOURS } from '../compose/testing/media';
import { expectColour, expectLengths, layoutCase } from '../compose/testing/pictureChecks';
import type { AspectRatio } from '../projects/records';
import { serveAppForFile } from './support/webApp';
import {
  bundleExport,
  exportInBrowser,
  exportNatively,
  exportPage,
  installNativePorts,
  layoutTake,
  recordOnPage,
  usedWebCodecs,
} from './support/webExport';

/** A camera that MediaRecorder wrote, of a take paused and resumed, on WebCodecs and ffmpeg.wasm beside natively. */
const app = serveAppForFile();

let media: Fixtures;
let bundle: string;
/**
 * Does nothing until the setup installs the native ports, so the teardown can call it even when
 * the setup failed before that.
 */
let resetPorts: () => void = () => undefined;
let recorder: Page;
let fourteen: string;

/** The stepped source's colour at a time of its own. */
const colourAt = (sourceSeconds: number) => SECOND_COLOURS[Math.floor(sourceSeconds) % SECOND_COLOURS.length];

// As the recording screen stores it: the pause lands a little behind the clock, the resume a little past it.
const sourceTimeline = [
  { t: 18, position: 0, playing: true },
  { t: 3065, position: 2987, playing: false },
  { t: 4643, position: 3042, playing: true },
  { t: 6959, position: 5312, playing: true },
];

beforeAll(async () => {
  [media, bundle] = await Promise.all([makeFixtures(), bundleExport()]);
  resetPorts = await installNativePorts(join(media.dir, 'native'));
  recorder = await exportPage(app, bundle);
  fourteen = await makeSteppedClip(join(media.dir, 'fourteen.mp4'), 14, { width: 320, height: 180 });
  for (const [name, mimeType] of [
    ['paused.mp4', 'video/mp4;codecs=avc1,opus'],
    ['paused.webm', 'video/webm;codecs=vp8,opus'],
  ]) {
    await recordOnPage(recorder, join(media.dir, name), {
      mimeType,
      seconds: 6.93,
      color: '#2040e0',
      toneHz: 660,
      width: 180,
      height: 320,
    });
  }
}, 60_000);

afterAll(async () => {
  resetPorts();
  if (media) await rm(media.dir, { recursive: true, force: true });
});

describe('a recording with a pause and a resume', () => {
  it.each([
    ['paused.mp4', true],
    ['paused.webm', true],
    ['paused.webm', false],
  ])(
    '%s: as long as the camera, with the source moving on after the resume, as natively (WebCodecs %s)',
    async (camera, withWebCodecs) => {
      const page = withWebCodecs ? recorder : await exportPage(app, bundle, { withWebCodecs: false });
      const c = layoutCase('pip bottom-right at 9:16');
      const base = layoutTake(media, c);
      // The base take is built only for its setup, which is copied with the export's aspect ratio
      // changed to 16:9. The trim ends at 6933 ms, so the last timeline entry, at 6959 ms, lies
      // past the exported part.
      const take = layoutTake(media, c, {
        name: camera,
        source: fourteen,
        camera: join(media.dir, camera),
        setup: { ...base.setup, exportAspectRatio: '16:9' as AspectRatio },
        options: { sourceTimeline, editorSettings: editorSettingsWith({ trimStart: 0, trimEnd: 6933 }) },
      });
      const [web, nativePath] = await Promise.all([exportInBrowser(page, take, media.dir), exportNatively(take)]);
      expect(web.message).toBe('Export complete!');
      // An export that fell back to ffmpeg.wasm can complete as well, so the engine is checked
      // apart from the message.
      expect(usedWebCodecs(page)).toBe(withWebCodecs);
      const nativeFacts = await probeMedia(nativePath);
      // The web video's length is compared with the native one, so this bound keeps two equally
      // cut-off exports from passing.
      expect(nativeFacts.videoSeconds).toBeGreaterThan(6.5);
      await expectLengths(web.path, nativeFacts.videoSeconds);
      // Before the pause, during it, and after the resume (the source at 3.042 s + the time since 4.643 s).
      const centre = { x: 960, y: 300 };
      // At 4 s the pause holds the source at 2.987 s, colour index 2; a source that ran on would
      // be at 4 - 0.018 = 3.982 s, index 3. At 5.2 s it is at 3.042 + (5.2 - 4.643) = 3.599 s,
      // index 3 again by the resume.
      for (const [t, sourceSeconds] of [
        [1.5, 1.482],
        [4, 2.987],
        [5.2, 3.599],
        [6.3, 4.699],
      ]) {
        const [w, n] = await Promise.all([readFrame(web.path, t), readFrame(nativePath, t)]);
        expectColour(w, centre.x, centre.y, colourAt(sourceSeconds), `web source at ${t} s`);
        expectColour(n, centre.x, centre.y, colourAt(sourceSeconds), `native source at ${t} s`);
      }
    },
    300_000,
  );
});
