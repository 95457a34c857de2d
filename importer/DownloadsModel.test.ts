/*
 * Runs the downloads model against local servers, so its snapshots come from real requests and a
 * real video file. One clip, a video server and a resolver are made once; before each test the
 * platform is installed afresh, the service port is pointed at the resolver and `answer` is reset.
 * The resolver calls `answer` at each request, so a step can change the reply in the middle of a
 * case. Table cases run a list of steps on one model and compare the final snapshot; the other
 * tests also look at states in between.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolverRoutes, startTestServer, type ResolverAnswer, type TestServer } from '@/e2e/support/importServers';
import { importServicesPort } from '@/platform/config';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';

import { NO_ADDRESS_MESSAGE, NO_SERVICE_MESSAGE } from './downloader';
import { DownloadsModel, type DownloadsSnapshot } from './DownloadsModel';

const TIKTOK = 'https://www.tiktok.com/@someone/video/123';
const GALLERY = { uri: 'file:///gallery/clip.mp4', fileName: 'clip.mp4' };
/**
 * What the model makes of GALLERY: `fileName` becomes `name`, and a picked video has no site of
 * its own.
 */
const PICKED = { uri: GALLERY.uri, name: 'clip.mp4', site: 'unknown' } as const;
const NONE = { uri: null, name: '', site: 'unknown' } as const;

let fixtureDir: string;
let videoBytes: Buffer;
let video: TestServer;
let resolver: TestServer;
let answer: () => ResolverAnswer;
let platform: NodePlatform;

beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'brevoka-downloads-'));
  const file = join(fixtureDir, 'source.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=32x32:rate=5', file]);
  videoBytes = readFileSync(file);
  // "/slow" sends 40 chunks of 1 KiB with 100 ms pauses, about four seconds in all, which leaves
  // time to cancel in the middle.
  video = await startTestServer((request) =>
    request.path === '/slow'
      ? { status: 200, bytes: 40 * 1024, chunkSize: 1024, pauseMs: 100 }
      : { status: 200, body: videoBytes, headers: { 'Content-Type': 'video/mp4' } },
  );
  // The arrow reads `answer` at each request. Passing `answer` itself would hand over undefined,
  // since beforeEach sets it only later.
  resolver = await startTestServer(resolverRoutes('old', () => answer()));
});

afterAll(async () => {
  await Promise.all([video.close(), resolver.close()]);
  rmSync(fixtureDir, { recursive: true, force: true });
});

beforeEach(async () => {
  platform = await installNodePlatform({ maxTimeoutMs: 1000 });
  importServicesPort.use({ resolverUrl: resolver.url, pageProxyUrl: null, resolverApiKey: null });
  answer = () => ({ json: { status: 'stream', url: `${video.url}/video.mp4` } });
});

afterEach(async () => {
  importServicesPort.reset();
  await platform.dispose();
});

/** Resolves once the model's snapshot passes the test. */
function until(model: DownloadsModel, test: (shown: DownloadsSnapshot) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Subscribers hear only of later changes, so a state already reached must be checked first or
    // the wait would never end.
    if (test(model.getSnapshot())) return resolve();
    const stop = model.subscribe(() => {
      if (!test(model.getSnapshot())) return;
      stop();
      resolve();
    });
  });
}

const downloading = (shown: DownloadsSnapshot) => shown.progress?.stage === 'downloading';

type Step = (model: DownloadsModel) => Promise<unknown>;
const pick: Step = (model) => {
  // The picker's answer has to be in place before `pick` asks for it.
  platform.videoPicker.answer(GALLERY);
  return model.pick();
};
const download =
  (reply?: () => ResolverAnswer): Step =>
  async (model) => {
    // A reply given here stays in force for the later steps of the same case, until beforeEach
    // resets it.
    if (reply) answer = reply;
    await model.download(TIKTOK);
  };
/** A slow download, cancelled while its bytes come in. */
const cancelled: Step = async (model) => {
  answer = () => ({ json: { status: 'stream', url: `${video.url}/slow` } });
  const run = model.download(TIKTOK);
  // Cancelling any sooner would hit the lookup of the link instead of the transfer of its bytes.
  await until(model, downloading);
  model.cancel();
  // The run settles after the abort, so a late change to the snapshot would show in the comparison
  // that follows.
  await run;
};
const failing = () => ({ json: { status: 'redirect' } });
const noService: Step = async (model) => {
  importServicesPort.use({ resolverUrl: null, pageProxyUrl: null, resolverApiKey: null });
  await model.download(TIKTOK);
};

describe('DownloadsModel transitions', () => {
  // Only the fields named in a row are compared. In the cancel row the failed download leaves the
  // error and PICKED on show; the next download saves both as its `before`, and the cancel puts
  // both back.
  it.each<[string, Step[], Partial<DownloadsSnapshot>]>([
    [
      'a download shows its video and its last report',
      [download()],
      {
        busy: false,
        progress: { stage: 'done', progress: 100, message: 'Video downloaded successfully!' },
        shownCount: 1,
      },
    ],
    ['a pick shows the gallery video', [pick], { video: PICKED, progress: null, shownCount: 1 }],
    [
      'a failed download keeps its message and the video picked before it',
      [pick, download(failing)],
      { busy: false, video: PICKED, progress: { stage: 'error', progress: 0, message: NO_ADDRESS_MESSAGE } },
    ],
    ['a pick after a failure takes its message away', [download(failing), pick], { progress: null, video: PICKED }],
    [
      'a cancel puts back the indicator and the video shown before the download',
      [pick, download(failing), cancelled],
      { busy: false, video: PICKED, progress: { stage: 'error', progress: 0, message: NO_ADDRESS_MESSAGE } },
    ],
    ['a cancel with nothing shown before shows nothing', [cancelled], { busy: false, video: NONE, progress: null }],
  ])('%s', async (_name, steps, expected) => {
    const model = new DownloadsModel();
    for (const step of steps) await step(model);
    expect(model.getSnapshot()).toMatchObject(expected);
  });

  it('hides the video shown while a download runs, and names the new one by its site', async () => {
    const model = new DownloadsModel();
    await pick(model);
    const run = model.download(TIKTOK);
    // `download` runs up to its first await before it returns, so the busy state can be read at
    // once. The name stays and only the uri goes.
    expect(model.getSnapshot()).toMatchObject({ busy: true, video: { ...PICKED, uri: null } });
    await run;
    // The pick counted as 1 and the finished download as 2.
    expect(model.getSnapshot()).toMatchObject({
      busy: false,
      video: { name: 'Video from TikTok', site: 'tiktok' },
      shownCount: 2,
    });
    expect(model.getSnapshot().video.uri).toMatch(/^file:/);
  });

  it('ends every download under way with one cancel, and nothing of them arrives later', async () => {
    const model = new DownloadsModel();
    answer = () => ({ json: { status: 'stream', url: `${video.url}/slow` } });
    // Only the first run saves what was shown before. Had the second saved it too, the cancel
    // would bring back the first one's "Starting..." message.
    const runs = [model.download(TIKTOK), model.download(`${TIKTOK}4`)];
    await until(model, downloading);
    model.cancel();
    const shown = model.getSnapshot();
    await Promise.all(runs);
    // Each change builds a new snapshot object, so the same reference proves that nothing was set
    // after the cancel.
    expect(model.getSnapshot()).toBe(shown);
    expect(shown).toMatchObject({ busy: false, progress: null, video: NONE, shownCount: 0 });
  });

  it.each([
    ['', 'No URL', 'Please paste a video URL first.'],
    ['   ', 'No URL', 'Please paste a video URL first.'],
    ['www.tiktok.com/@a/video/1', 'Invalid URL', 'Please enter a valid video link.'],
  ])('refuses %j with "%s" and starts nothing', (link, title, message) => {
    const model = new DownloadsModel();
    const before = model.getSnapshot();
    expect(model.download(link)).toBeNull();
    // Identity again: a refused link must not even notify the listeners.
    expect(model.getSnapshot()).toBe(before);
    expect(platform.alerts.current()).toMatchObject({ title, message });
  });

  it('clears only the no-service message once a service is read as set', async () => {
    const model = new DownloadsModel();
    await noService(model);
    expect(model.getSnapshot().progress?.message).toBe(NO_SERVICE_MESSAGE);
    model.servicesRead(false);
    expect(model.getSnapshot().progress?.message).toBe(NO_SERVICE_MESSAGE);
    model.servicesRead(true);
    expect(model.getSnapshot().progress).toBeNull();

    // With a service set, the failure carries the other message, which must survive because the
    // model compares the text and not just the error stage.
    importServicesPort.use({ resolverUrl: resolver.url, pageProxyUrl: null, resolverApiKey: null });
    await download(failing)(model);
    model.servicesRead(true);
    expect(model.getSnapshot().progress?.message).toBe(NO_ADDRESS_MESSAGE);
  });
});
