import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip, makeTone } from '../compose/testing/media';
import { screenshot } from './support/browser';
import {
  defaultSetup,
  opfsFileSize,
  projectsIndexFile,
  readOpfsText,
  PROJECTS_INDEX,
  writeOpfsFiles,
} from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let dir: string;

const CREATED = Date.UTC(2026, 10, 20, 12);
const SOURCE = 'opfs:///documents/downloads/source.mp4';
const CAMERA_1 = 'opfs:///documents/recordings/take1.webm';
const CAMERA_2 = 'opfs:///documents/recordings/take2.webm';

function session(id: string, cameraRecordingUri: string) {
  return {
    id,
    setup: defaultSetup(SOURCE),
    cameraRecordingUri,
    events: [],
    startTime: CREATED,
    duration: 3000,
    status: 'stopped',
  };
}

const PROJECT = {
  id: 'mdc1a2b3edit01',
  name: 'Two takes',
  createdAt: CREATED,
  updatedAt: CREATED,
  sourceVideoUri: SOURCE,
  sourceVideoThumbnail: null,
  sourcePlatform: 'unknown',
  session: session('s2', CAMERA_2),
  exportedUri: null,
  setup: defaultSetup(SOURCE),
  takes: [
    { id: 't1', session: session('s1', CAMERA_1), createdAt: CREATED, label: 'Take 1' },
    { id: 't2', session: session('s2', CAMERA_2), createdAt: CREATED + 60_000, label: 'Take 2' },
  ],
  selectedTakeIndex: 1,
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-edit-'));
  await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: '0xE02020', width: 320, height: 180, seconds: 4, toneHz: 440 }),
    makeClip(join(dir, 'take1.webm'), {
      color: '0x2040E0',
      width: 180,
      height: 320,
      seconds: 3,
      toneHz: 660,
      container: 'webm',
    }),
    makeClip(join(dir, 'take2.webm'), {
      color: '0x20C040',
      width: 180,
      height: 320,
      seconds: 3,
      toneHz: 550,
      container: 'webm',
    }),
    makeTone(join(dir, 'tone.m4a'), 330, 2),
  ]);
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface StoredProject {
  selectedTakeIndex: number;
  takes: { id: string }[];
}

/** Reads the stored project until it fulfils the wish (store writes finish after the tap). */
async function storedUntil(page: Page, wish: (project: StoredProject) => boolean): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const project = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]')[0] as StoredProject;
    if (project && wish(project)) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the stored project never changed as expected');
}

const b64 = async (name: string) => (await readFile(join(dir, name))).toString('base64');
const textOf = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';
const leftOf = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())?.x ?? Number.NaN;

describe('the edit screen in the browser', () => {
  it('previews two takes, trims, chooses and deletes a take, picks audio and exports the choices', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(app.site.url);
    await writeOpfsFiles(page, {
      [SOURCE]: await b64('source.mp4'),
      [CAMERA_1]: await b64('take1.webm'),
      [CAMERA_2]: await b64('take2.webm'),
      ...projectsIndexFile([PROJECT]),
    });
    await page.goto(`${app.site.url}/edit?projectId=${PROJECT.id}`);

    // Both players load: the time display shows the source's length, the camera row its own.
    await page.getByTestId('time-display').getByText('0:00.0 / 0:04.0').waitFor();
    await page.getByTestId('trim-out').getByText('0:04.0').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('video').length === 2);
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => v.readyState >= 2));
    await screenshot(page, 'edit-side-by-side');
    // Sliders tell their value, and the selectors which choice is on.
    expect(await page.getByRole('slider', { name: 'Source volume' }).getAttribute('aria-valuenow')).toBe('1');
    expect(await page.getByTestId('aspect-9:16').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('aspect-16:9').getAttribute('aria-selected')).toBe('false');
    expect(await page.getByTestId('layout-split-vertical').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Layout preview' }).getAttribute('aria-checked')).toBe('false');

    // Play: the playhead moves; pause again.
    const startX = await leftOf(page, 'playhead');
    await page.getByTestId('play-button').click();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="time-display"]')?.textContent?.startsWith('0:00.'),
    );
    await page.getByRole('button', { name: 'Pause' }).click();
    expect(await leftOf(page, 'playhead')).toBeGreaterThan(startX);

    // Set Out at 3/4 of the track, In at 1/4, by taps on the track.
    const track = await page.getByTestId('timeline-track-source').boundingBox();
    if (!track) throw new Error('no track');
    await page.getByTestId('timeline-track-source').click({ position: { x: track.width * 0.75, y: 18 } });
    await page.getByTestId('time-display').getByText('0:03.0 / 0:04.0').waitFor();
    await page.getByText('Set Out', { exact: true }).click();
    await page.getByTestId('trim-out').getByText('0:03.0').waitFor();
    await page.getByTestId('timeline-track-source').click({ position: { x: track.width * 0.25, y: 18 } });
    await page.getByTestId('time-display').getByText('0:01.0 / 0:04.0').waitFor();
    await page.getByText('Set In', { exact: true }).click();
    await page.getByTestId('trim-in').getByText('0:01.0').waitFor();
    expect(await textOf(page, 'trim-duration')).toBe('0:02.0');

    // Drag the Out handle an eighth of the track to the right: half a second later.
    const handle = await page.getByTestId('trim-handle-out').boundingBox();
    if (!handle) throw new Error('no handle');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2 + track.width / 8, handle.y + handle.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('trim-out').getByText('0:03.5').waitFor();

    // The other take shows its own range, whole, with the playhead at its In; then delete the second through the modal.
    await page.getByTestId('take-t1').click();
    await storedUntil(page, (project) => project.selectedTakeIndex === 0);
    await page.getByTestId('trim-out').getByText('0:04.0').waitFor();
    expect(await textOf(page, 'trim-in')).toContain('0:00.0');
    await page.getByTestId('time-display').getByText('0:00.0 / 0:04.0').waitFor();
    await page.getByTestId('take-t2').scrollIntoViewIfNeeded();
    await screenshot(page, 'edit-audio-and-takes');
    await page.getByRole('button', { name: 'Delete Take 2' }).click();
    await page.getByText('Delete "Take 2"?').waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Takes (2)').waitFor({ state: 'detached' });
    expect(await readOpfsText(page, CAMERA_2)).toBeNull();
    expect(await readOpfsText(page, CAMERA_1)).not.toBeNull();

    // A background audio file, copied into the app's storage.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Add Background Audio').click();
    await (await chooser).setFiles(join(dir, 'tone.m4a'));
    await page.getByText('tone.m4a').waitFor();

    await page.getByText('PiP', { exact: true }).click();
    await page.getByText('16:9', { exact: true }).click();
    await page.getByTestId('preview-mode-toggle').click();
    await page.getByText('Side by Side').waitFor();
    await page.getByTestId('preview-area').scrollIntoViewIfNeeded();
    await screenshot(page, 'edit-layout-pip');
    await page.getByText('V-Split', { exact: true }).click();
    await screenshot(page, 'edit-layout-vsplit');
    // The preview takes the export's frame of each aspect ratio.
    const frameSize = async () => {
      const box = await page.getByTestId('preview-frame').boundingBox();
      return box ? Math.round((box.width / box.height) * 100) / 100 : null;
    };
    expect(await frameSize()).toBe(1.78);
    for (const [aspect, ratio] of [
      ['9:16', 0.56],
      ['1:1', 1],
    ] as const) {
      await page.getByText(aspect, { exact: true }).click();
      expect(await frameSize()).toBe(ratio);
      await screenshot(page, `edit-layout-vsplit-${aspect.replace(':', 'x')}`);
    }
    await page.getByText('16:9', { exact: true }).click();
    await page.getByText('PiP', { exact: true }).click();

    await page.getByText('Export', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/export');
    const stored = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]')[0];
    expect(stored.takes.map((t: { id: string }) => t.id)).toEqual(['t1']);
    expect(stored.selectedTakeIndex).toBe(0);
    expect(stored.session.cameraRecordingUri).toBe(CAMERA_1);
    expect(stored.setup).toMatchObject({ layout: 'pip', exportAspectRatio: '16:9' });
    const settings = stored.editorSettings;
    expect(Object.keys(settings)).toEqual([
      'trimStart',
      'trimEnd',
      'sourceVolume',
      'cameraVolume',
      'audioTrackUri',
      'audioTrackName',
      'audioTrackVolume',
      'playbackSpeed',
      'layout',
      'aspectRatio',
      'asRecorded',
      'duckDepthDb',
      'trimTakeId',
    ]);
    expect(settings).toMatchObject({
      sourceVolume: 1,
      cameraVolume: 1,
      audioTrackName: 'tone.m4a',
      audioTrackVolume: 0.8,
      playbackSpeed: 1,
      layout: 'pip',
      aspectRatio: '16:9',
      // The stored range names the take it was set on.
      trimTakeId: 't1',
    });
    // The range set on the deleted take went with it: the kept take exports whole.
    expect(settings.trimStart).toBe(0);
    expect(Math.abs(settings.trimEnd - 4000)).toBeLessThan(60);
    expect(settings.audioTrackUri).toMatch(/^opfs:\/\/\/cache\/audio_\d+\.m4a$/);
    // The picked file is in the app's own storage, so it outlives a reload.
    await page.reload();
    expect(await opfsFileSize(page, settings.audioTrackUri)).toBe((await readFile(join(dir, 'tone.m4a'))).length);
    await context.close();
  });

  it('says an unknown project or none could not be found with a way home, and "Back" from a deep link goes home', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    for (const address of ['/edit?projectId=nothere', '/edit', '/export?projectId=nothere']) {
      await page.goto(`${app.site.url}${address}`);
      await page.getByText('This reaction could not be found.').waitFor();
      if (address === '/edit') await screenshot(page, 'edit-not-found');
      await page.getByRole('button', { name: 'Go to Reactions' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByText('No reactions yet').waitFor();
    }

    await writeOpfsFiles(page, {
      [SOURCE]: await b64('source.mp4'),
      ...projectsIndexFile([PROJECT]),
    });
    await page.goto(`${app.site.url}/edit?projectId=${PROJECT.id}`);
    await page.getByTestId('time-display').getByText('0:00.0 / 0:04.0').waitFor();
    await page.getByText('Back', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Two takes').waitFor();
    await context.close();
  });

  it('opens from home and goes back there, comes back after a reload, and loops the whole source past the end of its file', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.site.url);
    await writeOpfsFiles(page, {
      [SOURCE]: await b64('source.mp4'),
      [CAMERA_1]: await b64('take1.webm'),
      [CAMERA_2]: await b64('take2.webm'),
      ...projectsIndexFile([PROJECT]),
    });
    await page.goto(app.site.url);
    await page.getByText('Edit', { exact: true }).click();
    await page.getByTestId('time-display').getByText('0:00.0 / 0:04.0').waitFor();
    await page.getByText('Back', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Two takes').waitFor();
    await page.getByText('Edit', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/edit');
    await page.reload();
    await page.getByTestId('time-display').getByText('0:00.0 / 0:04.0').waitFor();
    await page.getByText('Take 2', { exact: true }).waitFor();

    // Out stands at the source's end: the video stops by itself there, and Loop must start it again from In.
    await page.getByTestId('loop-chip').click();
    const track = await page.getByTestId('timeline-track-source').boundingBox();
    if (!track) throw new Error('no track');
    await page.getByTestId('timeline-track-source').click({ position: { x: track.width * 0.9, y: 18 } });
    await page
      .getByTestId('time-display')
      .getByText(/^0:03\.[4-7] \/ 0:04\.0$/)
      .waitFor();
    await page.getByTestId('play-button').click();
    await page.waitForFunction(
      () => {
        const source = document.querySelector('video');
        return !!source && !source.paused && source.currentTime > 0.5 && source.currentTime < 3;
      },
      undefined,
      { timeout: 6000 },
    );
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await context.close();
  });

  it("previews a take recorded with the source's timeline by it: the source starts a second late", async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(app.site.url);
    const synced = {
      ...PROJECT,
      takes: [
        {
          ...PROJECT.takes[0],
          session: {
            ...PROJECT.takes[0].session,
            sourceTimeline: [
              { t: 0, position: 0, playing: false },
              { t: 1000, position: 0, playing: true },
            ],
          },
        },
      ],
      selectedTakeIndex: 0,
    };
    await writeOpfsFiles(page, {
      [SOURCE]: await b64('source.mp4'),
      [CAMERA_1]: await b64('take1.webm'),
      ...projectsIndexFile([synced]),
    });
    await page.goto(`${app.site.url}/edit?projectId=${PROJECT.id}`);
    // Reaction time: the camera recording's 3 s, not the source's 4.
    await page.getByTestId('time-display').getByText('0:00.0 / 0:03.0').waitFor();
    const track = await page.getByTestId('timeline-track-source').boundingBox();
    const bar = await page.getByTestId('timeline-bar-source').boundingBox();
    if (!track || !bar) throw new Error('no track');
    expect(Math.abs(bar.x - track.x - track.width / 3)).toBeLessThan(2);
    await screenshot(page, 'edit-synced');

    await page.getByTestId('play-button').click();
    await page.waitForFunction(() => (document.querySelectorAll('video')[1]?.currentTime ?? 0) > 2.2);
    const [source, camera] = await page.evaluate(() =>
      [...document.querySelectorAll('video')].map((video) => video.currentTime),
    );
    expect(Math.abs(camera - source - 1)).toBeLessThan(0.4);
    await context.close();
  });

  it("keeps the tabs' content width in a desktop window", async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(app.site.url);
    await writeOpfsFiles(page, {
      [SOURCE]: await b64('source.mp4'),
      ...projectsIndexFile([PROJECT]),
    });
    await page.goto(`${app.site.url}/edit?projectId=${PROJECT.id}`);
    await page.getByTestId('time-display').getByText('0:00.0 / 0:04.0').waitFor();
    const preview = await page.getByTestId('preview-area').boundingBox();
    expect(preview?.width).toBe(640 - 32);
    // The track fills the column after the label column: the timeline's geometry follows the same width.
    expect((await page.getByTestId('timeline-track-source').boundingBox())?.width).toBe(640 - 32 - 70);
    await screenshot(page, 'edit-desktop');
    await context.close();
  });
});
