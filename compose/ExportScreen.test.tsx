/*
 * Drives the export screen through the app's routes with a real encoder whose runs can be scripted
 * to fail, write nothing or wait. A test sets `encoder.script`, stores a project, opens the screen
 * and then polls for texts, since the encoder works in real time while the screen's timers are
 * faked. Results are checked outside the screen too: the commands the encoder got, the project
 * record, the files in the project's folder, and the gallery and share records. The platform,
 * players, share and encoder are new for each test, so helpers read them when called and not when
 * defined.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { writeFileSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { EncoderRunOptions } from '@/platform/encoder';
import type { CommandRunner } from '@/platform/encoder/ffmpeg/commandLineEncoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { filesPort } from '@/platform/files';
import { uriToPath } from '@/platform/files/nodeFiles';
import { playerPort } from '@/platform/player';
import { createTestPlayers, type TestPlayers } from '@/platform/player/testPlayers';
import { sharePort } from '@/platform/share';
import { createRecordingShare, type RecordingShare } from '@/platform/share/nodeShare';
import { writeAppSetting } from '@/projects/appSettings';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { addProject, getProject, modifyProject } from '@/projects/projectStore';
import type { EditorSettings, Project, RecordingSession } from '@/projects/records';
import { appRoutes } from '@/testing/appRoutes';

import ExportScreen from './ExportScreen';
import { editorSettingsWith } from './testing/editorSettings';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeFixtures, type Fixtures } from './testing/fixtures';
import { probeMedia } from './testing/media';

const url = (path: string) => pathToFileURL(path).href;

let media: Fixtures;
let platform: ExportPlatform;
let testPlayers: TestPlayers;
let encoder: ScriptedEncoder;
let shared: RecordingShare;

beforeAll(async () => {
  media = await makeFixtures();
});
afterAll(() => rm(media.dir, { recursive: true, force: true }));
// The order matters: the share and the earlier export live under `platform.root`, and the scripted
// encoder must be in place before a test mounts the screen.
beforeEach(async () => {
  platform = await installExportPlatform();
  testPlayers = createTestPlayers();
  playerPort.use(testPlayers);
  shared = createRecordingShare(platform.root);
  sharePort.use(shared);
  encoder = scriptedEncoder();
  platform.useEncoder(encoder);
  // An export made before, outside the project's folder: home shows it while the file is there.
  await mkdir(join(platform.root, 'earlier'));
  await copyFile(media.camera, uriToPath(earlierExport()));
});

/**
 * A function, because `platform.root` is known only once `beforeEach` has installed the platform.
 */
const earlierExport = () => url(join(platform.root, 'earlier', 'final_export.mp4'));
afterEach(async () => {
  playerPort.reset();
  sharePort.reset();
  await platform.dispose();
});

/**
 * How one run goes. 'fail' returns code 1, while 'no-output' returns code 0 without writing a
 * file, which the screen must not take for success. 'hold' waits for `release` and then encodes
 * for real; 'hold-then-fail' waits and then returns code 1.
 */
type Step = 'real' | 'fail' | 'no-output' | 'hold' | 'hold-then-fail';

interface ScriptedEncoder extends CommandRunner {
  /** How the next runs go, in order; the real ffmpeg once the list is used up. */
  script: Step[];
  /**
   * The arguments of each `execute` call, joined by spaces. Runs that fail or are cancelled are in
   * it too, and probes are not, so its length is the number of encodes asked for.
   */
  commands: string[];
  /** The run held now: what it was given, and how to let it go on (to the real ffmpeg). */
  held: { run: EncoderRunOptions; release(): void } | null;
}

/** The real ffmpeg, with runs that fail, write nothing or wait as the test says. */
function scriptedEncoder(): ScriptedEncoder {
  const real = createNodeEncoder();
  const scripted: ScriptedEncoder = {
    script: [],
    commands: [],
    held: null,
    // Probes skip the script, so a scripted step is spent on an encode and never on a look at a
    // file.
    probe: (uri) => real.probe(uri),
    async execute(command, run = {}) {
      scripted.commands.push(command.join(' '));
      // Takes the step off the list: with ['fail'] the first run fails and a "Retry" after it goes
      // to the real encoder.
      const step = scripted.script.shift() ?? 'real';
      if (step === 'fail')
        return { returnCode: 1, output: 'Invalid data found when processing input', failStackTrace: '' };
      if (step === 'no-output') return { returnCode: 0, output: '', failStackTrace: '' };
      if (step === 'hold' || step === 'hold-then-fail') {
        // Ends on `release` or on the run's abort, whichever comes first; the later call to
        // `resolve` has no effect.
        await new Promise<void>((resolve) => {
          // The promise's function runs at once, so `held` is set by the time the call to
          // `execute` returns its promise.
          scripted.held = { run, release: resolve };
          run.signal?.addEventListener('abort', () => resolve());
        });
        scripted.held = null;
        // Release and abort end the same wait, so only the signal tells which of them it was.
        // Without this check a cancelled run would go on to encode.
        if (run.signal?.aborted) return { returnCode: 255, output: '', failStackTrace: 'cancelled' };
        if (step === 'hold-then-fail')
          return { returnCode: 1, output: "The composer's page stopped", failStackTrace: '' };
      }
      return real.execute(command, run);
    },
  };
  return scripted;
}

const CREATED = Date.UTC(2026, 10, 20, 12);

/**
 * An empty `cameraRecordingUri` stands for a take without a recording; one test below depends on
 * that.
 */
function session(id: string, cameraRecordingUri: string, events: RecordingSession['events'] = []): RecordingSession {
  return {
    id,
    setup: buildDefaultSetup(url(media.source)),
    cameraRecordingUri,
    events,
    startTime: CREATED,
    duration: 2600,
    status: 'stopped',
  };
}

/**
 * `over` is spread last and replaces whole fields: a test that passes `takes` gives the full list.
 * The project's own `session` is null by default, so the recording comes from the take.
 */
function project(over: Partial<Project> = {}): Project {
  const setup = {
    ...buildDefaultSetup(url(media.source)),
    layout: 'split-vertical' as const,
    exportAspectRatio: '1:1' as const,
  };
  return {
    id: 'p1',
    name: 'Reaction',
    createdAt: CREATED,
    updatedAt: CREATED,
    sourceVideoUri: url(media.source),
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: null,
    exportedUri: null,
    setup,
    takes: [{ id: 't1', session: session('s1', url(media.camera)), createdAt: CREATED, label: 'Take 1' }],
    selectedTakeIndex: 0,
    ...over,
  };
}

/**
 * The concatenation relies on `documentDirectory` ending in a slash. The id is fixed, so this fits
 * only projects stored as 'p1'.
 */
const projectDir = () => `${platform.files.documentDirectory}projects/p1/`;

/**
 * Pass null to store no project; leaving the argument out stores the default one. Home is rendered
 * first and the export pushed on top, which gives "Go Back" a screen to return to.
 */
async function openExport(stored: Project | null = project(), projectId = 'p1') {
  if (stored) await addProject(stored);
  const app = renderRouter({ ...appRoutes, export: ExportScreen });
  // Lets home's pending promises settle before the navigation.
  await act(async () => {});
  act(() => router.push({ pathname: '/export', params: { projectId } }));
  return app;
}

// The router's test set-up fakes the timers: the screen's move on with them, the encoder in real time.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');
/**
 * Moves both clocks by the same amount. With the fake one alone the encoder would get no time to
 * finish; with the real one alone the screen's timers would never fire.
 */
const later = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await new Promise((resolve) => realTimeout(resolve, ms));
  });

/** Waits, letting the real encoder work, until the texts are on screen (20 s at most). */
async function shows(...texts: string[]) {
  for (let waited = 0; ; waited += 25) {
    // All the texts must be there in the same check, so a text that has gone again by the time the
    // next appears does not count. `queryByText` throws on two matches, so a text shown twice
    // fails at once.
    if (texts.every((text) => screen.queryByText(text))) return;
    if (waited > 20_000)
      throw new Error(`Never shown: ${texts.filter((text) => !screen.queryByText(text)).join(', ')}`);
    await later(25);
  }
}
const finished = () => shows('Export Complete!');
/**
 * The files of the players still in use. Players already released are left out, so after a retry
 * or a second visit this shows what the current view plays.
 */
const previewed = () => testPlayers.created.filter((p) => !p.released).map((p) => p.uri);
const press = (text: string) => act(async () => void fireEvent.press(screen.getByText(text)));
/**
 * Null when the project has no export yet, undefined when there is no such project.
 */
const storedExport = async () => (await getProject('p1'))?.exportedUri;

describe('the export screen', () => {
  it('starts by itself, shows the stages as they come, and ends on the finished view with the stored result', async () => {
    encoder.script = ['hold'];
    await openExport(project({ exportedUri: earlierExport() }));

    await shows('⚡ Encoding...', 'Encoding video (this may take a minute)...', '30%', 'Cancel');
    expect(screen.getByTestId('export-spinner')).toBeTruthy();
    expect(screen.queryByText(/left$/)).toBeNull();

    // The encoder tells how far it has got: 0.5 s of the 2 s output, then 1 s after 3 s of wall time.
    const { run, release } = encoder.held!;
    // Encoding starts at 30%, and both figures here fit 30 + 60 × the share done: 0.5 of 2 s is a
    // quarter, giving 45%, and 1 of 2 s is half, giving 60%.
    act(() => run.onProgress?.(0.5));
    await shows('45%');
    // One report gives no speed yet, so no time left may be shown.
    expect(screen.queryByText(/left$/)).toBeNull();
    act(() => {
      // The clock must move before the second report, since the speed comes from the time between
      // the two: 0.5 s of output took 3 s, so the remaining 1 s needs 6 s, shown as 0:06.
      platform.clock.advance(3000);
      run.onProgress?.(1);
    });
    await shows('60%', 'About 0:06 left');

    // Meanwhile another screen renames the project: the stored result keeps that.
    await modifyProject('p1', (p) => ({ ...p, name: 'Renamed' }));
    // The step was 'hold', so the released run now encodes for real and leaves a file to preview.
    act(() => release());
    await finished();
    expect(previewed()).toEqual([`${projectDir()}final_export.mp4`]);
    expect(await getProject('p1')).toMatchObject({
      name: 'Renamed',
      exportedUri: `${projectDir()}final_export.mp4`,
      updatedAt: platform.clock.now(),
    });
    expect(encoder.commands).toHaveLength(1);
  });

  it('shows the finished view only once the project record holds the export', async () => {
    const app = await openExport(project());
    // A slow store: the record's write takes a while after the export is done.
    const real = platform.files;
    // Only `writeText` is slowed; the other file operations stay as they were, so the export
    // itself runs at its usual speed.
    filesPort.use({
      ...real,
      writeText: async (uri, text) => {
        // A plain wait, not `later`: an act() inside the screen's own write would overlap the test's.
        await new Promise((resolve) => realTimeout(resolve, 400));
        return real.writeText(uri, text);
      },
    });
    await finished();
    // The file itself, as another reader finds it: not through the store's own queue.
    const index = await readFile(uriToPath(`${platform.files.documentDirectory}projects-index.json`), 'utf8');
    // Had the finished view come before the slow write, the index on disk would still hold null
    // here.
    expect(JSON.parse(index)[0].exportedUri).toBe(`${projectDir()}final_export.mp4`);
    // The screen's last step (the address that shows this export again) lands before the next test.
    filesPort.use(real);
    await waitFor(() => expect(app.getSearchParams()).toMatchObject({ stored: '1' }));
  });

  it("exports the project session's recording when the chosen take has none", async () => {
    // This recording differs from the default camera file, so the comparison of bytes below shows
    // which one was exported. It also shows that the camera export is a plain copy, whatever its
    // extension says.
    const own = session('own', url(media.webmCamera));
    await openExport(
      project({
        session: own,
        takes: [{ id: 't1', session: session('s1', ''), createdAt: CREATED, label: 'Take 1' }],
      }),
    );
    await finished();
    expect(await readFile(uriToPath(`${projectDir()}camera_export.mp4`))).toEqual(await readFile(media.webmCamera));
  });

  it('says there is no camera recording, and "Retry" starts nothing', async () => {
    await openExport(project({ takes: [], session: null }));
    await shows('❌ Export Failed', 'No camera recording found. Please record a reaction first.', 'Retry', 'Go Back');
    expect(screen.queryByText('Camera Only')).toBeNull();
    // With no recording there is nothing to run again: the message must stay and the encoder must
    // get no command.
    await press('Retry');
    await act(async () => {});
    expect(screen.getByText('No camera recording found. Please record a reaction first.')).toBeTruthy();
    expect(encoder.commands).toEqual([]);
  });

  it('runs the same composed export again from "preparing" on "Retry" after an encoder failure', async () => {
    encoder.script = ['fail'];
    await openExport();
    await shows(
      '❌ Export Failed',
      'FFmpeg composition failed (code 1). Tap retry for camera-only export.',
      'Retry',
      'Camera Only',
      'Go Back',
    );
    expect(screen.getByTestId('export-error-icon')).toBeTruthy();
    expect(screen.queryByText('0%')).toBeNull();

    const stages: string[] = [];
    // This interval runs on the faked clock, so it samples the screen while `later` moves the time
    // on. A title is noted only when it differs from the last one noted. Short stages can fall
    // between samples, which is why only the first is checked.
    const seen = setInterval(() => {
      for (const title of ['📦 Preparing...', '🎬 Composing...', '⚡ Encoding...', '💾 Saving...']) {
        if (screen.queryByText(title) && stages.at(-1) !== title) stages.push(title);
      }
    }, 1);
    await press('Retry');
    await finished();
    clearInterval(seen);
    expect(stages[0]).toBe('📦 Preparing...');
    expect(encoder.commands).toHaveLength(2);
    // Equal command texts prove that the retry composes the same video and does not fall back to
    // the camera recording.
    expect(encoder.commands[1]).toBe(encoder.commands[0]);
    expect(previewed()).toEqual([`${projectDir()}final_export.mp4`]);
  });

  it('keeps the promise of the failure message: "Camera Only" saves and previews the camera recording', async () => {
    encoder.script = ['fail'];
    await openExport();
    await shows('Camera Only');
    await press('Camera Only');
    await finished();
    const camera = `${projectDir()}camera_export.mp4`;
    expect(previewed()).toEqual([camera]);
    expect(await storedExport()).toBe(camera);
    expect(platform.gallery.saved.map((p) => p.split('/').pop())).toEqual(['camera_export.mp4']);
    // The one command is the failed composition: saving the camera recording does not go through
    // `execute`.
    expect(encoder.commands).toHaveLength(1);
  });

  it('says why "Camera Only" cannot save a camera recording that is no video, and stores nothing', async () => {
    // A file that exists and can be read but holds JSON, so a check for existence alone would let
    // it pass. No step is scripted, because the first export fails on this input by itself.
    writeFileSync(join(platform.root, 'settings.json'), '{"autoSaveToGallery":true}');
    const camera = url(join(platform.root, 'settings.json'));
    await openExport(
      project({ takes: [{ id: 't1', session: session('s1', camera), createdAt: CREATED, label: 'Take 1' }] }),
    );
    await shows('Camera Only');
    await press('Camera Only');
    await shows('❌ Export Failed', 'The camera recording is not a video.', 'Retry');
    // The camera recording was the last resort, so after its refusal only a retry is left to
    // offer.
    expect(screen.queryByText('Camera Only')).toBeNull();
    expect(await storedExport()).toBeNull();
    expect(platform.gallery.saved).toEqual([]);
  });

  it('previews the camera recording after the camera-only fallback', async () => {
    // The encoder reports success but no file appears. Unlike a failure code, this goes to the
    // camera recording without asking the user.
    encoder.script = ['no-output'];
    await openExport();
    await finished();
    expect(previewed()).toEqual([`${projectDir()}camera_export.mp4`]);
    expect(await storedExport()).toBe(`${projectDir()}camera_export.mp4`);
  });

  it('cancels the encoding: "Export cancelled." with "Retry" and "Go Back", and "Retry" exports in full', async () => {
    // Holding the run makes sure "Cancel" meets an encode in progress. The test never calls
    // `release`: the abort ends the wait.
    encoder.script = ['hold'];
    await openExport(project({ exportedUri: earlierExport() }));
    await shows('Cancel');
    await press('Cancel');
    await shows('Export Cancelled', 'Export cancelled.', 'Retry', 'Go Back');
    expect(screen.queryByText('Camera Only')).toBeNull();
    expect(screen.queryByText('Export Complete!')).toBeNull();
    // A cancelled run must leave the earlier export in the record, because home still offers it.
    expect(await storedExport()).toBe(earlierExport());
    expect(platform.gallery.saved).toEqual([]);

    await press('Retry');
    await finished();
    // The file itself, as another reader finds it: not through the store's own queue.
    const index = await readFile(uriToPath(`${platform.files.documentDirectory}projects-index.json`), 'utf8');
    expect(JSON.parse(index)[0].exportedUri).toBe(`${projectDir()}final_export.mp4`);
  });

  it('asks to keep the app open during the run, and a run lost in the background offers a plain "Retry"', async () => {
    encoder.script = ['hold-then-fail'];
    await openExport();
    await shows('⚡ Encoding...', 'Keep the app open while your video is made.');
    expect(platform.keepAwake.held).toEqual(['export']);
    // The phone stops the app's page in the back: the run ends as failed.
    act(() => platform.appState.set('background'));
    // The app state was changed before this release, so the failure arrives while the app counts
    // as being in the background. That turns the encoder's error into the message about the
    // background.
    await act(async () => encoder.held!.release());
    await shows('❌ Export Failed', 'The export stopped because the app was in the background. Tap Retry.', 'Retry');
    expect(screen.queryByText('Camera Only')).toBeNull();
    expect(screen.queryByText('Keep the app open while your video is made.')).toBeNull();
    // The hold that keeps the device awake must be given back on failure too, not only at the end
    // of a good run.
    expect(platform.keepAwake.held).toEqual([]);

    act(() => platform.appState.set('active'));
    await press('Retry');
    await finished();
  });

  it('leaves with "Go Back" after a failure, and "Back to Home" returns to home with nothing left above it', async () => {
    encoder.script = ['fail'];
    const app = await openExport();
    await shows('Go Back');
    await press('Go Back');
    expect(app.getPathname()).toBe('/');

    // The road: import, then the editor, then the export on top.
    act(() => router.push('/import'));
    act(() => router.push({ pathname: '/edit', params: { projectId: 'p1' } }));
    act(() => router.push({ pathname: '/export', params: { projectId: 'p1' } }));
    // The single 'fail' was spent on the first visit, so this export runs to the end.
    await finished();
    await press('Back to Home');
    expect(app.getPathname()).toBe('/');
    // A back from home leaves the app instead of reopening the finished project's editor.
    expect(router.canGoBack()).toBe(false);
  });

  it('says a project that cannot be found could not be found, with the way to the reactions', async () => {
    const app = await openExport(null, 'missing');
    await shows('This reaction could not be found.');
    // The title is a property of the native header view and not a text on screen, so it is read
    // from the tree. Each screen in the stack can have such a view; the last one belongs to the
    // screen on top.
    const headers = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig');
    expect(headers.at(-1)?.props.title).toBe('Export');
    expect(screen.queryByText('📦 Preparing...')).toBeNull();
    expect(encoder.commands).toEqual([]);
    await press('Go to Reactions');
    expect(app.getPathname()).toBe('/');
  });

  describe('a stored export offered again (a home card\'s "Share")', () => {
    // The `stored` parameter asks for the existing export in place of a new run. The project must
    // already be in the store.
    const openStored = async () => {
      act(() => router.push({ pathname: '/export', params: { projectId: 'p1', stored: '1' } }));
      await act(async () => {});
    };

    it('shows the finished view on the stored file while nothing it was made from changed', async () => {
      await openExport(project());
      await finished();
      // Leaves the export screen, so that `openStored` mounts a new one. The single entry in
      // `previewed()` below also shows that the first screen's player was released.
      act(() => router.dismissTo('/'));
      // The name has no part in the video, so this change to the record must not make the stored
      // export stale.
      await modifyProject('p1', (p) => ({ ...p, name: 'Renamed' }));
      await openStored();
      await shows('Export Complete!');
      expect(encoder.commands).toHaveLength(1);
      expect(previewed()).toEqual([`${projectDir()}final_export.mp4`]);
    });

    // Each change runs inside `modifyProject`, after the first export has written its file. The
    // two cases about the file's content overwrite it there and return the record as it was, so
    // only a look at the file can reveal them.
    it.each<[string, (p: Project) => Project | null]>([
      ['the project was edited since', (p) => ({ ...p, setup: { ...p.setup, layout: 'pip' } })],
      ['the file is gone', (p) => ({ ...p, exportedUri: `${projectDir()}gone.mp4` })],
      // A run cut short left an empty file, or the record names one that is no video: never "Export Complete!".
      ['the file is empty', (p) => (writeFileSync(uriToPath(`${projectDir()}final_export.mp4`), ''), p)],
      ['the file is no video', (p) => (writeFileSync(uriToPath(`${projectDir()}final_export.mp4`), '{}'), p)],
    ])('exports afresh when %s', async (_name, change) => {
      await openExport(project());
      await finished();
      act(() => router.dismissTo('/'));
      await modifyProject('p1', change);
      await openStored();
      // Seeing the encoding stage first proves that a new run started, as the finished view alone
      // could also come from the stored file.
      await shows('⚡ Encoding...');
      await finished();
      expect(encoder.commands).toHaveLength(2);
    });
  });

  describe("the settings tab's export switches", () => {
    // Saves asked for with the button reach the share, while automatic saves land in
    // `platform.gallery.saved`. Keeping the two apart lets the tests tell who saved.
    const tileSaves = () => shared.requests.filter((r) => r.kind === 'gallery-save');
    const alertTexts = () => platform.alerts.getSnapshot().map((a) => `${a.title}: ${a.message}`);

    it('with both off: the two-thirds frame, nothing saved by itself, and "Save to Gallery" saves it once', async () => {
      await writeAppSetting('highQualityExport', false);
      await writeAppSetting('autoSaveToGallery', false);
      await openExport(project());
      await finished();
      // The 1:1 frame at full quality would be 1080 wide, and two thirds of that is 720. The frame
      // rate stays at 60.
      expect(await probeMedia(uriToPath(`${projectDir()}final_export.mp4`))).toMatchObject({
        width: 720,
        height: 720,
        fps: 60,
      });
      expect(platform.gallery.saved).toEqual([]);
      await act(async () => void fireEvent.press(screen.getByLabelText('Save to Gallery')));
      expect(tileSaves()).toHaveLength(1);
      expect(alertTexts()).toEqual(['Saved: Saved to Gallery']);
      // Offered again later (a home card's "Share"), it knows it is in the gallery.
      act(() => platform.alerts.press(platform.alerts.current()!.id, 'OK'));
      act(() => router.dismissTo('/'));
      act(() => router.push({ pathname: '/export', params: { projectId: 'p1', stored: '1' } }));
      await shows('Export Complete!');
      await act(async () => void fireEvent.press(screen.getByLabelText('Save to Gallery')));
      // Still the one save from before: the second press repeats the message without saving. The
      // earlier alert was closed with OK, so exactly one is listed again.
      expect(tileSaves()).toHaveLength(1);
      expect(alertTexts()).toEqual(['Saved: Saved to Gallery']);
    });

    it('on (the defaults): saved once by itself, "Save to Gallery" says so, and the address shows it again', async () => {
      const app = await openExport(project());
      await finished();
      const headers = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig');
      expect(headers.at(-1)?.props.title).toBe('Export Complete');
      expect(platform.gallery.saved).toHaveLength(1);
      await act(async () => void fireEvent.press(screen.getByLabelText('Save to Gallery')));
      expect(tileSaves()).toEqual([]);
      expect(alertTexts()).toEqual(['Saved: Saved to Gallery']);
      // A reload of this address finds the same export, already saved: nothing runs or saves again.
      const address = app.getSearchParams();
      // `openExport` passed only the project's id; the screen added `stored` to its own address
      // once the export was recorded.
      expect(address).toMatchObject({ projectId: 'p1', stored: '1' });
      act(() => platform.alerts.press(platform.alerts.current()!.id, 'OK'));
      act(() => router.dismissTo('/'));
      act(() => router.push({ pathname: '/export', params: address }));
      await shows('Export Complete!');
      expect(encoder.commands).toHaveLength(1);
      // The automatic save must not happen again on the second visit, or the gallery would hold
      // the video twice.
      expect(platform.gallery.saved).toHaveLength(1);
      await act(async () => void fireEvent.press(screen.getByLabelText('Save to Gallery')));
      expect(tileSaves()).toEqual([]);
      expect(alertTexts()).toEqual(['Saved: Saved to Gallery']);
    });
  });

  describe("the editor's settings", () => {
    // The trim limits are in milliseconds of the source: 500 to 1500 keeps one second out of the
    // middle.
    const edited = (trimStart: number, trimEnd: number): EditorSettings =>
      editorSettingsWith({ trimStart, trimEnd, aspectRatio: '1:1' });

    it('export only the kept range', async () => {
      await openExport(project({ editorSettings: edited(500, 1500) }));
      await finished();
      // 1500 − 500 = 1000 ms, so 1 s is expected. One decimal of precision accepts a difference
      // below 0.05 s, which leaves room for rounding to whole frames.
      expect((await probeMedia(uriToPath(`${projectDir()}final_export.mp4`))).videoSeconds).toBeCloseTo(1, 1);
    });

    it('refuse a reversed range before anything runs, and "Retry" refuses it again', async () => {
      // The end lies before the start, so the kept length would be −1000 ms. Retrying cannot
      // change that, and the same refusal must come back.
      await openExport(project({ editorSettings: edited(1500, 500) }));
      await shows('❌ Export Failed', 'Export failed: The trimmed range is empty.', 'Retry', 'Go Back');
      expect(screen.queryByText('Camera Only')).toBeNull();
      await press('Retry');
      await shows('Export failed: The trimmed range is empty.');
      // Covers both attempts: the range is checked before the encoder is called.
      expect(encoder.commands).toEqual([]);
      expect(await storedExport()).toBeNull();
    });
  });

  describe('opened with nothing below it (a reload or a link in the browser)', () => {
    async function openAtLink(stored: Project | null, projectId = 'p1') {
      if (stored) await addProject(stored);
      const app = renderRouter({ ...appRoutes, export: ExportScreen });
      await act(async () => {});
      // `replace` puts the export in home's place, where a push would leave home below it.
      act(() => router.replace({ pathname: '/export', params: { projectId } }));
      await act(async () => {});
      // Guards the premise of these tests: with a screen below, the back buttons would work by
      // simply going back.
      expect(router.canGoBack()).toBe(false);
      return app;
    }

    it('"Go Back" after a failure leads to the home tab', async () => {
      encoder.script = ['fail'];
      const app = await openAtLink(project());
      await shows('Go Back');
      await press('Go Back');
      expect(app.getPathname()).toBe('/');
      // The path alone could be right with nothing drawn; the tab shows that home itself is on
      // screen.
      expect(screen.getByRole('tab', { name: /Reactions/ })).toBeTruthy();
    });

    it("the header's back leads home from a project that cannot be found", async () => {
      const app = await openAtLink(null, 'missing');
      await shows('This reaction could not be found.');
      // The stack holds nothing to go back to, so the header's button must lead to home by itself.
      await act(async () => void fireEvent.press(screen.getByRole('button', { name: 'Back' })));
      expect(app.getPathname()).toBe('/');
    });
  });
});
