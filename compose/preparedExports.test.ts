/*
 * Runs PreparedExports against a real ffmpeg on small fixture videos, from the editor's first edit
 * to the export screen taking the run over. A wrapper around the encoder counts the runs and can
 * hold one at its start, so a test can change, cancel or take over the edit while the run is
 * surely under way. Two clocks matter: the wait after an edit follows the platform's clock, which
 * the tests advance by hand, while encoding takes real time and is polled for. Each test gets its
 * own platform, encoder and model; only the fixture media are shared.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import type { EncoderRunOptions } from '@/platform/encoder';
import type { CommandRunner } from '@/platform/encoder/ffmpeg/commandLineEncoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { uriToPath } from '@/platform/files/nodeFiles';
import { DEFAULT_APP_SETTINGS, writeAppSetting } from '@/projects/appSettings';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { Project } from '@/projects/records';

import { ExportPipeline } from './exportPipeline';
import { exportRequestOf } from './exportRequest';
import { IDLE_BEFORE_PREPARING_MS, PreparedExports } from './preparedExports';
import { editorSettingsWith } from './testing/editorSettings';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeFixtures, type Fixtures } from './testing/fixtures';
import { probeMedia } from './testing/media';

const url = (path: string) => pathToFileURL(path).href;

let media: Fixtures;
let platform: ExportPlatform;
let ffmpeg: HeldFFmpeg;
let model: PreparedExports;

beforeAll(async () => {
  media = await makeFixtures();
});
afterAll(() => rm(media.dir, { recursive: true, force: true }));
beforeEach(async () => {
  platform = await installExportPlatform();
  ffmpeg = heldFFmpeg();
  platform.useEncoder(ffmpeg);
  model = new PreparedExports();
});
// The model goes first: its dispose cancels a run and waits for its end, so no run is still using
// the platform when that is taken down.
afterEach(async () => {
  await model.dispose();
  await platform.dispose();
});

interface HeldFFmpeg extends CommandRunner {
  runs: number;
  /** While true, each run waits for `release` (or its cancel) before the real ffmpeg goes. */
  holding: boolean;
  /**
   * The run now waiting, with the options it was given, or null when none waits. Tests poll it to
   * learn that a run has begun or that a cancel has got through.
   */
  held: { run: EncoderRunOptions; release(): void } | null;
}

/** The real ffmpeg, counted, whose runs wait while the test holds them. */
function heldFFmpeg(): HeldFFmpeg {
  const real = createNodeEncoder();
  const ffmpeg: HeldFFmpeg = {
    runs: 0,
    holding: false,
    held: null,
    probe: (uri) => real.probe(uri),
    async execute(command, run = {}) {
      // Counted before the hold, so a run cancelled while held counts as well.
      ffmpeg.runs++;
      if (ffmpeg.holding) {
        // Both ways out resolve the same promise; the signal checked afterwards tells a cancel
        // from a release. A cancelled run never reaches the real ffmpeg and reports 255, a
        // non-zero code, as a failure.
        await new Promise<void>((resolve) => {
          ffmpeg.held = { run, release: resolve };
          run.signal?.addEventListener('abort', () => resolve());
        });
        ffmpeg.held = null;
        if (run.signal?.aborted) return { returnCode: 255, output: '', failStackTrace: 'cancelled' };
      }
      return real.execute(command, run);
    },
  };
  return ffmpeg;
}

const CREATED = Date.UTC(2026, 10, 20, 12);

/**
 * Equal arguments give equal projects, so a second call stands for the same edit redrawn. Another
 * trimStart makes a different edit, with another key.
 */
function project(trimStart = 0): Project {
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
    setup: { ...buildDefaultSetup(url(media.source)), layout: 'pip', exportAspectRatio: '1:1' },
    editorSettings: editorSettingsWith({ trimStart, trimEnd: 2000 }),
    takes: [
      {
        id: 't1',
        createdAt: CREATED,
        label: 'Take 1',
        session: {
          id: 's1',
          setup: buildDefaultSetup(url(media.source)),
          cameraRecordingUri: url(media.camera),
          events: [],
          startTime: CREATED,
          duration: 2600,
          status: 'stopped',
        },
      },
    ],
    selectedTakeIndex: 0,
  };
}

const SETTINGS = { ...DEFAULT_APP_SETTINGS };
/**
 * A function, not a constant, because the platform and its document folder are replaced before
 * each test.
 */
const projectFolder = () => uriToPath(`${platform.files.documentDirectory}projects/p1/`);
/**
 * A folder that doesn't exist yet reads as empty, and sorting makes the lists comparable whatever
 * order the disk returns.
 */
const names = async () => (await readdir(projectFolder()).catch(() => [] as string[])).sort();

/** Waits in real time (the encoder's) until `check` holds; 20 s at most. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Checks before the first wait, so a condition that already holds costs no time. It uses the
  // real setTimeout because the platform's clock stands still unless a test advances it.
  for (let waited = 0; !(await check()); waited += 20) {
    if (waited > 20_000) throw new Error(`Never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const stage = () => model.getSnapshot().stage;
const heldRun = () => until(() => ffmpeg.held !== null, 'a run is held');

/** The export screen's part: the run taken over, or a fresh export, as the screen does it. */
async function exportAsTheScreen(edit: Project, autoSaveToGallery = true) {
  // The result wraps the uri promise in an object on purpose: an async function returning the
  // promise itself would wait for the export, and the caller could no longer cancel or release the
  // run in between.
  const screen = new ExportPipeline();
  const run = await model.takeOver(edit, { ...SETTINGS, autoSaveToGallery });
  const request = exportRequestOf(edit, { ...SETTINGS, autoSaveToGallery });
  const uri = run
    ? screen.adoptRun(edit.id, run, { autoSaveToGallery })
    : screen.startExport({ ...request, projectId: edit.id });
  return { screen, took: run !== null, uri };
}

describe('the prepared export of the edit as it stands', () => {
  it('starts as the editor opens, never saves to the gallery, and Export takes the made file as it is', async () => {
    // The first edit after opening starts without the 2 s wait, so the clock is not advanced here.
    model.edit(project());
    await until(() => stage() === 'ready', 'the run is made');
    expect(ffmpeg.runs).toBe(1);
    expect(platform.gallery.saved).toEqual([]);
    // The project's export place is untouched until Export.
    expect(await names()).not.toContain('final_export.mp4');
    // Read before the takeover, since afterwards the file exists only under the export's name, as
    // the folder listing below shows.
    const prepared = await readFile(`${projectFolder()}prepared_export.mp4`);

    const { screen, took, uri } = await exportAsTheScreen(project());
    expect(took).toBe(true);
    expect(await uri).toBe(`${platform.files.documentDirectory}projects/p1/final_export.mp4`);
    expect(screen.getSnapshot()).toMatchObject({ stage: 'done', message: 'Export complete!', savedToGallery: true });
    expect(ffmpeg.runs).toBe(1);
    expect(platform.gallery.saved).toHaveLength(1);
    expect(await names()).toEqual(['camera_export.mp4', 'final_export.mp4', 'source_export.mp4']);
    expect((await readFile(`${projectFolder()}final_export.mp4`)).equals(prepared)).toBe(true);

    // The same file as a fresh export of the same edit makes.
    const fresh = await exportAsTheScreen(project(), false);
    // The first takeover emptied the model, so the same edit now finds no run and composes again.
    expect(fresh.took).toBe(false);
    await fresh.uri;
    expect(ffmpeg.runs).toBe(2);
    expect((await readFile(`${projectFolder()}final_export.mp4`)).equals(prepared)).toBe(true);
  });

  it('hands a run under way to Export, which shows its progress from where it is and ends it whole', async () => {
    // Set before the edit, because opening starts the run by itself and it could slip past the
    // hold.
    ffmpeg.holding = true;
    model.edit(project());
    await heldRun();
    expect(model.getSnapshot()).toMatchObject({ stage: 'composing', progress: { stage: 'encoding' } });
    // The run steps back while the editor's preview plays, and goes at full speed once Export shows it.
    const share = ffmpeg.held!.run.share!;
    const gentle = [false, true, false, true].map((playing) => {
      model.previewPlaying(playing);
      return share.gentle;
    });
    expect(gentle).toEqual([false, true, false, true]);
    const { screen, took, uri } = await exportAsTheScreen(project(), false);
    expect(took).toBe(true);
    // The last call above left the preview playing, so only the takeover can have lifted the
    // gentle mode.
    expect(share.gentle).toBe(false);
    expect(screen.getSnapshot()).toMatchObject({ stage: 'encoding', progress: 30 });
    // Reports progress through the options of the held run, as ffmpeg would. The adopting screen
    // moves on from 30 because it follows the same pipeline, not a copy of its state.
    ffmpeg.held!.run.onProgress?.(1);
    expect(screen.getSnapshot().progress).toBeGreaterThan(30);
    ffmpeg.held!.release();
    expect(await uri).toMatch(/\/final_export\.mp4$/);
    expect(screen.getSnapshot()).toMatchObject({ stage: 'done', savedToGallery: false });
    expect(ffmpeg.runs).toBe(1);
    expect(model.getSnapshot().stage).toBe('none');
    expect(await probeMedia(`${projectFolder()}final_export.mp4`)).toMatchObject({ videoCodec: 'h264' });
  });

  it("lets Export's cancel end the run it took over, with nothing left as the export", async () => {
    ffmpeg.holding = true;
    model.edit(project());
    await heldRun();
    const { screen, uri } = await exportAsTheScreen(project());
    // The cancel travels through the adopted run to the pipeline that started it and aborts the
    // held encoder.
    screen.cancel();
    expect(await uri).toBeNull();
    expect(screen.getSnapshot().message).toBe('Export cancelled.');
    expect(await names()).toEqual(['camera_export.mp4', 'source_export.mp4']);
    expect(platform.gallery.saved).toEqual([]);
  });

  it('cancels the run at a change, leaves no part, and starts again once the edit stands still for 2 s', async () => {
    ffmpeg.holding = true;
    model.edit(project());
    await heldRun();
    // The same edit again (the editor redraws) changes nothing.
    model.edit(project());
    expect(stage()).toBe('composing');

    model.edit(project(500));
    // The stage changes within the edit call itself, while the cancelled run takes a little longer
    // to end; hence the polling on the next lines.
    expect(stage()).toBe('waiting');
    await until(() => ffmpeg.held === null, 'the run is cancelled');
    await until(async () => !(await names()).some((name) => name.startsWith('prepared_export')), 'its file is gone');
    // Each further change waits its own 2 s.
    platform.clock.advance(IDLE_BEFORE_PREPARING_MS - 1);
    // By the end of the second wait 1,999 + 1,999 = 3,998 ms have passed since the first change,
    // yet nothing may start, as the second change restarted the timer. The real pause after it
    // gives a start that should not happen time to show, because starting reads the settings
    // first.
    model.edit(project(600));
    platform.clock.advance(IDLE_BEFORE_PREPARING_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ffmpeg.runs).toBe(1);
    ffmpeg.holding = false;
    platform.clock.advance(1);
    await until(() => stage() === 'ready', 'the new run is made');
    // The cancelled run and the one for the edit at rest; the edit at 500 in between never got a
    // run.
    expect(ffmpeg.runs).toBe(2);

    // Export of the edit it was made for takes it; the one before it is not offered.
    const earlier = await exportAsTheScreen(project(500));
    // The made run belongs to project(600), so asking for project(500) drops it and composes a
    // third time.
    expect(earlier.took).toBe(false);
    await earlier.uri;
    expect(ffmpeg.runs).toBe(3);
  });

  it.each([
    ['output size', { highQualityExport: false }],
    ['loudness', { evenLoudness: false }],
  ])('never offers a made run for another edit or %s: Export then composes afresh', async (_, changed) => {
    model.edit(project());
    await until(() => stage() === 'ready', 'the run is made');
    // The run was made with the stored settings, and takeOver compares both switches besides the
    // key, so one differing switch is enough to refuse it.
    const took = await model.takeOver(project(), { ...SETTINGS, ...changed });
    expect(took).toBeNull();
    expect(stage()).toBe('none');
    // Nor a later open of the editor on the edit just exported.
    model.leave();
    // A refused takeover still remembers the edit as exported. Leaving clears the editor's key, so
    // this call counts as opening and would start at once if it weren't for that memory.
    model.edit(project());
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stage()).toBe('none');
    expect(ffmpeg.runs).toBe(1);
  });

  it('ends a run under way when the editor is left for another screen than Export', async () => {
    ffmpeg.holding = true;
    model.edit(project());
    await heldRun();
    model.leave();
    expect(stage()).toBe('none');
    await until(() => ffmpeg.held === null, 'the run is cancelled');
    // Leaving without keepRun dropped the run, so even an equal edit finds nothing.
    expect(await model.takeOver(project(), SETTINGS)).toBeNull();
  });

  it('starts nothing with "Prepare Exports in the Background" off', async () => {
    await writeAppSetting('prepareExports', false);
    model.edit(project());
    // The second edit makes the first start stale and arms the timer, so the clock has to pass the
    // wait before the setting is looked at for it. The real pause then covers reading the
    // settings.
    model.edit(project(500));
    platform.clock.advance(IDLE_BEFORE_PREPARING_MS);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ffmpeg.runs).toBe(0);
    expect(stage()).toBe('none');
    expect(await model.takeOver(project(500), SETTINGS)).toBeNull();
  });
});
