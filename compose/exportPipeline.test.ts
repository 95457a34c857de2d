import { createReadStream, existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

import { EncoderRefusal, type EncoderPort } from '@/platform/encoder';
import { commandLineEncoder, type CommandRunner } from '@/platform/encoder/ffmpeg/commandLineEncoder';
import { createPlatformEncoder as createNativeEncoder } from '@/platform/encoder/platformEncoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { filesPort } from '@/platform/files';
import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { RecordingSetup } from '@/projects/records';

import { ExportPipeline, INITIAL_EXPORT_PROGRESS, type ExportProgress } from './exportPipeline';
import type { ExportOptions } from './exportOptions';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeFixtures, type Fixtures } from './testing/fixtures';
import { probeMedia } from './testing/media';

const url = (path: string) => pathToFileURL(path).href;

/**
 * Shared by the whole file, so a test must copy a fixture before it changes or moves anything.
 * Both variables are filled by the hooks below and are still undefined while the tests are being
 * declared.
 */
let media: Fixtures;
let platform: ExportPlatform;

beforeAll(async () => {
  media = await makeFixtures();
});
afterAll(async () => {
  await rm(media.dir, { recursive: true, force: true });
});
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(async () => {
  await platform.dispose();
});

/**
 * The steps up to the encoder's start. The last message is also the key by which `exportWith`
 * tells the encoder's own progress from a step, so the two must stay the same text.
 */
const COMPOSED = [
  ['preparing', 5, 'Preparing files...'],
  ['composing', 15, 'Building composition...'],
  ['encoding', 30, 'Encoding video (this may take a minute)...'],
];
/**
 * The steps of the camera-only ending. Its "encoding" at 70 is above 30 too, but its message
 * differs from the composing one, so `exportWith` keeps it among the reports.
 */
const CAMERA_ONLY = [
  ['encoding', 70, 'Saving camera recording...'],
  ['saving', 90, 'Saving to gallery...'],
  ['done', 100, 'Export complete (camera recording only).'],
];
/**
 * The ending of a composed export with auto-save on. "saving" is reported even when the gallery
 * then refuses or fails; with the switch off that step is left out.
 */
const DONE = [
  ['saving', 90, 'Saving to gallery...'],
  ['done', 100, 'Export complete!'],
];

/**
 * The overrides replace whole top-level fields, with no merging inside them: a watermark, for
 * instance, must be given complete.
 */
function setupFor(over: Partial<RecordingSetup> = {}): RecordingSetup {
  return { ...buildDefaultSetup(url(media.source)), ...over };
}

interface Run {
  result: string | null;
  reports: [string, number, string][];
  pipeline: ExportPipeline;
}

/**
 * Runs one export and gathers what subscribers saw. Every part can be replaced; what is left out
 * falls back to a new pipeline, project "p1" and the fixture source and camera.
 */
async function exportWith(
  options: {
    pipeline?: ExportPipeline;
    id?: string;
    source?: string;
    camera?: string | null;
    setup?: RecordingSetup;
    exportOptions?: ExportOptions;
  } = {},
): Promise<Run> {
  const pipeline = options.pipeline ?? new ExportPipeline();
  const reports: Run['reports'] = [];
  const seen: ExportProgress[] = [];
  const rise: number[] = [];
  // The listener is not removed, but each call fills its own arrays: a second run on the same
  // pipeline returns only its own reports.
  pipeline.subscribe(() => {
    const p = pipeline.getSnapshot();
    seen.push(p);
    // The encoder's own progress between "encoding" 30 and the end is checked apart.
    if (p.stage === 'encoding' && p.progress > 30 && p.message === COMPOSED[2][2]) rise.push(p.progress);
    else reports.push([p.stage, p.progress, p.message]);
  });
  const setup = options.setup ?? setupFor();
  // Only an undefined camera falls back to the fixture. Null and an empty string go through as
  // given, which the refusal tests depend on.
  const result = await pipeline.startExport({
    projectId: options.id ?? 'p1',
    sourceUri: options.source ?? setup.sourceVideoUri,
    cameraUri: options.camera === undefined ? url(media.camera) : options.camera,
    setup,
    options: options.exportOptions,
  });
  // Each report is a new record: nothing is merged into an earlier one.
  expect(new Set(seen).size).toBe(seen.length);
  // Compared with a sorted copy, the progress may stand still but not fall: 40, 40, 55 passes,
  // while 40, 35 fails against 35, 40. A run without any encoder progress passes as well.
  expect(rise).toEqual([...rise].sort((x, y) => x - y));
  return { result, reports, pipeline };
}

/**
 * A function, since the platform and its documents folder change with each test. The closing slash
 * lets file names be added directly.
 */
const projectDir = () => `${platform.files.documentDirectory}projects/p1/`;
const lines = (level?: string) => platform.logger.lines.filter((l) => !level || l.level === level).map((l) => l.label);

/** A stand-in FFmpeg for paths the real one cannot take: the plan is still written as FFmpeg's arguments. */
function standIn(execute: CommandRunner['execute']): CommandRunner {
  // A probe that answers null tells nothing about the inputs, yet the export still goes on to the
  // run.
  return { execute, probe: async () => null };
}

/** The arguments of the last FFmpeg run, and its filter graph. */
function lastCommand(): { args: string[]; graph: string } {
  // With no command run, the arguments are empty, `indexOf` gives -1 and the graph is an empty
  // string. Otherwise the graph is the argument right after the flag.
  const args = platform.commands.at(-1) ?? [];
  return { args, graph: args[args.indexOf('-filter_complex') + 1] ?? '' };
}

describe('export pipeline', () => {
  it('starts as ready to export', () => {
    expect(new ExportPipeline().getSnapshot()).toEqual(INITIAL_EXPORT_PROGRESS);
    // The values are spelled out as well, because comparing the snapshot with the constant alone
    // would pass whatever the constant held.
    expect(INITIAL_EXPORT_PROGRESS).toEqual({ stage: 'preparing', progress: 0, message: 'Ready to export' });
  });

  it('composes the copies into final_export.mp4, saves it to the gallery and reports every step', async () => {
    const { result, reports } = await exportWith({ setup: setupFor({ exportAspectRatio: '1:1' }), exportOptions: {} });
    expect(reports).toEqual([...COMPOSED, ...DONE]);
    expect(result).toBe(`${projectDir()}final_export.mp4`);
    // The exact listing also shows that no working file is left behind, such as the
    // "camera_export.part.mp4" a copy is first written to.
    expect(readdirSync(uriToPath(projectDir())).sort()).toEqual([
      'camera_export.mp4',
      'final_export.mp4',
      'source_export.mp4',
    ]);
    // Without an aspect ratio in the options the setup's is used.
    expect(await probeMedia(uriToPath(result as string))).toMatchObject({
      width: 1080,
      height: 1080,
      fps: 60,
      videoCodec: 'h264',
      audioCodec: 'aac',
    });
    expect(platform.gallery.saved.map((p) => p.split('/').pop())).toEqual(['final_export.mp4']);

    const log = platform.logger.lines;
    // The copies are read, not the fixtures, and the source comes before the camera: FFmpeg
    // numbers its inputs by this order, and the graph refers to them by number.
    expect(lastCommand().args.slice(0, 5)).toEqual([
      '-i',
      `${projectDir()}source_export.mp4`,
      '-i',
      `${projectDir()}camera_export.mp4`,
      '-filter_complex',
    ]);
    expect(lines()).toEqual(
      expect.arrayContaining(['[useExport] FFmpeg return code:', '[useExport] ✅ FFmpeg composition succeeded!']),
    );
    expect(lines('warn')).toEqual([]);
    expect(lines('error')).toEqual([]);
    const tail = log.find((l) => l.label === '[useExport] FFmpeg output (last 500):')?.value as string;
    // Exactly 500 characters means that the real output was longer and only its end was logged on
    // success. A failed run logs the whole of it.
    expect(tail.length).toBe(500);
  });

  it('reports a failed run with its code and logs the whole output', async () => {
    // Copying does not look at the content, so the broken source passes the preparation and is
    // only found out by the encoder, after all the steps of `COMPOSED`.
    const { result, reports } = await exportWith({ source: url(media.broken) });
    expect(reports).toEqual([
      ...COMPOSED,
      ['error', 0, 'FFmpeg composition failed (code 1). Tap retry for camera-only export.'],
    ]);
    expect(result).toBeNull();
    // Which lines the log has, in whatever order it writes them.
    expect(lines('error').sort()).toEqual(['[useExport] FFmpeg failed with code:', '[useExport] Full output:'].sort());
    const full = platform.logger.lines.find((l) => l.label === '[useExport] Full output:')?.value as string;
    expect(full).toContain('Invalid data found');
    expect(platform.gallery.saved).toEqual([]);
  });

  it('counts a cancelled run (255) as failed and logs its trace', async () => {
    // The code alone does not make the outcome "cancelled": without a cancel through the pipeline
    // it is worded like any other failed run. The trace adds a third error line to the two of a
    // run without one.
    platform.useEncoder(standIn(async () => ({ returnCode: 255, output: 'cancelled', failStackTrace: 'at run()' })));
    const { result, reports } = await exportWith();
    expect(reports.at(-1)).toEqual([
      'error',
      0,
      'FFmpeg composition failed (code 255). Tap retry for camera-only export.',
    ]);
    expect(result).toBeNull();
    const errors = platform.logger.lines.filter((l) => l.level === 'error').map((l) => [l.label, l.value]);
    expect(errors).toHaveLength(3);
    expect(errors).toEqual(
      expect.arrayContaining([
        ['[useExport] FFmpeg failed with code:', 255],
        ['[useExport] Full output:', 'cancelled'],
        ['[useExport] Stack:', 'at run()'],
      ]),
    );
  });

  it('says a build without any encoder cannot compose, naming no engine, with the camera-only choice', async () => {
    platform.useEncoder(createNativeEncoder());
    const { result, reports, pipeline } = await exportWith();
    // Here an encoder is loaded but cannot run, so the steps reach "encoding" and the export ends
    // in an error that leaves the choice to the user. An encoder that cannot be loaded at all
    // leads straight to the camera-only export instead.
    expect(reports).toEqual([
      ...COMPOSED,
      ['error', 0, 'This version of the app cannot compose videos. Tap retry for camera-only export.'],
    ]);
    expect(pipeline.getSnapshot().outcome).toEqual({ kind: 'unavailable' });
    expect(result).toBeNull();
  });

  it('words a failed run of the WebCodecs composer without naming FFmpeg, and keeps its detail', async () => {
    // Only the composition is replaced; the inputs are still probed for real. With neither a code
    // nor a thrown error, `runFailed` picks its sentence without an engine name.
    platform.useEncoder({
      ...createNodeEncoder(),
      compose: async () => ({
        status: 'failed',
        engine: 'webcodecs',
        output: 'Error: VideoDecoder could not read the camera',
        failStackTrace: 'VideoDecoder could not read the camera',
      }),
    });
    const { result, reports, pipeline } = await exportWith();
    expect(reports).toEqual([
      ...COMPOSED,
      ['error', 0, 'The video could not be composed. Tap retry for camera-only export.'],
    ]);
    // The detail is taken from `output`: its "Error: " prefix is missing from the stack trace.
    expect(pipeline.getSnapshot()).toMatchObject({
      detail: 'Error: VideoDecoder could not read the camera',
      outcome: { kind: 'encoder-failed', engine: 'webcodecs' },
    });
    expect(result).toBeNull();
  });

  // A thrown error is worded differently from a returned code: `runFailed` takes the "FFmpeg
  // error" sentence as soon as `error` is not undefined, even when it is empty, and then fills in
  // "Unknown". The adapters are functions so that each is made inside its own test.
  it.each([
    ['the encoder throws without a message', () => standIn(() => Promise.reject({})), 'Unknown'],
    [
      'the encoder program cannot be started',
      () => createNodeEncoder({ ffmpegPath: '/nonexistent/ffmpeg' }),
      'spawn /nonexistent/ffmpeg ENOENT',
    ],
  ])('reports an encoder error when %s', async (_name, adapter, message) => {
    platform.useEncoder(adapter());
    const { result, reports } = await exportWith();
    expect(reports).toEqual([...COMPOSED, ['error', 0, `FFmpeg error: ${message}. Tap retry for camera-only.`]]);
    expect(result).toBeNull();
    expect(lines('error')).toEqual(['[useExport] FFmpeg execution error:']);
  });

  it('says an encoder refusal meant for the user as it stands, with the camera-only choice left', async () => {
    const sentence = "This phone's video encoder cannot make a composed video.";
    // The same rejection as a thrown error, told apart by its class: the refusal's sentence
    // reaches the user whole, without the "FFmpeg error" wording around it.
    platform.useEncoder(standIn(() => Promise.reject(new EncoderRefusal(sentence))));
    const { result, reports } = await exportWith();
    expect(reports).toEqual([...COMPOSED, ['error', 0, sentence]]);
    expect(result).toBeNull();
  });

  // Two ways of having no encoder: the loader rejects, or it gives an object without `compose`.
  // Only the first logs the loading error; both then log the camera-only warning.
  it.each([
    [
      'cannot be loaded',
      () => Promise.reject(new Error('no bridge in this build')),
      [
        '[useExport] FFmpegKit encoder bridge is not available:',
        '[useExport] FFmpegKit not available, camera-only export',
      ],
    ],
    [
      'offers no compose',
      async () => ({ probe: async () => null }),
      ['[useExport] FFmpegKit not available, camera-only export'],
    ],
  ])('saves the camera recording alone when the encoder %s', async (_name, loader, warnings) => {
    const before = platform.clock.now();
    // The cast lets the second loader through, whose object lacks the `compose` that the type asks
    // for.
    const { result, reports } = await exportWith({ pipeline: new ExportPipeline(loader as never) });
    // "composing" is missing: the encoder is looked for before any composition is built, so the
    // export goes from 5 straight to the camera-only steps.
    expect(reports).toEqual([['preparing', 5, 'Preparing files...'], ...CAMERA_ONLY]);
    expect(result).toBe(`${projectDir()}camera_export.mp4`);
    // The time is read from the platform's clock, which makes an exact figure possible where real
    // time would vary.
    expect(platform.clock.now() - before).toBe(300);
    expect(lines('warn')).toEqual(warnings);
    expect(platform.gallery.saved.map((p) => p.split('/').pop())).toEqual(['camera_export.mp4']);
  });

  it('falls back to the camera recording when a run reports success but leaves no file, and keeps the last export', async () => {
    await mkdir(uriToPath(projectDir()), { recursive: true });
    // An older export is put under the final name first. A check that merely looked for that name
    // would take it for this run's output and report success.
    await writeFile(uriToPath(`${projectDir()}final_export.mp4`), 'from an earlier export');
    // A result without a return code counts as success, so the pipeline goes on to look for the
    // output. That none was written is then logged as an error, and the camera recording is saved
    // instead.
    platform.useEncoder(commandLineEncoder({ execute: async () => ({}), probe: createNodeEncoder().probe }));
    const { result, reports } = await exportWith();
    expect(reports).toEqual([...COMPOSED, ...CAMERA_ONLY]);
    expect(result).toBe(`${projectDir()}camera_export.mp4`);
    expect(lines('error')).toEqual(['[useExport] FFmpeg returned 0 but output file missing!']);
    // An earlier export is never this run's result, nor is it lost to it.
    expect(readFileSync(uriToPath(`${projectDir()}final_export.mp4`), 'utf8')).toBe('from an earlier export');
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('refuses at once when the camera location is %s', async (_name, camera) => {
    const { result, reports } = await exportWith({ camera });
    expect(reports).toEqual([['error', 0, 'No camera recording found. Please record a reaction first.']]);
    expect(result).toBeNull();
    // The refusal comes before anything is written: not even the project folder is made.
    expect(existsSync(uriToPath(projectDir()))).toBe(false);
  });

  // The third column tells whether "composing" is reported. A wrong aspect ratio or layout is only
  // found while the composition is built; a wrong project id already stops the preparation, before
  // any folder is made from it.
  it.each([
    [
      'an unknown aspect ratio',
      { exportOptions: { aspectRatio: '4:3' } },
      true,
      'Export failed: Unknown aspect ratio: 4:3',
    ],
    ['an unknown layout', { setup: { layout: 'grid' as never } }, true, 'Export failed: Unknown layout: grid'],
    ['an unsafe project id', { id: '../x' }, false, 'Export failed: Invalid project id: "../x"'],
  ])('reports %s as a failed export', async (_name, over, composing, message) => {
    // The partial setup is taken out so that `setupFor` can complete it; the id and the options
    // pass through unchanged.
    const { setup, ...rest } = over as { setup?: Partial<RecordingSetup>; id?: string; exportOptions?: ExportOptions };
    const { result, reports } = await exportWith({ ...rest, setup: setupFor(setup) });
    expect(reports).toEqual([
      ['preparing', 5, 'Preparing files...'],
      ...(composing ? [['composing', 15, 'Building composition...']] : []),
      ['error', 0, message],
    ]);
    expect(result).toBeNull();
    expect(lines('error')).toEqual(['[useExport] Export error:']);
  });

  it('uses a source it cannot copy from where it is', async () => {
    // Each request gets a new stream from the start of the file, so the source can be opened more
    // than once.
    const server: Server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4' });
      createReadStream(media.source).pipe(response);
    });
    // Port 0 lets the system choose a free port, which is read back from the server below.
    // Awaiting the callback makes sure that it is listening before the export asks for the source.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const source = `http://127.0.0.1:${(server.address() as AddressInfo).port}/source.mp4`;
      const { result, reports } = await exportWith({ source });
      expect(reports).toEqual([...COMPOSED, ...DONE]);
      expect(lines('warn')).toEqual(['[useExport] Source copy failed, using original:']);
      const { args } = lastCommand();
      // The web location itself must follow an "-i". Were it absent, the index would be -2 and the
      // value undefined, so the check would fail.
      expect(args[args.indexOf(source) - 1]).toBe('-i');
      expect(result).toBe(`${projectDir()}final_export.mp4`);
    } finally {
      // Closed even when a check above fails, as an open server would outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // The locations are functions because the table is read while the tests are declared, before
  // `beforeAll` has made the fixtures. Every row expects an AAC track, also the one where neither
  // input has sound.
  it.each([
    ['a camera without sound', () => url(media.source), () => url(media.silentCamera), 2],
    ['a source without sound', () => url(media.silentSource), () => url(media.camera), 2],
    ['no sound at all', () => url(media.silentSource), () => url(media.silentCamera), 2],
    ['a WebM/Opus camera', () => url(media.source), () => url(media.webmCamera), 2],
  ])('composes %s, with picture and sound of one length', async (_name, source, camera, seconds) => {
    const { result, reports } = await exportWith({
      source: source(),
      camera: camera(),
      setup: setupFor({ layout: 'pip', exportAspectRatio: '16:9' }),
    });
    expect(reports).toEqual([...COMPOSED, ...DONE]);
    const facts = await probeMedia(uriToPath(result as string));
    expect(facts).toMatchObject({ width: 1920, height: 1080, fps: 60, audioCodec: 'aac' });
    expect(Math.abs(facts.videoSeconds - seconds)).toBeLessThan(0.1);
    // The lengths are compared with each other too, not only with the expected one. Video of 1.92
    // s and audio of 2.05 s would each be within 0.1 s of 2, yet 0.13 s apart.
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
  });

  // The order of precedence: the options win over the setup, the setup over the default of
  // 1080x1920. The first row stores "1:1" in the setup to show that it is passed over.
  it.each([
    ['the options', { aspectRatio: '16:9' }, '1:1', 's=1920x1080'],
    ['the setup', {}, '1:1', 's=1080x1080'],
    ['neither', undefined, undefined, 's=1080x1920'],
  ])('takes the aspect ratio from %s', async (_name, exportOptions, stored, size) => {
    platform.useEncoder(standIn(async () => ({ returnCode: 1 })));
    // A record stored before the field existed has no aspect ratio.
    const setup = { ...setupFor(), exportAspectRatio: stored } as RecordingSetup;
    await exportWith({ setup, exportOptions });
    expect(lastCommand().graph).toContain(`color=c=#0A0E17:${size}:`);
  });

  it('adds no third input for a watermark that is not enabled', async () => {
    platform.useEncoder(standIn(async () => ({ returnCode: 1 })));
    // The image is given in full, so the `enabled` flag alone decides. Inputs count from 0, which
    // would make a watermark "[2:v]".
    const watermark = { enabled: false, imageUri: url(media.watermark), text: null, position: 'center' as const };
    await exportWith({ setup: setupFor({ watermark }) });
    const { args, graph } = lastCommand();
    expect(args.filter((arg) => arg === '-i')).toHaveLength(2);
    expect(graph).not.toContain('[2:v]');
  });

  it.each([
    [
      'refused',
      (p: ExportPlatform) => {
        p.gallery.permission = 'denied';
      },
      [],
    ],
    [
      'failing',
      async (p: ExportPlatform) => {
        // The gallery's folder is replaced by a plain file of the same name, so saving into it
        // must fail. A refused permission is an expected answer and logs nothing, while this
        // failure logs a warning; neither costs the user the finished export.
        await rm(p.gallery.folder, { recursive: true, force: true });
        await writeFile(p.gallery.folder, 'not a folder');
      },
      ['[useExport] Gallery save failed:'],
    ],
  ])('still ends in "done" with the gallery save %s', async (_name, arrange, warnings) => {
    await arrange(platform);
    const { result, reports } = await exportWith({ setup: setupFor({ layout: 'switch', exportAspectRatio: '1:1' }) });
    expect(reports).toEqual([...COMPOSED, ...DONE]);
    expect(result).toBe(`${projectDir()}final_export.mp4`);
    expect(lines('warn')).toEqual(warnings);
    expect(platform.gallery.saved).toEqual([]);
  });

  it('replaces the last report only with the next export, and keeps startExport bound', async () => {
    const pipeline = new ExportPipeline();
    platform.useEncoder(standIn(async () => ({ returnCode: 7 })));
    // Taken off the pipeline on purpose: a method that is not bound would lose `this` here and
    // could not report to its subscribers.
    const { startExport } = pipeline;
    await startExport({
      projectId: 'p1',
      sourceUri: url(media.source),
      cameraUri: url(media.camera),
      setup: setupFor(),
    });
    expect(pipeline.getSnapshot().stage).toBe('error');
    // The empty camera location makes the second export end with its first report. One report in
    // all shows that no reset is sent to subscribers before it.
    const second = await exportWith({ pipeline, camera: '' });
    expect(second.reports).toHaveLength(1);
  });
});

describe('the settings tab in the export', () => {
  // Two thirds of 1080 and 1920 are 720 and 1280, which leaves 4/9 of the pixels. The bit rate
  // follows the pixels: 3555556 is 8,000,000 × 4/9, rounded. It is the same for all three shapes,
  // as their third row is compared by the same expected text.
  it.each([
    ['9:16', 720, 1280],
    ['16:9', 1280, 720],
    ['1:1', 720, 720],
  ] as const)(
    'with "High Quality Export" off makes %s at %ix%i, at the same frame rate and a bit rate scaled with the pixels',
    async (aspectRatio, width, height) => {
      const { result } = await exportWith({ exportOptions: { aspectRatio, highQuality: false } });
      expect(await probeMedia(uriToPath(result as string))).toMatchObject({ width, height, fps: 60 });
      expect(lastCommand().args.join(' ')).toContain('-b:v 3555556 -maxrate 3555556');
    },
  );

  it('with "Auto-save to Gallery" off saves nothing by itself, and says so on "done"', async () => {
    const { result, reports, pipeline } = await exportWith({ exportOptions: { autoSaveToGallery: false } });
    expect(result).toBe(`${projectDir()}final_export.mp4`);
    // No "saving" step at all, unlike a save that was tried and refused, which still reports it.
    expect(reports).toEqual([...COMPOSED, ['done', 100, 'Export complete!']]);
    expect(platform.gallery.saved).toEqual([]);
    expect(pipeline.getSnapshot().savedToGallery).toBe(false);
  });

  it.each([
    ['saved', 'granted', true],
    ['refused', 'denied', false],
  ] as const)('tells on "done" whether the gallery save was made (%s)', async (_, permission, saved) => {
    // A refusal changes neither the steps nor the message, so `savedToGallery` is the only sign of
    // it in the snapshot.
    platform.gallery.permission = permission;
    const { reports, pipeline } = await exportWith();
    expect(reports).toEqual([...COMPOSED, ...DONE]);
    expect(pipeline.getSnapshot().savedToGallery).toBe(saved);
    expect(platform.gallery.saved).toHaveLength(saved ? 1 : 0);
  });

  it('keeps the camera-only export out of the gallery too when the switch is off', async () => {
    const pipeline = new ExportPipeline();
    const result = await pipeline.exportCameraOnly('p1', url(media.camera), { autoSaveToGallery: false });
    // The extension is left open, as a camera-only export may keep the recording's own container
    // in its name.
    expect(result).toMatch(/camera_export\.\w+$/);
    expect(pipeline.getSnapshot()).toMatchObject({ stage: 'done', savedToGallery: false });
    expect(platform.gallery.saved).toEqual([]);
  });
});

describe('an export while the app is in front or in the back', () => {
  /** The real ffmpeg's probe, and a composition that goes as `compose` says. */
  function encoderThat(compose: EncoderPort['compose']): EncoderPort {
    return { ...createNodeEncoder(), compose };
  }

  it('keeps the screen on while it runs, and lets it go once it is over', async () => {
    const held: string[][] = [];
    const real = createNodeEncoder();
    platform.useEncoder(
      encoderThat((request) => {
        // Copied while the composition runs: the hold is gone again by the time the export
        // returns, so a later look would find nothing.
        held.push([...platform.keepAwake.held]);
        return real.compose(request);
      }),
    );
    const { result } = await exportWith();
    expect(result).toBe(`${projectDir()}final_export.mp4`);
    expect(held).toEqual([['export']]);
    expect(platform.keepAwake.held).toEqual([]);
  });

  // A run can end by returning a failed status or by throwing, and the two are handled apart. Both
  // must come out as "interrupted" once the app has been in the background.
  it.each<[string, EncoderPort['compose']]>([
    [
      'its page stopped',
      async () => ({
        status: 'failed',
        engine: 'webcodecs',
        output: '',
        failStackTrace: "The composer's page stopped",
      }),
    ],
    [
      'its encoder threw',
      async () => {
        throw new Error('VideoEncoder closed');
      },
    ],
  ])('says a run ended after the app went to the back (%s) stopped for that, with a plain retry', async (_n, fail) => {
    platform.useEncoder(
      encoderThat(async (request) => {
        // The state changes inside the composition, after the export has started and before it
        // fails, which is the order the "interrupted" outcome is about.
        platform.appState.set('background');
        return fail(request);
      }),
    );
    const { result, pipeline } = await exportWith();
    expect(result).toBeNull();
    // The whole snapshot is compared, so an encoder detail or an engine name left in it would fail
    // the test.
    expect(pipeline.getSnapshot()).toEqual({
      stage: 'error',
      progress: 0,
      message: 'The export stopped because the app was in the background. Tap Retry.',
      outcome: { kind: 'interrupted' },
    });
    expect(platform.keepAwake.held).toEqual([]);
    // The prefix covers both a finished export and a partly written one under a similar name.
    expect(readdirSync(uriToPath(projectDir())).filter((name) => name.startsWith('final_export'))).toEqual([]);
  });

  it('keeps the encoder-failure wording for a run that fails in front of the user', async () => {
    // The counterpart of the tests above: the run fails in the same way, but the app stays in
    // front, so FFmpeg's code is named.
    platform.useEncoder(
      encoderThat(async () => ({ status: 'failed', engine: 'ffmpeg', code: 1, output: '', failStackTrace: 'broke' })),
    );
    const { pipeline } = await exportWith();
    expect(pipeline.getSnapshot().message).toBe(
      'FFmpeg composition failed (code 1). Tap retry for camera-only export.',
    );
  });
});

describe("inputs in the app's own storage", () => {
  /** The source as a download and the camera as a recording, in the documents folder; copies are noted. */
  async function storedInputs() {
    const documents = platform.files.documentDirectory;
    const source = `${documents}downloads/source.mp4`;
    const camera = `${documents}recordings/camera.mp4`;
    for (const [from, to] of [
      [media.source, source],
      [media.camera, camera],
    ]) {
      // The pattern cuts the last name off the path and leaves its folder, which must exist before
      // the file is copied there.
      await mkdir(uriToPath(to).replace(/[^/]+$/, ''), { recursive: true });
      await copyFile(from, uriToPath(to));
    }
    const copies: string[] = [];
    // Copies through the files port are noted by their target's last name and then really made.
    // The set-up copies above go through Node directly, so they are not counted.
    filesPort.use({
      ...platform.files,
      copy: (from, to) => {
        copies.push(to.split('/').pop()!);
        return platform.files.copy(from, to);
      },
    });
    return { source, camera, copies };
  }

  it('are read where they are: an export and a re-export copy no input, and each makes the whole export', async () => {
    const { source, camera, copies } = await storedInputs();
    const composed: string[][] = [];
    const real = createNodeEncoder();
    platform.useEncoder({
      ...real,
      compose: (request) => {
        // The locations are noted from the plan before the real encoder runs, which shows that it
        // is handed the stored files themselves.
        composed.push(request.plan.inputs.map((input) => input.uri));
        return real.compose(request);
      },
    });
    const pipeline = new ExportPipeline();
    // The second run finds the first one's export under the final name and has to replace it, with
    // the inputs still in place.
    for (let run = 0; run < 2; run++) {
      const { result } = await exportWith({ pipeline, source, camera, setup: setupFor({ sourceVideoUri: source }) });
      expect(result).toBe(`${projectDir()}final_export.mp4`);
    }
    expect(copies).toEqual([]);
    expect(composed).toEqual([
      [source, camera],
      [source, camera],
    ]);
    expect(readdirSync(uriToPath(projectDir()))).toEqual(['final_export.mp4']);
    expect(await probeMedia(uriToPath(`${projectDir()}final_export.mp4`))).toMatchObject({ videoCodec: 'h264' });
  });

  it('still gives the camera recording as the camera-only export, as a file of the project, and keeps the take', async () => {
    const { source, camera, copies } = await storedInputs();
    // An encoder that says it made the video but wrote nothing: the camera-only export follows.
    platform.useEncoder({
      ...createNodeEncoder(),
      compose: async () => ({ status: 'done', engine: 'native', output: '', failStackTrace: '' }),
    });
    const { result, reports } = await exportWith({ source, camera, setup: setupFor({ sourceVideoUri: source }) });
    expect(reports.slice(-3)).toEqual(CAMERA_ONLY);
    expect(result).toBe(`${projectDir()}camera_export.mp4`);
    // The single copy is made for the camera-only export. It is written under a ".part" name,
    // while the result bears the final one.
    expect(copies).toEqual(['camera_export.part.mp4']);
    expect(readFileSync(uriToPath(result!)).equals(readFileSync(media.camera))).toBe(true);
    // The recording is copied, not moved: the project still needs the take after the export.
    expect(existsSync(uriToPath(camera))).toBe(true);
  });

  it('composes inputs whose names hold double quotes, each name one argument of the run', async () => {
    const documents = platform.files.documentDirectory;
    // Put between quotes on one command line, this name would end early and bring in an "-i" of
    // its own. As one item of an argument list it stays a single name.
    const source = `${documents}downloads/src" -i "x.mp4`;
    const camera = `${documents}recordings/cam" "y".mp4`;
    for (const [from, to] of [
      [media.source, source],
      [media.camera, camera],
    ]) {
      await mkdir(uriToPath(to).replace(/[^/]+$/, ''), { recursive: true });
      await copyFile(from, uriToPath(to));
    }
    const { result, reports } = await exportWith({ source, camera, setup: setupFor({ sourceVideoUri: source }) });
    expect(reports).toEqual([...COMPOSED, ...DONE]);
    expect(result).toBe(`${projectDir()}final_export.mp4`);
    expect(lastCommand().args.slice(0, 4)).toEqual(['-i', source, '-i', camera]);
    expect(lastCommand().args.filter((arg) => arg === '-i')).toHaveLength(2);
    expect(await probeMedia(uriToPath(result as string))).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac' });
  });

  it('copies a location that climbs out of the documents as any file from elsewhere', async () => {
    // The text begins with the documents folder, but the two ".." lead to the folder above it.
    // Comparing only the beginning would take the file for one of the app's own and skip the copy.
    const outside = `${platform.files.documentDirectory}recordings/../../outside.mp4`;
    await copyFile(media.camera, uriToPath(outside));
    const copies: string[] = [];
    filesPort.use({
      ...platform.files,
      copy: (from, to) => {
        copies.push(to.split('/').pop()!);
        return platform.files.copy(from, to);
      },
    });
    const { result } = await exportWith({ camera: outside });
    expect(result).toBe(`${projectDir()}final_export.mp4`);
    // Sorted, since the order of the two copies is not what is tested. The source is copied as
    // well, because the fixture lies outside the documents folder.
    expect(copies.sort()).toEqual(['camera_export.part.mp4', 'source_export.part.mp4']);
  });
});
