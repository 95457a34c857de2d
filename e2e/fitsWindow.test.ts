/*
 * Checks in a phone-sized and a desktop-sized window that the editor and the finished export keep
 * their controls in view, and that takes and layouts look and export as they were recorded.
 * `openEditor` stores two plain-coloured clips and a project in a new browser context and returns
 * once the editor shows the project's length. The source is red and the camera blue, so a single
 * pixel of an exported frame tells which of them is shown. The takes' timelines are written by
 * hand, and the times the tests click or sample follow from them.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Download, Locator, Page } from 'playwright-core';

import { makeClip, readFrame } from '../compose/testing/media';
import { alertDrawn, screenshot } from './support/browser';
import { defaultSetup, projectsIndexFile, writeOpfsFiles } from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let dir: string;

const CREATED = Date.UTC(2026, 10, 20, 12);
const SOURCE = 'opfs:///documents/downloads/source.mp4';
const CAMERA = 'opfs:///documents/recordings/take1.webm';
/**
 * The same colours as the clips made in `beforeAll`: red for the source and blue for the camera.
 * Change them together.
 */
const RED: [number, number, number] = [0xe0, 0x20, 0x20];
const BLUE: [number, number, number] = [0x20, 0x40, 0xe0];

/** One take of 3 s, recorded in V-Split, then in Switch with the camera shown from 1.5 s to 2.4 s. */
function project(id: string) {
  // One setup object serves both the session and the project, so the two agree at the start.
  const setup = defaultSetup(SOURCE);
  // Times are in milliseconds from the start of the take, and a view holds until the next entry.
  // At 1900 the entry at 1500 applies, so the camera is shown.
  const session = {
    id: `${id}-s`,
    setup,
    cameraRecordingUri: CAMERA,
    events: [],
    startTime: CREATED,
    duration: 3000,
    status: 'stopped',
    viewTimeline: [
      { t: 0, layout: 'split-vertical', pipPosition: 'bottom-right', shows: 'source' },
      { t: 800, layout: 'switch', pipPosition: 'bottom-right', shows: 'source' },
      { t: 1500, layout: 'switch', pipPosition: 'bottom-right', shows: 'camera' },
      { t: 2400, layout: 'switch', pipPosition: 'bottom-right', shows: 'source' },
    ],
  };
  return {
    id,
    name: 'Fits the window',
    createdAt: CREATED,
    updatedAt: CREATED,
    sourceVideoUri: SOURCE,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: null,
    exportedUri: null,
    setup,
    takes: [{ id: `${id}-t1`, session, createdAt: CREATED, label: 'Take 1' }],
    selectedTakeIndex: 0,
  };
}

/** Two takes: the first as above, whole; the second with its own range and a pause (its clock 1.5 s short of its timeline). */
function twoTakes(id: string) {
  const one = project(id);
  const first = one.takes[0];
  // The source plays for 1 s, stands still from 1000 to 2500 and plays on to 3000. That is 3 s of
  // timeline with 1.5 s paused, which leaves the 1500 in `duration`. Setting `viewTimeline` to
  // undefined overrides the one spread in from take 1, so this take has no recorded views.
  const second = {
    id: `${id}-t2`,
    createdAt: CREATED + 60_000,
    label: 'Take 2',
    trim: { trimStart: 1000, trimEnd: 2500 },
    session: {
      ...first.session,
      id: `${id}-s2`,
      duration: 1500,
      viewTimeline: undefined,
      sourceTimeline: [
        { t: 0, position: 0, playing: true },
        { t: 1000, position: 1000, playing: false },
        { t: 2500, position: 1000, playing: true },
        { t: 3000, position: 1500, playing: true },
      ],
    },
  };
  // `selectedTakeIndex` stays 0, so the editor opens on take 1.
  return { ...one, takes: [first, second] };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-fits-'));
  await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: '0xE02020', width: 320, height: 180, seconds: 3, toneHz: 440 }),
    makeClip(join(dir, 'take1.webm'), {
      color: '0x2040E0',
      width: 180,
      height: 320,
      seconds: 3,
      toneHz: 660,
      container: 'webm',
    }),
  ]);
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const b64 = async (name: string) => (await readFile(join(dir, name))).toString('base64');

/**
 * The names go into project ids and screenshot names, so they have to differ from each other.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
] as const;
type Size = (typeof SIZES)[number];

/**
 * `id` has to be the id inside `stored`, since the editor's address looks the project up by it.
 * Without `stored`, the project with one take is used.
 */
async function openEditor(size: Size, id: string, stored: unknown = project(id)): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    hasTouch: size.touch,
    isMobile: size.touch,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(app.site.url);
  await writeOpfsFiles(page, {
    [SOURCE]: await b64('source.mp4'),
    [CAMERA]: await b64('take1.webm'),
    ...projectsIndexFile([stored]),
  });
  await page.goto(`${app.site.url}/edit?projectId=${id}`);
  // The full length appears once the project is loaded, so a caller can use the page at once. It
  // also fits the project with two takes, whose first take is 3 s long and starts at 0.
  await page.getByTestId('time-display').getByText('0:00.0 / 0:03.0').waitFor();
  return page;
}

/** The element's box lies wholly inside the window and above `floor` (the top of a bar over the page). */
async function expectInView(page: Page, what: Locator, floor?: number): Promise<void> {
  // The box is measured against the window as it is scrolled now, and nothing here scrolls. A
  // control that can only be reached by scrolling therefore fails.
  const box = await what.boundingBox();
  const window = page.viewportSize();
  // An element that is not visible has no box; that has to fail and not be skipped.
  if (!box || !window) throw new Error('no box');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width);
  expect(box.y + box.height).toBeLessThanOrEqual(floor ?? window.height);
}

describe.each(SIZES)('at $width x $height', (size) => {
  it("keeps the editor's Play above the action bar in both previews, and the finished view's actions in view", async () => {
    const page = await openEditor(size, `fits${size.name}`);
    const exportButton = page.getByText('Export', { exact: true });
    // The label sits inside the bar, so its top less 8 pixels stands for the bar's edge: a label
    // at 790 gives a floor of 782. It is measured again at each call, as the preview mode may move
    // things.
    const barTop = async () => (await exportButton.boundingBox())!.y - 8;
    const play = page.getByTestId('play-button');
    await expectInView(page, play, await barTop());
    await screenshot(page, `fits-edit-side-by-side-${size.name}`);

    await page.getByTestId('preview-mode-toggle').click();
    // The toggle names the mode it would go back to, so this text means that the layout preview is
    // on.
    await page.getByText('Side by Side', { exact: true }).waitFor();
    await expectInView(page, play, await barTop());
    await screenshot(page, `fits-edit-layout-${size.name}`);

    const downloads: Download[] = [];
    // Set before the export is started, because auto-save downloads the file without another tap.
    page.on('download', (d) => downloads.push(d));
    await exportButton.click();
    await page.getByText('Export Complete!').waitFor({ timeout: 240_000 });
    await page.getByText('Saved to your downloads.').waitFor();
    for (const tile of ['instagram-reels', 'tiktok', 'camera-roll', 'generic'])
      await expectInView(page, page.getByTestId(`share-${tile}`));
    await expectInView(page, page.getByRole('button', { name: 'More platforms' }));
    await expectInView(page, page.getByRole('button', { name: 'Back to Home' }));
    // The button's name depends on whether the video is playing at that moment, so both are
    // accepted.
    await expectInView(page, page.getByRole('button', { name: /^(Play|Pause)$/ }));
    await screenshot(page, `fits-export-done-${size.name}`);

    // The tiles point to the copy auto-save made, in the app's own alert.
    expect(downloads).toHaveLength(1);
    await page.getByTestId('share-tiktok').click();
    const alert = page.getByTestId('alert');
    await alert
      .getByText(`Already in your downloads as ${downloads[0].suggestedFilename()}. Open TikTok and pick it.`)
      .waitFor();
    await alertDrawn(page);
    await screenshot(page, `fits-export-done-in-downloads-${size.name}`);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The tile only pointed to the existing copy and made no second download.
    expect(downloads).toHaveLength(1);
    await page.context().close();
  }, 300_000);
});

describe('"Switch" chosen in the editor', () => {
  it('exports the camera where the recording showed it', async () => {
    const page = await openEditor(SIZES[1], 'fitsswitch');
    await page.getByTestId('layout-switch').click();
    await page.getByTestId('aspect-1:1').click();
    await page.getByTestId('preview-mode-toggle').click();
    await screenshot(page, 'fits-edit-switch-square-desktop');
    // The wait begins before the click, so the download cannot slip past. It is awaited only after
    // the export is complete.
    const download = page.waitForEvent('download', { timeout: 240_000 });
    await page.getByText('Export', { exact: true }).click();
    await page.getByText('Export Complete!').waitFor({ timeout: 240_000 });
    // A square export: the tiles made for portrait say so, and still fit the window with the way home.
    await page
      .getByText(/^Made for/)
      .first()
      .waitFor();
    await expectInView(page, page.getByTestId('share-generic'));
    await expectInView(page, page.getByRole('button', { name: 'Back to Home' }));
    await screenshot(page, 'fits-export-done-square-desktop');
    const path = join(dir, 'switch.mp4');
    await (await download).saveAs(path);

    // Encoding shifts colours a little, so each channel may be off by up to 39. The red channels
    // of RED and BLUE lie 192 apart, so the two cannot be mistaken for each other.
    const near = (rgb: [number, number, number], to: [number, number, number]) =>
      rgb.every((value, i) => Math.abs(value - to[i]) < 40);
    // One sample for each entry of the recorded timeline: 0.4 s lies in V-Split, 1.2 s in Switch
    // on the source, 1.9 s in the camera's span from 1.5 to 2.4 s, and 2.7 s after it.
    for (const [at, colour] of [
      [0.4, RED],
      [1.2, RED],
      [1.9, BLUE],
      [2.7, RED],
    ] as const) {
      const frame = await readFrame(path, at);
      // The time is part of the compared object, so a failure tells which sample was wrong.
      expect({ at, size: [frame.width, frame.height], centre: near(frame.at(540, 540), colour) }).toEqual({
        at,
        size: [1080, 1080],
        centre: true,
      });
    }
    await page.context().close();
  }, 300_000);
});

describe.each(SIZES)('the road at $width x $height, looked over', (size) => {
  it('shows each take with its length and own range, the pip as exported, and a way home from a missing export', async () => {
    const id = `looks${size.name}`;
    const page = await openEditor(size, id, twoTakes(id));
    // The chip tells the length the editor and the export have, and the pause apart.
    await page.getByTestId(`take-${id}-t2`).getByText('0:03.0 · 1.5 s paused').waitFor();
    await page.getByTestId(`take-${id}-t2`).scrollIntoViewIfNeeded();
    await screenshot(page, `looks-edit-takes-${size.name}`);
    // Take 2 brings its own range, the playhead at its In; Take 1 stays whole.
    await page.getByTestId(`take-${id}-t2`).click();
    // Take 2 has a trim from 1000 to 2500, which gives the playhead at 0:01.0 and the two ends
    // checked below.
    await page.getByTestId('time-display').getByText('0:01.0 / 0:03.0').waitFor();
    await page.getByTestId('trim-in').getByText('0:01.0').waitFor();
    await page.getByTestId('trim-out').getByText('0:02.5').waitFor();
    await page.getByTestId('trim-in').scrollIntoViewIfNeeded();
    await screenshot(page, `looks-edit-take2-range-${size.name}`);
    await page.getByTestId(`take-${id}-t1`).click();
    // Going back has to undo take 2's range: the playhead returns to 0.
    await page.getByTestId('time-display').getByText('0:00.0 / 0:03.0').waitFor();

    // Switch, in the Layout preview: the chosen take's recorded views, and the hint to tap.
    await page.getByTestId('layout-switch').click();
    await page.getByTestId('preview-mode-toggle').click();
    await page.getByTestId('preview-area').scrollIntoViewIfNeeded();
    await screenshot(page, `looks-edit-switch-${size.name}`);
    // At 1.9 s the recording showed the camera: so does the preview.
    const track = page.getByTestId('timeline-track-source');
    const box = (await track.boundingBox())!;
    // The track's width stands for the 3 s of the take, so on a track of 300 pixels 1.9 s is at
    // 190.
    await track.click({ position: { x: box.width * (1.9 / 3), y: 18 } });
    // A click lands on a whole pixel, so the time may come out just under 1.9 s; 0:01.8 is
    // accepted too.
    await page
      .getByTestId('time-display')
      .getByText(/^0:01\.[89] \//)
      .waitFor();
    await page.getByTestId('preview-area').scrollIntoViewIfNeeded();
    const camera = (await page.getByTestId('preview-camera').boundingBox())!;
    const area = (await page.getByTestId('preview-area').boundingBox())!;
    // Shown alone, the camera takes nearly the full height of the preview. A small
    // picture-in-picture box would stay far below 90%.
    expect(camera.height).toBeGreaterThan(area.height * 0.9);
    await screenshot(page, `looks-edit-switch-camera-${size.name}`);
    await page.getByTestId(`take-${id}-t1`).scrollIntoViewIfNeeded();
    await screenshot(page, `looks-edit-switch-takes-${size.name}`);

    // PiP: the camera's box drawn as the export draws it, square and unframed.
    await page.getByTestId('layout-pip').click();
    await page.getByTestId('preview-area').scrollIntoViewIfNeeded();
    // Reads the computed style, so a frame or rounding from any style rule would be found.
    const pip = await page
      .getByTestId('preview-camera')
      .evaluate((element) => [getComputedStyle(element).borderTopWidth, getComputedStyle(element).borderTopLeftRadius]);
    expect(pip).toEqual(['0px', '0px']);
    await screenshot(page, `looks-edit-pip-${size.name}`);

    // No project with this id was stored, so the page has to say so and still show its heading.
    await page.goto(`${app.site.url}/export?projectId=nowhere`);
    await page.getByText('This reaction could not be found.').waitFor();
    await page.getByRole('heading', { name: 'Export', exact: true }).waitFor();
    await screenshot(page, `looks-export-not-found-${size.name}`);
    await page.context().close();
  }, 120_000);
});
