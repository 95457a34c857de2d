/*
 * Runs the green-screen cut-out end to end in a real browser, from camera take to matte file, live
 * picture and stored project. One setup serves the web build, starts a browser and bundles three
 * page scripts, and the tests share these along with one temporary folder for clips. A test opens
 * a page, injects a script or seeds storage, starts the work, then reads back what the page left
 * behind. Matte files are judged by probing their frames with ffprobe against those of the camera
 * take. The composer tests also keep a host in the test process, and the page calls back into it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

import { makeClip } from '../compose/testing/media';
import type { ComposerHostActions } from '../platform/encoder/dom/composerMessages';
import { DomComposerHost } from '../platform/encoder/dom/domComposerHost';
import { nodeHostFiles } from '../platform/encoder/dom/nodeHostFiles';
import type { MatteOutcome } from '../platform/matte/MatteMakerPort';
import { segmentationWebFiles } from '../scripts/segmentationWebFiles';
import { launchBrowser, newPhonePage, screenshot } from './support/browser';
import { bundleForPage } from './support/pageBundle';
import { bundleReactForPage } from './support/reactBundle';
import {
  oneTakeProject,
  opfsFileExists,
  projectsIndexFile,
  readOpfsText,
  writeOpfsFiles,
  PROJECTS_INDEX,
} from './support/seeding';
import { serveWebBuild } from './support/site';
import type { StaticSite } from './support/staticServer';

/**
 * Resolves with the captured stdout and rejects when the command exits with an error, so a failed
 * probe fails the test that asked for it.
 */
const run = promisify(execFile);

/**
 * These are filled once before the tests and then only read. The bundles are plain script text, so
 * one build serves as many pages as need it.
 */
let site: StaticSite;
let browser: Browser;
let dir: string;
let bundle: string;
let liveBundle: string;
let composerBundle: string;

/**
 * The browser's matte maker on a take of the fake camera: recorded as the
 * record screen records (getUserMedia + MediaRecorder), stored in OPFS, cut
 * out by the segmentation model from the web build. Put on the page as
 * window.brevokaMatte.
 */
function bundleMatteRun(): Promise<string> {
  // The take and the matte come back as base64 because a page result is serialised on its way to
  // the test. The bytes are turned into characters in slices of 0x8000, since spreading a whole
  // video into one call could exceed the engine's argument limit.
  return bundleForPage(`
    import { matteMaker } from '@/platform/matte';
    import { readWebFile, writeWebFile } from '@/platform/files/platformFiles';

    const base64 = async (blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    };

    async function recordTake(ms) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
      const pieces = [];
      recorder.ondataavailable = (event) => pieces.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, ms));
      recorder.stop();
      await stopped;
      stream.getTracks().forEach((track) => track.stop());
      return new Blob(pieces, { type: 'video/webm' });
    }

    async function run() {
      const camera = 'opfs:///documents/recordings/camera_1.webm';
      await writeWebFile(camera, await recordTake(1500));
      const shares = [];
      const outcome = await matteMaker().makeMatte({
        cameraUri: camera,
        signal: new AbortController().signal,
        onProgress: (share) => shares.push(share),
      });
      const matte = outcome.kind === 'done' ? await base64(await readWebFile(outcome.matteUri)) : '';
      return { outcome, shares, camera: await base64(await readWebFile(camera)), matte };
    }

    window.brevokaMatte = { run };
  `);
}

/**
 * The record screen's live picture in "Green Screen" over the browser's camera
 * view (the fake camera), drawn by react-native-web as the web build draws it:
 * window.brevokaLive.show().
 */
function bundleLiveCutout(): Promise<string> {
  // The page is given a fixed 360 by 640 container and matching props, so the layout does not
  // depend on the window's size.
  return bundleReactForPage(`
    import { createElement } from 'react';
    import { createRoot } from 'react-dom/client';
    import { LayoutTemplates } from '@/recording/LayoutTemplates';

    function show() {
      const root = document.createElement('div');
      root.style.cssText = 'position:absolute;left:0;top:0;width:360px;height:640px';
      document.body.appendChild(root);
      createRoot(root).render(createElement(LayoutTemplates, {
        layout: 'green-screen',
        pipPosition: 'bottom-right',
        sourceVideoUri: '',
        cameraRef: { current: null },
        videoPlayerRef: { current: null },
        showCamera: true,
        containerWidth: 360,
        containerHeight: 640,
      }));
    }

    window.brevokaLive = { show };
  `);
}

beforeAll(async () => {
  // The folder comes first and alone, so it is known to the cleanup even if one of the parallel
  // steps below fails.
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-matte-'));
  // Results are assigned by position, so a step added to or moved in the list needs the same
  // change in the names on the left.
  [site, browser, bundle, liveBundle, composerBundle] = await Promise.all([
    serveWebBuild(),
    launchBrowser(),
    bundleMatteRun(),
    bundleLiveCutout(),
    // The composer's page as the web build renders a DOM component, its host calls crossing to the test.
    bundleReactForPage(`
      import { createElement } from 'react';
      import { createRoot } from 'react-dom/client';
      import ComposerView from '@/platform/encoder/dom/ComposerView';

      window.renderComposer = (run) => {
        const call = (name) => (...args) => window.__composerHost(name, args);
        const root = document.createElement('div');
        document.body.appendChild(root);
        createRoot(root).render(createElement(ComposerView, {
          run, inputSize: call('inputSize'), readInput: call('readInput'), writePiece: call('writePiece'), report: call('report'),
        }));
      };
    `),
  ]);
});

// The optional calls and the check on the folder matter when setup failed halfway: what was never
// started is skipped, and the original error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Each picture frame's start in seconds, and the picture's size. */
async function framesOf(path: string): Promise<{ times: number[]; width: number; height: number }> {
  // Selecting v:0 keeps audio frames out of the list, which matters for the clips made with a
  // tone. Stream and frame fields are requested in one probe, so size and times come from the same
  // reading.
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height:frame=best_effort_timestamp_time',
    '-of',
    'json',
    path,
  ]);
  const probed = JSON.parse(stdout) as {
    streams: { width: number; height: number }[];
    frames: { best_effort_timestamp_time: string }[];
  };
  // Times arrive as text in seconds, so "0.250000" becomes 0.25. Only the first stream is spread
  // into the result, as the selection leaves just one.
  return { ...probed.streams[0], times: probed.frames.map((frame) => Number(frame.best_effort_timestamp_time)) };
}

describe('the "Green Screen" matte in the browser', () => {
  it("cuts the fake camera's take out with the model from the web build: one matte frame per camera frame, at its times", async () => {
    const page = await newPhonePage(browser);
    const failed: string[] = [];
    // Listening starts before the first navigation, so a request that fails while the page loads
    // is counted too.
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(site.url);
    // The script is added after the navigation because it belongs to the loaded document, and
    // because page storage is tied to the site's origin.
    await page.addScriptTag({ content: bundle });

    const result = (await page.evaluate('window.brevokaMatte.run()')) as {
      outcome: { kind: string; matteUri?: string; frames?: number; message?: string };
      shares: number[];
      camera: string;
      matte: string;
    };

    // Matching a subset leaves the frame count out of this check. It is compared below with what
    // ffprobe finds in the camera file.
    expect(result.outcome).toMatchObject({ kind: 'done', matteUri: 'opfs:///documents/recordings/camera_1-matte.mp4' });
    // The model came from the build itself.
    expect(failed).toEqual([]);
    await writeFile(join(dir, 'camera.webm'), Buffer.from(result.camera, 'base64'));
    await writeFile(join(dir, 'matte.mp4'), Buffer.from(result.matte, 'base64'));
    const camera = await framesOf(join(dir, 'camera.webm'));
    const matte = await framesOf(join(dir, 'matte.mp4'));
    // A floor on the frame count keeps the comparisons below from passing on an empty or nearly
    // empty recording.
    expect(camera.times.length).toBeGreaterThan(10);
    expect(result.outcome.frames).toBe(camera.times.length);
    expect(matte.times).toHaveLength(camera.times.length);
    // Two digits means a difference under 0.005 s: a matte frame at 0.254 matches a camera frame
    // at 0.250, one at 0.256 does not.
    matte.times.forEach((t, i) => expect(t).toBeCloseTo(camera.times[i], 2));
    // The camera's 4:3 at the model's size.
    expect([matte.width, matte.height]).toEqual([256, 192]);
    // Progress has to end at exactly 1. The shares before it are not checked, as their number
    // depends on the machine.
    expect(result.shares[result.shares.length - 1]).toBe(1);
  });
});

describe('the live cut-out on the record screen', () => {
  /** How the camera box is seen: its opacity. */
  const boxOpacity = (page: import('playwright-core').Page) =>
    page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="camera-frame"]')!).opacity);

  it('draws the person cut out of the preview frames and hides the camera box under it', async () => {
    const page = await newPhonePage(browser);
    await page.goto(site.url);
    await page.addScriptTag({ content: liveBundle });
    await page.evaluate('window.brevokaLive.show()');
    // The camera box turning transparent is the sign that the cut-out has taken over, so the
    // canvas is measured only after it. The long limit leaves room for loading the model.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="camera-frame"]')!).opacity === '0',
      undefined,
      { timeout: 30_000 },
    );
    const size = await page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="live-cutout-picture"]') as HTMLCanvasElement;
      return [canvas.width, canvas.height];
    });
    // The fake camera's 4:3 at the model's size.
    expect(size[0]).toBe(256);
    // Only the width is pinned. The height just has to show that a picture with some area was set
    // up.
    expect(size[1]).toBeGreaterThan(0);
    // The camera's picture goes on under it: the recording does not depend on the cut-out.
    expect(
      await page.evaluate(() => (document.querySelector('[data-testid="camera-picture"]') as HTMLVideoElement).paused),
    ).toBe(false);
  });

  it('gives the camera box back where the device cannot keep the cut-out up', async () => {
    const page = await newPhonePage(browser);
    await page.goto(site.url);
    await page.addScriptTag({ content: liveBundle });
    // Processor throttling is reached through a DevTools session, which Playwright offers only for
    // Chromium browsers. It is set before the cut-out starts, so the slow rate holds from the
    // first frame.
    const cdp = await page.context().newCDPSession(page);
    // A processor a twentieth as fast: the model gives well under five cut-outs a second.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    // The wait is set up before the cut-out is shown, otherwise a message logged early would be
    // missed.
    const stopped = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('[cut-out] The live cut-out stops'),
      timeout: 60_000,
    });
    await page.evaluate('window.brevokaLive.show()');
    expect((await stopped).text()).toMatch(/too slow/);
    // The message alone is not enough: the box must also become visible again, which may come
    // slightly after the log line.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="camera-frame"]')!).opacity === '1',
    );
    await page.context().close();
  });

  it('keeps the camera box where the model cannot be loaded', async () => {
    const page = await newPhonePage(browser);
    // The block is in place before the page loads, so no segmentation file can slip through and
    // end up in the browser's cache.
    await page.route('**/segmentation/**', (route) => route.abort());
    await page.goto(site.url);
    await page.addScriptTag({ content: liveBundle });
    const gaveUp = page.waitForEvent('console', (message) => message.text().includes('[cut-out] No live cut-out'));
    await page.evaluate('window.brevokaLive.show()');
    await gaveUp;
    // The opacity is read once, after the message that the cut-out was given up, so a value of 1
    // cannot merely mean that loading was still going on.
    expect(await boxOpacity(page)).toBe('1');
  });
});

describe('the editor with a take recorded in "Green Screen"', () => {
  const SOURCE = 'opfs:///documents/downloads/source.mp4';
  const CAMERA = 'opfs:///documents/recordings/cut.webm';
  const MATTE = 'opfs:///documents/recordings/cut-matte.mp4';

  /** A phone-sized page (390 wide) with a project whose one take was recorded in "Green Screen", in the editor. */
  async function openEditor(cameraSeconds: number) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // Both clips go to fixed names in the shared folder, so callers overwrite each other's files
    // and rely on running one after another.
    const [source, camera] = await Promise.all([
      makeClip(join(dir, 'source.mp4'), { color: '0xE02020', width: 320, height: 180, seconds: 4, toneHz: 440 }),
      makeClip(join(dir, 'cut.webm'), {
        color: 'counter',
        width: 360,
        height: 480,
        seconds: 8,
        toneHz: 660,
        container: 'webm',
      }),
    ]);
    const project = oneTakeProject('gs1', 'Cut out', {
      source: SOURCE,
      camera: CAMERA,
      created: Date.UTC(2026, 11, 1),
    });
    // The setup is replaced by a copy with the new layout instead of being changed in place, so
    // another holder of the same setup object is unaffected.
    project.takes[0].session.setup = { ...project.takes[0].session.setup, layout: 'green-screen' };
    // This first visit only gives the page the site's origin, which it needs before files can be
    // written to its private storage. The editor is opened afterwards, when project and clips are
    // in place.
    await page.goto(site.url);
    await writeOpfsFiles(page, {
      [SOURCE]: (await readFile(source)).toString('base64'),
      [CAMERA]: (await readFile(camera)).toString('base64'),
      ...projectsIndexFile([project]),
    });
    await page.goto(`${site.url}/edit?projectId=gs1`);
    // No button is pressed: opening the project is enough to start the cut-out, and callers get
    // the page while it is under way.
    await page.getByText(/^Preparing Green Screen\.\.\. \d+%$/).waitFor();
    return { page, context };
  }

  it('makes the cut-out with "Preparing Green Screen..." and its progress, and stores it on the take', async () => {
    const { page, context } = await openEditor(8);
    // The pattern accepts 1% to 100% but not 0%, so it proves that progress moved. "7%" and "40%"
    // match, "0%" does not.
    await page.getByText(/^Preparing Green Screen\.\.\. [1-9]\d*%$/).waitFor({ timeout: 60_000 });
    await screenshot(page, 'green-screen-preparing');
    await page.getByTestId('preparing-green-screen').waitFor({ state: 'detached', timeout: 90_000 });
    const [stored] = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]') as {
      takes: { matteUri?: string }[];
    }[];
    // The matte's name follows from the camera's: cut.webm gives cut-matte.mp4 in the same folder.
    // Index and file are both checked, as either could exist without the other.
    expect(stored.takes[0].matteUri).toBe(MATTE);
    expect(await opfsFileExists(page, MATTE)).toBe(true);
    await context.close();
  });

  it('Cancel stops it and leaves no file', async () => {
    const { page, context } = await openEditor(2);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('preparing-green-screen').waitFor({ state: 'detached' });
    // Longer than the whole 2 s take takes to cut out here, had the run gone on.
    await page.waitForTimeout(8000);
    // Both the finished name and the partial one are looked for, since an interrupted run could
    // leave either.
    expect(await opfsFileExists(page, MATTE)).toBe(false);
    expect(await opfsFileExists(page, `${MATTE}.part`)).toBe(false);
    const [stored] = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]') as {
      takes: { matteUri?: string }[];
    }[];
    expect(stored.takes[0].matteUri).toBeUndefined();
    await context.close();
  });
});

describe("the cut-out on the Android build's composer page", () => {
  /** A 3 s camera take cut out on the page, its files read through a host on node files; `cancelAt` aborts at that share. */
  async function cutOut(cancelAt?: number) {
    const camera = await makeClip(join(dir, 'page-camera.webm'), {
      color: 'counter',
      width: 360,
      height: 480,
      seconds: 3,
      toneHz: 660,
      container: 'webm',
    });
    const matte = join(dir, 'page-camera-matte.mp4');
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const controller = new AbortController();
    const shares: number[] = [];
    // The outcome is kept as a promise and not awaited here. The work happens on a page that does
    // not exist yet, so waiting at this point would never end.
    const outcome = host.makeMatte({
      cameraUri: pathToFileURL(camera).href,
      matteUri: pathToFileURL(matte).href,
      modelFiles: [...segmentationWebFiles()].map(([name, path]) => ({ name, uri: pathToFileURL(path).href })),
      signal: controller.signal,
      onProgress: (share) => {
        // The share is recorded before the abort, so the one that triggered the cancel is in the
        // list as well.
        shares.push(share);
        if (cancelAt !== undefined && share >= cancelAt) controller.abort();
      },
    });
    // The page is rendered from the host's snapshot, so the test polls every 20 ms until there is
    // one.
    while (!host.getSnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
    const page = await newPhonePage(browser);
    const actions = host.actions as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Calls from the page arrive as a name and a list of arguments and are passed to the host
    // action of that name. The function must exist before the composer is rendered, since
    // rendering may call it at once.
    await page.exposeFunction('__composerHost', (name: keyof ComposerHostActions, args: unknown[]) =>
      actions[name](...args),
    );
    await page.goto(site.url);
    await page.addScriptTag({ content: composerBundle });
    await page.evaluate(
      (json) => (window as unknown as { renderComposer(j: string): void }).renderComposer(json),
      host.getSnapshot()!.json,
    );
    // Host and page stay up until the outcome settles. Detaching or closing earlier would cut the
    // page off from the files it reads and writes.
    const ended: MatteOutcome = await outcome;
    detach();
    await page.context().close();
    return { ended, shares, camera, matte };
  }

  it('makes the matte with the camera frame for frame and writes it whole', async () => {
    const { ended, shares, camera, matte } = await cutOut();
    const cameraFrames = await framesOf(camera);
    expect(ended).toEqual({ kind: 'done', matteUri: pathToFileURL(matte).href, frames: cameraFrames.times.length });
    const matteFrames = await framesOf(matte);
    expect(matteFrames.times).toHaveLength(cameraFrames.times.length);
    matteFrames.times.forEach((t, i) => expect(t).toBeCloseTo(cameraFrames.times[i], 2));
    // The portrait take has its longer side brought to 256: 480 becomes 256, and 360 × 256 / 480
    // gives 192.
    expect([matteFrames.width, matteFrames.height]).toEqual([192, 256]);
    expect(shares[shares.length - 1]).toBe(1);
    expect((await readdir(dir)).filter((name) => name.endsWith('.part'))).toEqual([]);
    // The next test expects no file whose name starts like this matte's, so the finished one must
    // be removed first.
    await rm(matte);
  });

  it('leaves no file when cancelled', async () => {
    const { ended } = await cutOut(0.2);
    expect(ended).toEqual({ kind: 'cancelled' });
    // The prefix catches the matte and a partial file beside it, but not the camera clip, whose
    // name goes on with ".webm".
    expect((await readdir(dir)).filter((name) => name.startsWith('page-camera-matte'))).toEqual([]);
  });
});
