import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { makeClip } from '../compose/testing/media';
import { findChromium } from '../scripts/systemTools';
import { newPhonePage, screenshot } from './support/browser';
import { bundleReactForPage } from './support/reactBundle';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let fixtureDir: string;
let fixture: string;

beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'brevoka-e2e-record-'));
  fixture = join(fixtureDir, 'source-clip.mp4');
  await makeClip(fixture, {
    color: 'testsrc',
    width: 320,
    height: 568,
    fps: 25,
    seconds: 12,
    toneHz: 440,
    faststart: true,
  });
});

afterAll(() => rmSync(fixtureDir, { recursive: true, force: true }));

/** A page of a phone 390 wide, with its own storage. */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  return context.newPage();
}

/** From the import screen (opened by its address, or from home's "New Reaction"): a gallery video, then "Record Reaction". */
async function openRecordScreen(page: Page, from: 'import' | 'home' = 'import'): Promise<void> {
  if (from === 'home') {
    await page.goto(app.site.url);
    await page.getByText('New Reaction').first().click();
    await page.waitForURL((url) => url.pathname === '/import');
  } else {
    await page.goto(`${app.site.url}/import`);
  }
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Browse Gallery').click();
  await (await chooser).setFiles(fixture);
  await page.getByText('source-clip.mp4').waitFor();
  await page.getByRole('button', { name: /Record Reaction/ }).click();
  await page.waitForURL((url) => url.pathname === '/record');
}

/** The source's picture as drawn: its video's box with the bars of a fitted picture left out. */
async function drawnSource(page: Page): Promise<Box> {
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="source-player"] video') as HTMLVideoElement | null)?.videoWidth,
  );
  return page.evaluate(() => {
    const video = document.querySelector('[data-testid="source-player"] video') as HTMLVideoElement;
    const box = video.getBoundingClientRect();
    const scale = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
    const width = video.videoWidth * scale;
    const height = video.videoHeight * scale;
    return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/** A stored file of the app's origin-private storage, as bytes. */
async function readStored(page: Page, uri: string): Promise<Buffer> {
  const base64 = (await page.evaluate(`(async () => {
    const parts = ${JSON.stringify(uri)}.replace('opfs:///', '').split('/');
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  })()`)) as string;
  return Buffer.from(base64, 'base64');
}

/** Seconds from the first to the last packet end of each stream, by reading every packet. */
function streamLengths(file: string): Record<string, number> {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'packet=codec_type,pts_time,duration_time',
    '-of',
    'csv=p=0',
    file,
  ]).toString();
  const ends: Record<string, { first: number; last: number }> = {};
  for (const line of out.trim().split('\n')) {
    const [type, pts, duration] = line.split(',');
    const start = Number(pts);
    if (!Number.isFinite(start)) continue;
    const end = start + (Number(duration) || 0);
    const seen = ends[type] ?? { first: start, last: end };
    ends[type] = { first: Math.min(seen.first, start), last: Math.max(seen.last, end) };
  }
  return Object.fromEntries(Object.entries(ends).map(([type, { first, last }]) => [type, last - first]));
}

describe('recording a reaction in the browser', () => {
  it('records through a drag and a switch toggle, and the take covers the whole recording', async () => {
    const page = await phonePage(app.browser);
    await openRecordScreen(page);
    const start = page.getByRole('button', { name: 'Start recording' });
    await start.waitFor();
    await page.getByTestId('camera-picture').waitFor();
    // The live picture and the source have loaded before the first screenshot.
    await page.waitForFunction(() => {
      const videos = [...document.querySelectorAll('video')];
      return videos.length >= 2 && videos.every((video) => video.readyState >= 2);
    });
    await screenshot(page, 'record-pip-idle');

    await start.click();
    await page.getByTestId('countdown').getByText('3').waitFor();
    await screenshot(page, 'record-countdown');
    // A tap skips the countdown: the camera starts now.
    await page.getByTestId('countdown').click();
    await page.getByRole('button', { name: 'Pause recording' }).waitFor();
    const startedAt = Date.now();

    // Drag the window from the bottom-right to the top-left quarter.
    const pip = page.getByTestId('pip-window');
    const box = await pip.boundingBox();
    if (!box) throw new Error('no pip window');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width / 2 - step * 25, box.y + box.height / 2 - step * 45);
    }
    await page.mouse.up();
    await page.waitForTimeout(700);
    const moved = await pip.boundingBox();
    expect(moved && moved.x < 60 && moved.y < 60).toBe(true);
    await screenshot(page, 'record-pip-recording');

    await page.getByRole('button', { name: 'Switch', exact: true }).click();
    await page.getByRole('button', { name: 'Switch view' }).waitFor();
    await screenshot(page, 'record-switch-source');
    await page.getByRole('button', { name: 'Switch view' }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'record-switch-camera');
    await page.getByRole('button', { name: 'V-Split', exact: true }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'record-split-vertical');
    await page.getByRole('button', { name: 'H-Split', exact: true }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'record-split-horizontal');
    await page.getByRole('button', { name: 'PiP', exact: true }).click();
    // A pause of the recording pauses the source; the camera records on.
    await page.getByRole('button', { name: 'Pause recording' }).click();
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Resume recording' }).click();

    const left = 5500 - (Date.now() - startedAt);
    if (left > 0) await page.waitForTimeout(left);
    await page.getByRole('button', { name: 'Stop recording' }).click();
    const stoppedAt = Date.now();
    await page.waitForURL((url) => url.pathname === '/edit', { timeout: 20_000 });
    const projectId = new URL(page.url()).searchParams.get('projectId');

    const index = JSON.parse((await readStored(page, 'opfs:///documents/projects-index.json')).toString());
    expect(index).toHaveLength(1);
    const [project] = index;
    expect(project.id).toBe(projectId);
    expect(project.takes).toHaveLength(1);
    const session = project.takes[0].session;
    expect(session.cameraRecordingUri).toMatch(/^opfs:\/\/\/documents\/recordings\/camera_\d+\.(mp4|webm)$/);
    expect(
      session.events.map((event: { type: string; data?: { layout: string } }) => event.data?.layout ?? event.type),
    ).toEqual(['switch', 'split-vertical', 'split-horizontal', 'pip', 'source-pause', 'source-play']);
    expect(session.setup).toMatchObject({ layout: 'pip', pipPosition: 'top-left' });
    // What the screen showed, on the source timeline's clock: the start, the drag, each layout and toggle, the stop.
    type View = { t: number; layout: string; pipPosition: string; shows: string };
    const views: View[] = session.viewTimeline;
    expect(views.map((v) => (v.layout === 'switch' ? `switch ${v.shows}` : `${v.layout} ${v.pipPosition}`))).toEqual([
      'pip bottom-right',
      'pip top-left',
      'switch source',
      'switch camera',
      'split-vertical top-left',
      'split-horizontal top-left',
      'pip top-left',
      'pip top-left',
    ]);
    expect(views.every((v, i) => i === 0 || v.t >= views[i - 1].t)).toBe(true);
    expect(views[views.length - 1].t).toBeGreaterThan(5000);
    expect(project.session).toEqual(session);
    // The source started with the camera and was paused at the stop.
    // Its position is read once it plays, so it may already be a frame or two in.
    expect(session.sourceTimeline[0]).toEqual({ t: expect.any(Number), position: expect.any(Number), playing: true });
    expect(session.sourceTimeline[0].position).toBeLessThan(200);
    expect(session.sourceTimeline[0].t).toBeLessThan(200);
    type Sample = { t: number; position: number; playing: boolean };
    const timeline: Sample[] = session.sourceTimeline;
    expect(timeline[timeline.length - 1].t).toBeGreaterThan(5000);
    // The source stood still through the pause: the resume finds it where the pause left it.
    const paused = timeline.findIndex((sample) => !sample.playing);
    expect(paused).toBeGreaterThan(0);
    const resumed = timeline[paused + 1];
    expect(resumed.playing).toBe(true);
    expect(resumed.t - timeline[paused].t).toBeGreaterThan(900);
    expect(Math.abs(resumed.position - timeline[paused].position)).toBeLessThan(100);
    // While playing, the source moved on with the camera's time.
    expect(Math.abs(timeline[paused].position - timeline[paused].t)).toBeLessThan(700);

    // The editor took the record screen's place: back leads to the import screen.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/import');

    const file = join(fixtureDir, `camera.${session.cameraRecordingUri.split('.').pop()}`);
    writeFileSync(file, await readStored(page, session.cameraRecordingUri));
    const lengths = streamLengths(file);
    const recorded = (stoppedAt - startedAt) / 1000;
    expect(Object.keys(lengths).sort()).toEqual(['audio', 'video']);
    expect(Math.abs(lengths.video - recorded)).toBeLessThan(0.5);
    expect(Math.abs(lengths.audio - recorded)).toBeLessThan(0.5);
  });

  it('asks before leaving a recording, and the browser back then leaves without a take', async () => {
    const page = await phonePage(app.browser);
    await openRecordScreen(page, 'home');
    await page.getByRole('button', { name: 'Start recording' }).click();
    await page.getByTestId('countdown').click();
    await page.getByRole('button', { name: 'Pause recording' }).waitFor();
    await page.waitForTimeout(1000);

    await page.goBack();
    await page.getByText('Discard Recording?').waitFor();
    await page.getByText('Your reaction has not been saved.').waitFor();
    // The alert fades in.
    await page.waitForTimeout(500);
    await screenshot(page, 'record-discard-question');
    await page.getByText('Keep Recording').click();
    await expect(page.getByRole('button', { name: 'Pause recording' }).isVisible()).resolves.toBe(true);
    expect(new URL(page.url()).pathname).toBe('/record');

    // A reload would lose the recording: the browser asks first, and staying keeps it running.
    const unloadQuestion = page.waitForEvent('dialog', { timeout: 5000 });
    void page.evaluate('location.reload()').catch(() => undefined);
    const dialog = await unloadQuestion;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: 'Pause recording' }).isVisible()).resolves.toBe(true);

    // Two backs while the question is up ask once.
    await page.goBack();
    await page.getByText('Discard Recording?').waitFor();
    await page.goBack();
    await page.getByText('Discard', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/import');
    await page.waitForTimeout(500);
    await expect(page.getByText('Discard Recording?').count()).resolves.toBe(0);
    // The refused backs left no extra entries: the next back goes on to home.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.waitForTimeout(1500);
    const left = (await page.evaluate(`(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const names = [];
      for await (const name of docs.keys()) names.push(name);
      if (!names.includes('recordings')) return { names, recordings: [] };
      const recordings = [];
      for await (const name of (await docs.getDirectoryHandle('recordings')).keys()) recordings.push(name);
      return { names, recordings };
    })()`)) as { names: string[]; recordings: string[] };
    expect(left.names).not.toContain('projects-index.json');
    expect(left.recordings).toEqual([]);
  });

  it('moves the source with its seek bar and its skip buttons', async () => {
    const page = await phonePage(app.browser);
    await openRecordScreen(page);
    const time = page.getByTestId('player-time');
    await time.getByText('0:00/0:12').waitFor();
    const bar = await page.getByTestId('seek-bar').boundingBox();
    if (!bar) throw new Error('no seek bar');
    // 30 % of 12 s.
    await page.mouse.click(bar.x + bar.width * 0.3, bar.y + bar.height / 2);
    await time.getByText('0:03/0:12').waitFor({ timeout: 3000 });
    await page.getByRole('button', { name: 'Forward 5 seconds' }).click();
    await time.getByText('0:08/0:12').waitFor({ timeout: 3000 });
    await page.getByRole('button', { name: 'Forward 5 seconds' }).click();
    await time.getByText('0:12/0:12').waitFor({ timeout: 3000 });
    await page.getByRole('button', { name: 'Back 5 seconds' }).click();
    await time.getByText('0:07/0:12').waitFor({ timeout: 3000 });
  });

  it('before the start: the layouts by name, a way out, and at 1280x800 a pip window sized from the picture', async () => {
    const page = await phonePage(app.browser);
    await openRecordScreen(page);
    await page.getByRole('button', { name: 'Start recording' }).waitFor();
    for (const name of ['V-Split', 'H-Split', 'PiP', 'Switch'])
      await page.getByRole('button', { name, exact: true }).waitFor();
    await page.getByRole('button', { name: 'H-Split', exact: true }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'record-idle-hsplit');
    await page.getByRole('button', { name: 'PiP', exact: true }).click();
    const phonePicture = await drawnSource(page);
    await screenshot(page, 'record-idle-pip');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL((url) => url.pathname === '/import');

    const wide = await (await app.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await openRecordScreen(wide);
    await wide.getByTestId('camera-picture').waitFor();
    const pip = await wide.getByTestId('pip-window').boundingBox();
    await screenshot(wide, 'record-idle-desktop');
    // 28 % of the live picture's shorter side, not of the window's width (once 356x476).
    expect(pip && pip.width < 200 && pip.height < 270).toBe(true);
    // The layout is drawn in the export's 9:16 frame, the pip inside the source's picture, as the export puts it.
    const frame = await wide.getByTestId('live-picture').boundingBox();
    expect(frame && Math.abs(frame.width / frame.height - 9 / 16)).toBeLessThan(0.01);
    const widePicture = await drawnSource(wide);
    expect(within(pip!, widePicture)).toBe(true);
    expect(within(pip!, frame!)).toBe(true);
    // On a phone the frame takes the window's width, as before.
    expect(phonePicture.width).toBeGreaterThan(340);
  });

  it('goes home from a deep link when the setup cannot be read', async () => {
    const page = await phonePage(app.browser);
    await page.goto(`${app.site.url}/record?setup=%7Bnot-json`);
    await page.getByText('This recording setup could not be read.').waitFor();
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  });
});

describe('recording without the camera permission', () => {
  let refusing: Browser;

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found');
    // Fake devices, but every permission prompt is answered "no".
    const args = ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--deny-permission-prompts'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    refusing = await chromium.launch({ executablePath, headless: true, args });
  });

  afterAll(() => refusing?.close());

  it('says why and offers a way on', async () => {
    const page = await phonePage(refusing);
    await openRecordScreen(page);
    await page.getByText('Camera and microphone access is needed to record your reaction.').waitFor();
    await screenshot(page, 'record-permission-refused');
    await page.getByRole('button', { name: 'Allow Access' }).click();
    // The browser will not ask again: the app says where to allow the camera.
    await page.getByText('Allow Camera Access').waitFor();
    await page.getByText(/Allow both in the site settings/).waitFor();
    // The alert fades in.
    await page.waitForTimeout(500);
    await screenshot(page, 'record-permission-how-to');
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('Camera and microphone access is needed to record your reaction.').waitFor();
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.waitForURL((url) => url.pathname === '/import');
  });
});

describe('the web camera adapter', () => {
  let script: string;

  beforeAll(async () => {
    script = await bundleReactForPage(`
      import { createElement } from 'react';
      import { createRoot } from 'react-dom/client';
      import { platformCamera } from '@/platform/camera/platformCamera';
      window.mountCamera = () => {
        const ref = { current: null };
        const host = document.createElement('div');
        document.body.appendChild(host);
        const root = createRoot(host);
        root.render(createElement(platformCamera.CameraView, { cameraRef: ref, style: { width: 120, height: 160 } }));
        return { ref, unmount: () => root.unmount() };
      };
    `);
  });

  /** Runs an async function body in a page of the app's origin with the adapter loaded. */
  async function inCameraPage<T>(body: string): Promise<T> {
    const page = await newPhonePage(app.browser);
    await page.goto(app.site.url);
    await page.addScriptTag({ content: script });
    return page.evaluate(`(async () => {
      const until = async (test, ms = 8000) => {
        const end = Date.now() + ms;
        while (!test()) { if (Date.now() > end) throw new Error('timed out'); await new Promise((r) => setTimeout(r, 50)); }
      };
      ${body}
    })()`) as Promise<T>;
  }

  it('records the live picture into the documents folder, as WebM, which Chromium writes as it records', async () => {
    const result = await inCameraPage<{ uri: string; size: number; mirrored: string; type: string }>(`
      const camera = window.mountCamera();
      await until(() => camera.ref.current);
      const video = document.querySelector('video');
      await until(() => video.srcObject);
      const recording = camera.ref.current.recordAsync({ maxDuration: 3600 });
      await new Promise((r) => setTimeout(r, 1200));
      camera.ref.current.stopRecording();
      const { uri } = await recording;
      const parts = uri.replace('opfs:///', '').split('/');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      return { uri, size: file.size, mirrored: getComputedStyle(video).transform, type: MediaRecorder.isTypeSupported('video/webm') ? 'webm' : 'mp4' };
    `);
    expect(result.uri).toMatch(new RegExp(`^opfs:///documents/recordings/camera_\\d+\\.${result.type}$`));
    expect(result.size).toBeGreaterThan(1000);
    // The live picture is shown like a selfie view.
    expect(result.mirrored).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });

  it('ends by itself at its limit, settles with no file when stopped before it began, records one at a time', async () => {
    const result = await inCameraPage<{
      limited: string | null;
      early: unknown;
      second: string | null;
      closed: unknown;
    }>(`
      const camera = window.mountCamera();
      await until(() => camera.ref.current);
      const limited = await camera.ref.current.recordAsync({ maxDuration: 0.8 });
      // A stop that comes before the recorder could start.
      const early = camera.ref.current.recordAsync({ maxDuration: 3600 });
      camera.ref.current.stopRecording();
      const earlyResult = await early;
      let second = null;
      try { await Promise.all([camera.ref.current.recordAsync({ maxDuration: 0.3 }), camera.ref.current.recordAsync({ maxDuration: 0.3 })]); } catch (error) { second = String(error); }
      await new Promise((r) => setTimeout(r, 600));
      // A view closed while recording still hands over what it recorded.
      const running = camera.ref.current.recordAsync({ maxDuration: 3600 });
      await new Promise((r) => setTimeout(r, 600));
      camera.unmount();
      return { limited: limited.uri, early: earlyResult, second, closed: Boolean((await running).uri) };
    `);
    expect(result.limited).toMatch(/^opfs:\/\/\/documents\/recordings\//);
    expect(result.early).toEqual({ uri: null });
    expect(result.second).toBe('Error: The camera is already recording');
    expect(result.closed).toBe(true);
  });
});
