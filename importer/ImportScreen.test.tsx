/*
 * Renders the import screen in a real router, with local servers in place of the video host, the
 * resolver and the page proxy. A test opens the route, types or shares a link or answers the
 * gallery picker, then waits for the text that marks the outcome. Pressing "Record Reaction" leads
 * to a probe route that prints its parameters, from which the tests read the setup and project
 * name handed over. `resolverAnswer` and `page` are read at each request, so a test can change
 * them while the servers keep running; they and the request logs are reset before each test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { ScrollView, Text } from 'react-native';

import {
  proxyRoutes,
  resolverRoutes,
  startTestServer,
  type ResolverAnswer,
  type SeenRequest,
  type TestServer,
} from '@/e2e/support/importServers';
import { makeClip } from '@/compose/testing/media';
import { importServicesPort } from '@/platform/config';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { thumbnailVideoPort } from '@/platform/thumbnailVideo';
import { ProbedThumbnailVideo } from '@/platform/thumbnailVideo/probedThumbnailVideo';
import { buildImportSetup } from '@/projects/defaultSetups';
import { addProject, loadProjects } from '@/projects/projectStore';
import type { RecordingSetup } from '@/projects/records';
import SettingsScreen from '@/shell/SettingsScreen';
import { Colors } from '@/theme';

import ImportScreen from './ImportScreen';

// Far from any day the tests run on, so a name from the wrong clock shows.
const NOW = Date.UTC(2031, 4, 17, 12, 0, 0);
/**
 * Months count from zero in Date.UTC, so this is 17 May 2031, written in the machine's own locale.
 * A video without a known platform gets the project name "Reaction" plus this date.
 */
const TODAY = new Date(NOW).toLocaleDateString();
/** Real downloads from real servers: wait for them generously. */
const SLOW = { timeout: 10_000 };

/**
 * Takes the place of the recording screen and prints the route parameters as JSON, for
 * `recordParams` to parse.
 */
function RecordProbe() {
  const params = useLocalSearchParams();
  return <Text testID="record-params">{JSON.stringify(params)}</Text>;
}

const routes = { import: ImportScreen, record: RecordProbe };

let fixtureDir: string;
let videoBytes: Buffer;
let platform: NodePlatform;
let video: TestServer;
let slowVideo: TestServer;
let proxy: TestServer;
let resolver: TestServer;
/**
 * Called once the resolver is asked, so a test may set it at any time before the request it is
 * meant for.
 */
let resolverAnswer: (request: SeenRequest) => ResolverAnswer;
let page: string;

beforeAll(async () => {
  // A real two-second video, so the thumbnail has a length to show.
  fixtureDir = mkdtempSync(join(tmpdir(), 'brevoka-fixture-'));
  const file = join(fixtureDir, 'source.mp4');
  await makeClip(file, { color: 'testsrc', width: 64, height: 64, fps: 10, seconds: 2, toneHz: null });
  videoBytes = readFileSync(file);
  // "/page" answers 200 with HTML, so the status alone does not tell it from a video. "/huge"
  // sends 1 KiB but declares 5 GiB, which tests the 4 GiB limit without moving gigabytes.
  video = await startTestServer((request) =>
    request.path === '/video.mp4'
      ? { status: 200, body: videoBytes, headers: { 'Content-Type': 'video/mp4' } }
      : request.path === '/page'
        ? { status: 200, body: '<html>Log in to watch</html>' }
        : request.path === '/huge'
          ? { status: 200, bytes: 1024, declaredLength: 5 * 1024 ** 3 }
          : { status: 404 },
  );
  // A video that takes long to come in: 40 chunks 100 ms apart.
  slowVideo = await startTestServer(() => ({ status: 200, bytes: 40 * 1024, chunkSize: 1024, pauseMs: 100 }));
  // The wrapper looks up `resolverAnswer` at each request; the variable is still undefined when
  // this server starts.
  resolver = await startTestServer(resolverRoutes('old', (request) => resolverAnswer(request)));
  proxy = await startTestServer(proxyRoutes(() => ({ status: 200, body: page })));
});

afterAll(async () => {
  await Promise.all([video.close(), slowVideo.close(), resolver.close(), proxy.close()]);
  rmSync(fixtureDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The fixed clock makes TODAY the date that the screen must put into a project name.
  platform = await installNodePlatform({ now: NOW, maxTimeoutMs: 1000 });
  // This port reads the length from the file itself, which is how the two-second clip comes to
  // show "0:02".
  thumbnailVideoPort.use(ProbedThumbnailVideo);
  importServicesPort.use({ resolverUrl: resolver.url, pageProxyUrl: proxy.url, resolverApiKey: null });
  resolverAnswer = () => ({ json: { status: 'stream', url: `${video.url}/video.mp4` } });
  page = '<html></html>';
  // The servers live through the whole run, so their logs are emptied here; otherwise the request
  // counts would include those of earlier tests.
  resolver.requests.length = 0;
  proxy.requests.length = 0;
});

afterEach(async () => {
  // Both ports are shared module state, so a replacement left in place would reach the next test.
  thumbnailVideoPort.reset();
  importServicesPort.reset();
  await platform.dispose();
});

/**
 * Opens the screen at a route, by default without a shared link, and returns the view so that a
 * test can read the current path.
 */
async function open(url = '/import') {
  const view = renderRouter(routes, { initialUrl: url });
  // The router's render turns on fake timers; real servers and ffprobe run on real time.
  jest.useRealTimers();
  // An empty async act lets the effects and settled promises of the first render finish before the
  // test touches the screen.
  await act(async () => {});
  return view;
}

/**
 * Looked up afresh at each call, so an assertion made after a re-render sees the current props.
 */
const field = () => screen.getByLabelText('Video link');
const downloadButton = () => screen.getByLabelText('Download video');

function typeLink(text: string) {
  fireEvent.changeText(field(), text);
}

/**
 * The lookup by type throws unless there is exactly one icon inside, so it also checks that there
 * is no second one.
 */
const iconIn = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_getByType(Ionicons).props.name;

/** Presses "Record Reaction"; the screen looks up the stored projects first, and store work runs in call order. */
async function recordReaction() {
  // The load made here queues behind the screen's own, so once it settles the screen has its
  // projects, and act applies the navigation that follows.
  await act(async () => {
    fireEvent.press(screen.getByText('Record Reaction'));
    await loadProjects();
  });
}

/**
 * Reads what the probe printed. Route parameters are strings, so `setup` is JSON within JSON and
 * needs a second parse. `projectId` is undefined when the screen passes none.
 */
function recordParams(): { setup: RecordingSetup; projectName: string; projectId?: string } {
  const params = JSON.parse(screen.getByTestId('record-params').props.children as string);
  return { ...params, setup: JSON.parse(params.setup) };
}

describe('refused links', () => {
  // Blank text counts as no link at all. The last row has a scheme, but not one that a video link
  // may use.
  it.each([
    ['', 'No URL', 'Please paste a video URL first.'],
    ['   ', 'No URL', 'Please paste a video URL first.'],
    ['www.tiktok.com/@a/video/1', 'Invalid URL', 'Please enter a valid video link.'],
    ['file:///sdcard/video.mp4', 'Invalid URL', 'Please enter a valid video link.'],
  ])('%j gets the alert "%s" and nothing starts', async (text, title, message) => {
    await open();
    typeLink(text);
    fireEvent.press(downloadButton());
    expect(platform.alerts.current()).toMatchObject({ title, message, buttons: [{ text: 'OK' }] });
    expect(screen.queryByTestId('download-indicator')).toBeNull();
    // The refused text stays in the field as typed, so the user can correct it.
    expect(field().props.value).toBe(text);
    expect(resolver.requests).toHaveLength(0);
  });

  it('refuses through the return key as through the button', async () => {
    await open();
    typeLink('not a link');
    // Firing the event goes past the button, so this covers the return key's own path to the same
    // check.
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'not a link' } });
    expect(platform.alerts.current()?.title).toBe('Invalid URL');
  });
});

describe('coming back from Settings → Link Import', () => {
  // Spelled out instead of imported, so a change to the wording in the downloader has to be made
  // here too.
  const NO_SERVICE =
    'No link service is set up. Add one in Settings → Link Import, or choose the video from your gallery.';

  it('reads the services again: once one is set there, the message that none is goes', async () => {
    // With neither service set, the first download ends in the message that the visit to the
    // settings must clear.
    importServicesPort.use({ resolverUrl: null, pageProxyUrl: null, resolverApiKey: null });
    // A stack keeps this screen mounted below the settings, as the app's does.
    renderRouter(
      { _layout: () => <Stack />, import: ImportScreen, settings: SettingsScreen },
      { initialUrl: '/import' },
    );
    // `open` is not used here because this test needs its own layout, so the switch to real timers
    // is repeated.
    jest.useRealTimers();
    await act(async () => {});
    typeLink('https://www.tiktok.com/@someone/video/123');
    fireEvent.press(downloadButton());
    await screen.findByText(NO_SERVICE, {}, SLOW);
    await act(async () => {
      fireEvent.press(screen.getByTestId('link-import-settings'));
    });
    const address = await screen.findByLabelText('Resolver address', {}, SLOW);
    fireEvent.changeText(address, resolver.url);
    await act(async () => {
      fireEvent(address, 'submitEditing');
    });
    // The new address must be stored before going back, or the screen could read the services
    // while none is set yet.
    await screen.findByText('Saved on this device', {}, SLOW);
    await act(async () => router.back());

    // Polls until the screen has read the services again. Comparing a boolean keeps a failed
    // attempt from printing the whole element.
    await waitFor(() => expect(screen.queryByText(NO_SERVICE) === null).toBe(true), SLOW);
    expect(field().props.value).toBe('https://www.tiktok.com/@someone/video/123');
    // The link is still in the field, so a second press is enough, and it now goes through the
    // resolver just saved.
    fireEvent.press(downloadButton());
    expect(await screen.findByText('Video from TikTok', {}, SLOW)).toBeTruthy();
  });
});

describe('downloading a link', () => {
  it('takes a link with spaces around it, and shows the video with its platform and length', async () => {
    await open();
    const link = 'https://www.tiktok.com/@someone/video/123';
    // Two spaces on each side: the platform is detected in spite of them, and the resolver must
    // receive the link without them.
    typeLink(`  ${link}  `);
    expect(screen.getByText('Detected: TikTok')).toBeTruthy();
    fireEvent.press(downloadButton());
    expect(await screen.findByText('Video from TikTok', {}, SLOW)).toBeTruthy();
    expect(JSON.parse(resolver.requests[0].body).url).toBe(link);
    expect(screen.getByText('Video downloaded successfully!')).toBeTruthy();
    expect(within(screen.getByTestId('platform-badge')).getByText('TikTok')).toBeTruthy();
    expect(await screen.findByText('0:02', {}, SLOW)).toBeTruthy();
    expect(platform.alerts.current()).toBeUndefined();

    await recordReaction();
    const { setup, projectName, projectId } = recordParams();
    expect(projectName).toBe('Reaction to TikTok');
    // No stored project uses this video yet, so none is passed on and the recording will start a
    // new one.
    expect(projectId).toBeUndefined();
    expect(setup.layout).toBe('pip');
    expect(setup.sourceVideoUri).toMatch(/\/documents\/downloads\/download_\d+\.mp4$/);
    // The setup holds a file: URI, which readFileSync takes as a URL object. Equal bytes show that
    // the whole video arrived.
    expect(readFileSync(new URL(setup.sourceVideoUri))).toEqual(videoBytes);
  });

  it('downloads a shared link at once', async () => {
    const link = 'https://youtu.be/abc';
    // The link is encoded so that its own characters cannot be read as part of the route's query.
    // Nothing is pressed: opening the route starts the download.
    const view = await open(`/import?sharedUrl=${encodeURIComponent(link)}`);
    expect(field().props.value).toBe(link);
    expect(await screen.findByText('Video from YouTube', {}, SLOW)).toBeTruthy();
    // Exactly one request, so re-renders after the first do not start the shared link again.
    expect(resolver.requests).toHaveLength(1);
    expect(view.getPathname()).toBe('/import');
  });

  it('leaves an invalid shared link in the field and starts nothing', async () => {
    // Without a scheme the link is not valid, so it is offered for correction and no download
    // begins.
    await open(`/import?sharedUrl=${encodeURIComponent('youtu.be/abc')}`);
    expect(field().props.value).toBe('youtu.be/abc');
    expect(screen.queryByTestId('download-indicator')).toBeNull();
    expect(resolver.requests).toHaveLength(0);
  });

  it('takes the first of a repeated shared link', async () => {
    const first = 'https://youtu.be/first';
    await open(
      `/import?sharedUrl=${encodeURIComponent(first)}&sharedUrl=${encodeURIComponent('https://youtu.be/second')}`,
    );
    expect(field().props.value).toBe(first);
    expect(await screen.findByText('Video from YouTube', {}, SLOW)).toBeTruthy();
    // The log holds the first link alone, so the second is neither queued nor tried afterwards.
    expect(resolver.requests.map((request) => JSON.parse(request.body).url)).toEqual([first]);
  });

  it('names a video of an unknown platform "Video from Web Video", with no badge', async () => {
    await open();
    typeLink('https://videos.example.org/post/7');
    // An unknown host is still a valid link; it only goes without the detection line and, later,
    // the badge.
    expect(screen.queryByTestId('detected-platform')).toBeNull();
    fireEvent.press(downloadButton());
    expect(await screen.findByText('Video from Web Video', {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId('video-thumbnail')).toBeTruthy();
    expect(screen.queryByTestId('platform-badge')).toBeNull();

    await recordReaction();
    // The label "Web Video" names the video but not the project, which falls back to the date.
    expect(recordParams().projectName).toBe(`Reaction ${TODAY}`);
  });

  it('keeps the error on screen and no video when the download fails', async () => {
    // The proxy's default page is empty HTML and gives no address either, so the download ends in
    // the general message.
    resolverAnswer = () => ({ json: { status: 'error' } });
    await open();
    typeLink('https://www.instagram.com/reel/abc/');
    fireEvent.press(downloadButton());
    expect(
      await screen.findByText(
        'Could not resolve video URL. Try downloading manually and importing from gallery.',
        {},
        SLOW,
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('download-error')).toBeTruthy();
    // The error takes the place of the progress bar within the indicator; the two are not shown
    // together.
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByTestId('video-thumbnail')).toBeNull();
    expect(platform.alerts.current()).toBeUndefined();
    expect(screen.getByRole('button', { name: /Record Reaction/ })).toBeDisabled();
  });

  // Each row holds a name, a link, the resolver's answer and the message expected. The answers are
  // functions because the table is built as the file loads, before the video server has a URL. The
  // long link has 32 characters before its 1000 digits, so 1032 in all.
  it.each<[string, string, () => ResolverAnswer, string]>([
    [
      'a photo post',
      'https://www.tiktok.com/@a/photo/1',
      () => ({ json: { status: 'picker', picker: [{ type: 'photo', url: `${video.url}/video.mp4` }] } }),
      'This post has no video to react to.',
    ],
    [
      'a link too long for the link service',
      `https://www.tiktok.com/@a/video/${'1'.repeat(1000)}`,
      () => ({ json: {} }),
      'This link is too long for the link service.',
    ],
    [
      'an answer to process locally',
      'https://www.youtube.com/watch?v=abc',
      () => ({ json: { status: 'local-processing', type: 'merge', tunnel: [] } }),
      'This link service asks the app to process the video itself, which it cannot yet do.',
    ],
    [
      'a page instead of a video',
      'https://www.tiktok.com/@a/video/1',
      () => ({ json: { status: 'stream', url: `${video.url}/page` } }),
      'The link did not give a video file. Try importing from gallery instead.',
    ],
    [
      'a video past 4 GiB',
      'https://www.tiktok.com/@a/video/1',
      () => ({ json: { status: 'stream', url: `${video.url}/huge` } }),
      'The video is too large to import.',
    ],
  ])('says why when the link gives %s, and keeps no video', async (_name, link, answer, message) => {
    resolverAnswer = answer;
    await open();
    typeLink(link);
    fireEvent.press(downloadButton());
    expect(await screen.findByText(message, {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId('download-error')).toBeTruthy();
    expect(screen.queryByTestId('video-thumbnail')).toBeNull();
    expect(screen.getByRole('button', { name: /Record Reaction/ })).toBeDisabled();
    const downloads = join(platform.root, 'documents', 'downloads');
    // The folder may not exist if the download ended before any file was opened. If it does, it
    // must be empty, with no refused page or partial video left in it.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
  });

  it('says that no link service is set up when neither is, and the gallery still works', async () => {
    importServicesPort.use({ resolverUrl: null, pageProxyUrl: null, resolverApiKey: null });
    await open();
    typeLink('https://www.instagram.com/reel/abc/');
    fireEvent.press(downloadButton());
    expect(
      await screen.findByText(
        'No link service is set up. Add one in Settings → Link Import, or choose the video from your gallery.',
        {},
        SLOW,
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('download-error')).toBeTruthy();
    // The general failure message would send the user the wrong way, as no lookup was possible in
    // the first place.
    expect(screen.queryByText(/Could not resolve video URL/)).toBeNull();
    expect(platform.alerts.current()).toBeUndefined();

    // The gallery needs no link service, so picking must work in the same session and under the
    // same settings.
    platform.videoPicker.answer({ uri: 'file:///gallery/clip.mp4', fileName: 'clip.mp4' });
    fireEvent.press(screen.getByText('Browse Gallery'));
    expect(await screen.findByText('clip.mp4', {}, SLOW)).toBeTruthy();
  });

  it('is busy while a download runs: no detection line, the button dimmed, the return key still working', async () => {
    // A resolver that does not answer holds the download in its lookup stage until it gives up,
    // which leaves time to look at the busy screen.
    resolverAnswer = () => ({ silent: true });
    await open();
    typeLink('https://www.facebook.com/watch?v=1');
    expect(screen.getByText('Detected: Facebook')).toBeTruthy();
    fireEvent.press(downloadButton());
    expect(await screen.findByText('Resolving video from Facebook...', {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId('download-progress-fill')).toHaveStyle({ width: '10%' });
    expect(screen.queryByTestId('detected-platform')).toBeNull();
    expect(downloadButton()).toBeDisabled();
    expect(downloadButton()).toHaveStyle({ opacity: 0.4 });

    // Only the button is blocked while busy. The return key starts a second download of the same
    // link, hence the second request at the resolver.
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'https://www.facebook.com/watch?v=1' } });
    await waitFor(() => expect(resolver.requests).toHaveLength(2));

    expect(
      await screen.findByText(
        'Could not resolve video URL. Try downloading manually and importing from gallery.',
        {},
        { timeout: 5000 },
      ),
    ).toBeTruthy();
    // The first failure can show while the other download still runs. The detection line comes
    // back once the screen is no longer busy, which takes the end of both.
    await screen.findByText('Detected: Facebook', {}, SLOW);
    expect(downloadButton()).toBeEnabled();
    // Both downloads end in the same indicator.
    await waitFor(() => expect(proxy.requests).toHaveLength(2), SLOW);
    // Lets the last state updates land inside act, before the test ends and the platform is
    // disposed.
    await act(async () => {});
  });
});

describe('cancelling a download', () => {
  // A function, since the platform and with it the root folder are replaced before each test.
  const downloadsFolder = () => join(platform.root, 'documents', 'downloads');
  // Counts plain files only, and takes a folder that was never made as an empty one.
  const downloaded = () =>
    existsSync(downloadsFolder())
      ? readdirSync(downloadsFolder(), { withFileTypes: true }).filter((entry) => entry.isFile())
      : [];

  // Each row gives the text that marks the stage to cancel in. A null address means a silent
  // resolver, so the cancel falls into the lookup; otherwise the slow server is still sending the
  // file.
  it.each([
    ['while the video comes in', 'Downloading video...', () => `${slowVideo.url}/video.mp4`],
    ['while the link is resolved', 'Resolving video from TikTok...', null],
  ] as const)(
    '%s: ends it, leaves no file and puts the screen back, without an alert',
    async (_name, shown, address) => {
      resolverAnswer = address ? () => ({ json: { status: 'stream', url: address() } }) : () => ({ silent: true });
      await open();
      typeLink('https://www.tiktok.com/@someone/video/123');
      fireEvent.press(downloadButton());
      await screen.findByText(shown, {}, SLOW);
      if (address) {
        // Part of the file is on disk before the tap.
        await waitFor(() => expect(downloaded().length).toBe(1), SLOW);
      }
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      });
      expect(screen.queryByTestId('download-indicator')).toBeNull();
      expect(downloadButton()).toBeEnabled();
      expect(screen.getByText('Detected: TikTok')).toBeTruthy();
      expect(screen.queryByTestId('video-thumbnail')).toBeNull();
      // Nothing arrives later either: no file, no message, no alert.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await act(async () => {});
      // The slow server sends a chunk every 100 ms, so a transfer still alive would have written
      // about three more during the wait above.
      expect(downloaded()).toEqual([]);
      expect(screen.queryByTestId('download-indicator')).toBeNull();
      // An ended lookup must not go on to the proxy as a failed one may.
      expect(proxy.requests).toHaveLength(0);
      expect(platform.alerts.current()).toBeUndefined();
    },
  );

  it('shows again what the indicator showed before the tap, and keeps the video already chosen', async () => {
    await open();
    platform.videoPicker.answer({ uri: 'file:///gallery/clip.mp4', fileName: 'clip.mp4' });
    fireEvent.press(screen.getByText('Browse Gallery'));
    await screen.findByText('clip.mp4', {}, SLOW);
    // A redirect answer without an address makes this download fail, so there is an old message on
    // the screen for the cancel to bring back.
    resolverAnswer = () => ({ json: { status: 'redirect' } });
    typeLink('https://www.instagram.com/reel/abc/');
    fireEvent.press(downloadButton());
    const failure = 'Could not resolve video URL. Try downloading manually and importing from gallery.';
    await screen.findByText(failure, {}, SLOW);

    resolverAnswer = () => ({ json: { status: 'stream', url: `${slowVideo.url}/video.mp4` } });
    // The same link is sent again without typing, because typing would clear the failure that has
    // to return after the cancel.
    fireEvent.press(downloadButton());
    await screen.findByText('Downloading video...', {}, SLOW);
    // The video chosen before is not offered under the new attempt.
    expect(screen.queryByText('clip.mp4')).toBeNull();
    // While the new link is on its way there is no video to record with, although one was picked
    // earlier.
    expect(screen.getByRole('button', { name: /Record Reaction/ })).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    });
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    await recordReaction();
    // The picked video comes back with its uri, not just its name, so it can be recorded with
    // straight away.
    expect(recordParams().setup.sourceVideoUri).toBe('file:///gallery/clip.mp4');
  });
});

describe('the gallery', () => {
  it('hides the error of a failed download when a video is picked', async () => {
    resolverAnswer = () => ({ json: { status: 'redirect' } });
    await open();
    typeLink('https://x.com/a/status/1');
    fireEvent.press(downloadButton());
    await screen.findByTestId('download-error', {}, SLOW);

    // A gallery entry may have no file name; the screen then shows "Gallery video".
    platform.videoPicker.answer({ uri: 'file:///gallery/clip.mp4', fileName: null });
    fireEvent.press(screen.getByText('Browse Gallery'));
    expect(await screen.findByText('Gallery video', {}, SLOW)).toBeTruthy();
    expect(screen.queryByTestId('download-indicator')).toBeNull();
    expect(screen.queryByTestId('platform-badge')).toBeNull();

    await recordReaction();
    const { setup, projectName } = recordParams();
    expect(setup.sourceVideoUri).toBe('file:///gallery/clip.mp4');
    expect(projectName).toBe(`Reaction ${TODAY}`);
  });

  it('takes away the error of a failed link as soon as another link is typed', async () => {
    resolverAnswer = () => ({ json: { status: 'redirect' } });
    await open();
    typeLink('https://x.com/a/status/1');
    fireEvent.press(downloadButton());
    await screen.findByTestId('download-error', {}, SLOW);
    // Any change of the text will do, even to a link of the same platform. The check follows at
    // once, without waiting for a download.
    typeLink('https://x.com/a/status/2');
    expect(screen.queryByTestId('download-indicator')).toBeNull();
  });

  it('records into the project this video already became, instead of making a second one', async () => {
    await open();
    platform.videoPicker.answer({ uri: 'file:///gallery/clip.mp4', fileName: 'clip.mp4' });
    fireEvent.press(screen.getByText('Browse Gallery'));
    await screen.findByText('clip.mp4', {}, SLOW);
    // A recording from this pick was stored as a project meanwhile (the screen stays below the editor).
    const setup = buildImportSetup('file:///gallery/clip.mp4', {});
    // The stored project has the same source uri as the pick, and that is what ties the two
    // together.
    await addProject({
      id: 'made1',
      name: 'Reaction made',
      createdAt: NOW,
      updatedAt: NOW,
      sourceVideoUri: 'file:///gallery/clip.mp4',
      sourceVideoThumbnail: null,
      sourcePlatform: 'unknown',
      session: null,
      exportedUri: null,
      setup,
      takes: [],
      selectedTakeIndex: 0,
    });
    await recordReaction();
    expect(recordParams()).toMatchObject({ projectId: 'made1', projectName: 'Reaction made' });
    // Opening the recorder must not store anything by itself, so the count stays at one.
    expect(await loadProjects()).toHaveLength(1);
  });

  it('keeps a picked video unlabelled when a later link fails', async () => {
    resolverAnswer = () => ({ json: { status: 'redirect' } });
    await open();
    platform.videoPicker.answer({ uri: 'file:///gallery/clip.mp4', fileName: 'clip.mp4' });
    fireEvent.press(screen.getByText('Browse Gallery'));
    await screen.findByText('clip.mp4', {}, SLOW);

    // The detected platform belongs to the typed link, not to the picked video. Mixing them up
    // would name the project after Instagram.
    typeLink('https://www.instagram.com/reel/abc/');
    fireEvent.press(downloadButton());
    await screen.findByTestId('download-error', {}, SLOW);
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    expect(screen.queryByTestId('platform-badge')).toBeNull();

    await recordReaction();
    const { setup, projectName } = recordParams();
    expect(setup.sourceVideoUri).toBe('file:///gallery/clip.mp4');
    expect(projectName).toBe(`Reaction ${TODAY}`);
  });

  it('shows the file name the gallery gives, under "Selected Video"', async () => {
    await open();
    // The section exists only once there is a video, so its absence is checked before the pick.
    expect(screen.queryByText('Selected Video')).toBeNull();
    platform.videoPicker.answer({ uri: 'file:///gallery/holiday.mp4', fileName: 'holiday.mp4' });
    fireEvent.press(screen.getByText('Browse Gallery'));
    expect(await screen.findByText('holiday.mp4', {}, SLOW)).toBeTruthy();
    expect(iconIn('section-Selected Video')).toBe('videocam-outline');
    expect(screen.getByRole('button', { name: /Record Reaction/ })).toBeEnabled();
  });

  // Null stands for a picker closed without a choice, and an Error makes the pick itself fail.
  it.each([
    ['a cancel', null],
    ['a failure', new Error('picker broke')],
  ])('changes nothing on %s', async (_name, answer) => {
    await open();
    platform.videoPicker.answer({ uri: 'file:///gallery/first.mp4', fileName: 'first.mp4' });
    fireEvent.press(screen.getByText('Browse Gallery'));
    await screen.findByText('first.mp4', {}, SLOW);

    platform.videoPicker.answer(answer);
    fireEvent.press(screen.getByText('Browse Gallery'));
    // No text on the screen marks the end of this pick, so the pending work is flushed instead of
    // waited for.
    await act(async () => {});
    // Proves that the second pick took place; without it, an unchanged screen would say nothing.
    expect(platform.videoPicker.picks).toBe(2);
    expect(screen.getByText('first.mp4')).toBeTruthy();
    expect(platform.alerts.current()).toBeUndefined();
  });
});

describe('bringing the chosen video into view', () => {
  // The test renderer's scroll view records the calls made on it.
  const scrolls = () => (ScrollView.prototype.scrollToEnd as jest.Mock).mock.calls;
  // The test renderer computes no layout, so the event is fired by hand with made-up measures.
  const layOut = (testID: string) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 900, width: 390, height: 300 } },
    });

  beforeEach(() => {
    // The mock sits on the prototype and is shared by all scroll views, so calls from earlier
    // tests would count here.
    (ScrollView.prototype.scrollToEnd as jest.Mock).mockClear();
  });

  it('scrolls down to the video and "Record Reaction" after a pick and after a download, once each', async () => {
    await open();
    // The layout of another section must not scroll the page, least of all before a video is
    // chosen.
    layOut('section-body-Paste Video Link');
    expect(scrolls()).toEqual([]);

    platform.videoPicker.answer({ uri: 'file:///gallery/clip.mp4', fileName: 'clip.mp4' });
    fireEvent.press(screen.getByText('Browse Gallery'));
    await screen.findByText('clip.mp4', {}, SLOW);
    layOut('section-body-Selected Video');
    expect(scrolls()).toEqual([[{ animated: true }]]);
    // A later layout of the same video (a resize) leaves the page where the user put it.
    layOut('section-body-Selected Video');
    expect(scrolls()).toHaveLength(1);

    // The download shows a second video, so the next layout of the section scrolls once more and
    // the total becomes two.
    typeLink('https://youtu.be/abc');
    fireEvent.press(downloadButton());
    await screen.findByText('Video from YouTube', {}, SLOW);
    layOut('section-body-Selected Video');
    expect(scrolls()).toHaveLength(2);
  });

  it('does not scroll after a failed download', async () => {
    resolverAnswer = () => ({ json: { status: 'redirect' } });
    await open();
    typeLink('https://youtu.be/abc');
    fireEvent.press(downloadButton());
    await screen.findByTestId('download-error', {}, SLOW);
    // After a failure with no earlier video the section is not drawn, so it has no layout that
    // could scroll the page.
    expect(screen.queryByTestId('section-body-Selected Video')).toBeNull();
    expect(scrolls()).toEqual([]);
  });
});

describe('the page', () => {
  it('draws the section titles in gold, in capitals', async () => {
    await open();
    // "Selected Video" appears only with a video, so one is picked before the three titles are
    // compared.
    platform.videoPicker.answer({ uri: 'file:///gallery/clip.mp4', fileName: 'clip.mp4' });
    fireEvent.press(screen.getByText('Browse Gallery'));
    await screen.findByText('clip.mp4', {}, SLOW);
    for (const title of ['Paste Video Link', 'Share from App', 'Selected Video']) {
      // The capitals come from the style alone. The text in the tree keeps its mixed case, which
      // is why the lookup by title still finds it.
      expect(within(screen.getByTestId(`section-${title}`)).getByText(title)).toHaveStyle({
        color: Colors.gold,
        textTransform: 'uppercase',
      });
    }
  });

  it.each([
    'Import Source Video',
    'Paste a link or select from your gallery',
    'Paste Video Link',
    'Supported platforms',
    'Share from App',
    'Open a video in Instagram, TikTok, YouTube, or Twitter',
    'Tap the Share button and choose "Brevoka Reaction"',
    'The video will be downloaded automatically',
    'OR',
    'Browse Gallery',
    'Select a video from your device',
    'Record Reaction',
  ])('reads "%s"', async (text) => {
    await open();
    // The lookup matches the whole text and throws when it finds none or more than one, so each
    // line must stand on the page exactly once.
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('numbers the steps and leads the sections and buttons with their icons', async () => {
    await open();
    // Collects the texts inside each step in the order drawn. The step number is compared as a
    // number, not as a string.
    expect(
      screen.getAllByTestId(/^step-/).map((step) =>
        within(step)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      [1, 'Open a video in Instagram, TikTok, YouTube, or Twitter'],
      [2, 'Tap the Share button and choose "Brevoka Reaction"'],
      [3, 'The video will be downloaded automatically'],
    ]);
    expect([iconIn('section-Paste Video Link'), iconIn('section-Share from App')]).toEqual([
      'link-outline',
      'share-outline',
    ]);
    expect(within(downloadButton()).UNSAFE_getByType(Ionicons).props.name).toBe('download-outline');
    expect(within(screen.getByRole('button', { name: /Browse Gallery/ })).UNSAFE_getByType(Ionicons).props.name).toBe(
      'images-outline',
    );
    expect(within(screen.getByRole('button', { name: /Record Reaction/ })).UNSAFE_getByType(Ionicons).props.name).toBe(
      'radio-button-on',
    );
  });

  it('shows the supported platforms in order, and the detected one with its icon', async () => {
    await open();
    // The badges come back in the order of the tree, so the comparison covers their order as well
    // as their icons.
    expect(
      screen.getAllByTestId(/^supported-/).map((badge) => within(badge).UNSAFE_getByType(Ionicons).props.name),
    ).toEqual(['logo-instagram', 'logo-tiktok', 'logo-youtube', 'logo-twitter', 'logo-facebook']);
    expect(screen.queryByTestId('detected-platform')).toBeNull();
    // The leading space and the capital X in the host must not hinder the detection.
    typeLink(' https://X.com/a/status/1 ');
    expect(screen.getByText('Detected: Twitter/X')).toBeTruthy();
    expect(iconIn('detected-platform')).toBe('logo-twitter');
    typeLink('   ');
    expect(screen.queryByTestId('detected-platform')).toBeNull();
  });

  it('shows the steps, the supported platforms and a disabled "Record Reaction" before any video', async () => {
    const view = await open();
    expect(screen.getByText('Import Source Video')).toBeTruthy();
    expect(screen.getByText('Tap the Share button and choose "Brevoka Reaction"')).toBeTruthy();
    // A missing badge makes its own lookup throw, which names the platform that is gone.
    expect(
      ['instagram', 'tiktok', 'youtube', 'twitter', 'facebook'].map((id) => screen.getByTestId(`supported-${id}`)),
    ).toHaveLength(5);
    const record = screen.getByRole('button', { name: /Record Reaction/ });
    expect(record).toBeDisabled();
    expect(record).toHaveStyle({ opacity: 0.4 });
    // A press on the disabled button must do nothing, so the route stays the same.
    fireEvent.press(record);
    expect(view.getPathname()).toBe('/import');
  });
});
