/*
 * Runs the export pipeline against a temporary platform and checks what is left on disk, in the
 * gallery and in the pipeline's snapshot after success, failure, refusal and full storage. Fixture
 * videos are made once and shared, while the platform is installed anew before each test and
 * disposed of after it. A test usually plants a last export, swaps the encoder or files port, then
 * builds a pipeline and starts it. Failed runs must resolve to null and leave the planted file's
 * text unchanged.
 */
import { readdirSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { encoderPort, type EncoderPort } from '@/platform/encoder';
import { commandLineEncoder } from '@/platform/encoder/ffmpeg/commandLineEncoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { filesPort } from '@/platform/files';
import { createNodeFiles, uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';

import { ExportPipeline, NO_SPACE_MESSAGE } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeFixtures, type Fixtures } from './testing/fixtures';
import { probeMedia } from './testing/media';

/**
 * The pipeline is given file URLs while the node file calls take plain paths, so fixture paths
 * pass through here before they reach an export.
 */
const url = (path: string) => pathToFileURL(path).href;

let media: Fixtures;
let platform: ExportPlatform;

beforeAll(async () => {
  media = await makeFixtures();
});
afterAll(() => rm(media.dir, { recursive: true, force: true }));
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(() => platform.dispose());

/**
 * A function, not a constant: `platform` is replaced before each test, so the folder has to be
 * worked out at call time.
 */
const projectPath = () => uriToPath(`${platform.files.documentDirectory}projects/p1/`);
const exportPath = () => join(projectPath(), 'final_export.mp4');
/**
 * Plain text and not a video, so one string comparison shows whether an export touched the file.
 * Its 30 characters also count in the quota of the full storage test.
 */
const EARLIER = 'the last export, the only copy';

/** The project folder with a last export in it. */
async function withLastExport(): Promise<void> {
  await mkdir(projectPath(), { recursive: true });
  await writeFile(exportPath(), EARLIER);
}

/**
 * Sorted because a directory listing has no promised order and the tests compare whole arrays.
 */
const namesInProject = async () => (await readdir(projectPath())).sort();

/**
 * Gallery saving is switched off here, so runs started this way are judged by their files and
 * snapshot. The camera can be replaced to make a run fail.
 */
function start(pipeline: ExportPipeline, camera = url(media.camera)) {
  const setup = { ...buildDefaultSetup(url(media.source)), layout: 'pip' as const };
  return pipeline.startExport({
    projectId: 'p1',
    sourceUri: url(media.source),
    cameraUri: camera,
    setup,
    options: { autoSaveToGallery: false },
  });
}

/** The real ffmpeg, whose runs this test counts. */
function countedFFmpeg() {
  const node = createNodeEncoder();
  // An object and not a bare number: the caller holds the same reference and sees later
  // increments, where a returned number would stay at 0.
  const counted = { runs: 0 };
  const adapter: EncoderPort = commandLineEncoder({
    probe: node.probe,
    execute: (command, run) => {
      counted.runs++;
      return node.execute(command, run);
    },
  });
  return { adapter, counted };
}

describe('a re-export and the last export', () => {
  it('replaces the last export only with a whole new video, and leaves no part file', async () => {
    await withLastExport();
    const pipeline = new ExportPipeline();
    expect(await start(pipeline)).toBe(url(exportPath()));
    expect(pipeline.getSnapshot().message).toBe('Export complete!');
    // The planted text has no video codec, so finding h264 proves that the file was really
    // replaced.
    expect(await probeMedia(exportPath())).toMatchObject({ videoCodec: 'h264' });
    // The exact list also rules out a leftover part file; the copies of both inputs stay beside
    // the result.
    expect(await namesInProject()).toEqual(['camera_export.mp4', 'final_export.mp4', 'source_export.mp4']);
  });

  it.each<[string, () => void, string]>([
    // The real ffmpeg on a camera file that holds no video.
    ['fails', () => undefined, 'FFmpeg composition failed (code 1). Tap retry for camera-only export.'],
    [
      'says success but writes an empty file',
      () =>
        platform.useEncoder({
          probe: createNodeEncoder().probe,
          execute: async (command) => {
            // The output path is the command's last argument. An empty file with return code 0
            // shows that the code alone must not count as a finished video.
            await writeFile(uriToPath(command[command.length - 1]), '');
            return { returnCode: 0 };
          },
        }),
      'The camera recording is not a video.',
    ],
  ])('keeps the last export whole when the new run %s', async (_name, useEncoder, message) => {
    await withLastExport();
    // Runs after `beforeEach` has installed the platform, so the row's encoder takes the place of
    // the installed one; the first row leaves that one in use.
    useEncoder();
    const pipeline = new ExportPipeline();
    expect(await start(pipeline, url(media.broken))).toBeNull();
    expect(pipeline.getSnapshot().message).toBe(message);
    expect(await readFile(exportPath(), 'utf8')).toBe(EARLIER);
    expect((await namesInProject()).filter((name) => name.includes('.part'))).toEqual([]);
    expect(platform.gallery.saved).toEqual([]);
  });

  it('makes no file under the export’s name while the encoder writes', async () => {
    // Progress is reported many times, so a set keeps each name once, whichever report saw it.
    const seen = new Set<string>();
    const node = createNodeEncoder();
    platform.useEncoder({
      probe: node.probe,
      // What the folder holds each time the real ffmpeg reports written media.
      execute: (command, run) =>
        node.execute(command, {
          ...run,
          onProgress: (seconds) => {
            // Read synchronously so the listing belongs to this very moment; an awaited one could
            // finish after the encoder and see the renamed file.
            for (const name of readdirSync(projectPath())) seen.add(name);
            // Handed on so that the pipeline still receives its own progress.
            run?.onProgress?.(seconds);
          },
        }),
    });
    // No last export is planted here, since its name would then be in the folder from the start.
    expect(await start(new ExportPipeline())).toBe(url(exportPath()));
    // The part file's presence proves that progress was reported at least once; with no report the
    // set would be empty and the test would fail.
    expect([...seen].sort()).toEqual(['camera_export.mp4', 'final_export.part.mp4', 'source_export.mp4']);
  });
});

describe('the camera-only export', () => {
  const docs = () => platform.files.documentDirectory;

  // The camera column holds functions because the table is built before any platform exists; each
  // is called inside its test.
  it.each<[string, () => Promise<string>, string]>([
    [
      'an empty take',
      async () => (await writeFile(join(platform.root, 'empty.webm'), ''), url(join(platform.root, 'empty.webm'))),
      'The camera recording is empty.',
    ],
    [
      'the settings file',
      async () => (
        await platform.files.makeDirectory(docs()),
        await platform.files.writeText(`${docs()}settings.json`, '{"autoSaveToGallery":true}'),
        `${docs()}settings.json`
      ),
      'The camera recording is not a video.',
    ],
    [
      'the index, through the recordings folder',
      async () => {
        await platform.files.makeDirectory(`${docs()}recordings/`);
        await platform.files.writeText(`${docs()}projects-index.json`, '[]');
        // Starts under the recordings folder but resolves to the index beside it, so a check of
        // the path's beginning alone would let it through.
        return `${docs()}recordings/../projects-index.json`;
      },
      'The camera recording is not a video.',
    ],
    [
      'a folder',
      async () => (await platform.files.makeDirectory(`${docs()}recordings/`), `${docs()}recordings/`),
      'The camera recording is not a video.',
    ],
    ['a file that is gone', async () => `${docs()}recordings/gone.webm`, 'The camera recording is empty.'],
  ])('refuses %s, saving and copying nothing', async (_name, camera, message) => {
    const pipeline = new ExportPipeline();
    expect(await pipeline.exportCameraOnly('p1', await camera(), {})).toBeNull();
    expect(pipeline.getSnapshot()).toEqual({
      stage: 'error',
      progress: 0,
      message,
      outcome: { kind: 'no-recording', problem: expect.any(String) },
    });
    expect(platform.gallery.saved).toEqual([]);
    // A project folder that was never made counts as empty, so both outcomes mean nothing was
    // copied.
    expect(await readdir(projectPath()).catch(() => [])).toEqual([]);
  });

  it('saves a recording that is a video, and names no encoder in its message', async () => {
    const pipeline = new ExportPipeline();
    // With no options given the recording is saved to the gallery, unlike the runs from `start`,
    // which switch that off.
    const result = await pipeline.exportCameraOnly('p1', url(media.webmCamera), {});
    expect(result).toBe(`${docs()}projects/p1/camera_export.webm`);
    expect(pipeline.getSnapshot()).toEqual({
      stage: 'done',
      progress: 100,
      message: 'Export complete (camera recording only).',
      savedToGallery: true,
      outcome: { kind: 'done', cameraOnly: true },
    });
  });
});

describe('a full storage', () => {
  const noPartFiles = async () => expect((await namesInProject()).filter((name) => name.includes('.part'))).toEqual([]);

  it('ends the run at once when the source copy does not fit: no encoder, no partial file, the last export kept', async () => {
    await withLastExport();
    // The quota comes from the real file size: a source of 1,000,000 bytes gives 30 + 500,000 =
    // 500,030 bytes, too little for its copy whatever the fixture's size.
    const { size } = await stat(media.source);
    // Room for the last export and the index, not for the source's copy.
    filesPort.use(createNodeFiles(platform.root, { quotaBytes: EARLIER.length + Math.floor(size / 2) }));
    const { adapter, counted } = countedFFmpeg();
    encoderPort.use(adapter);
    const pipeline = new ExportPipeline();
    expect(await start(pipeline)).toBeNull();
    expect(pipeline.getSnapshot()).toEqual({
      stage: 'error',
      progress: 0,
      message: NO_SPACE_MESSAGE,
      outcome: { kind: 'no-space' },
    });
    expect(counted.runs).toBe(0);
    expect(await namesInProject()).toEqual(['final_export.mp4']);
    expect(await readFile(exportPath(), 'utf8')).toBe(EARLIER);
  });

  it('ends the run when the encoder finds the disk full, without another engine or the camera-only export', async () => {
    await withLastExport();
    let runs = 0;
    platform.useEncoder({
      probe: createNodeEncoder().probe,
      // FFmpeg's own lines for a disk that filled up under it, after part of the file was written.
      execute: async (command) => {
        runs++;
        // Leaves a real partial output behind; without it the later check for part files would
        // pass with nothing to clean up.
        await copyFile(media.camera, uriToPath(command[command.length - 1]));
        return {
          returnCode: 1,
          output: [
            'av_interleaved_write_frame(): No space left on device',
            'Error writing trailer of final_export.part.mp4: No space left on device',
          ].join('\n'),
        };
      },
    });
    const pipeline = new ExportPipeline();
    expect(await start(pipeline)).toBeNull();
    expect(pipeline.getSnapshot()).toEqual({
      stage: 'error',
      progress: 0,
      message: NO_SPACE_MESSAGE,
      outcome: { kind: 'no-space' },
    });
    // A second run would mean that the pipeline had tried again on a disk that is already full.
    expect(runs).toBe(1);
    await noPartFiles();
    expect(await readFile(exportPath(), 'utf8')).toBe(EARLIER);
    expect(platform.gallery.saved).toEqual([]);
  });

  it.each([
    ['a browser quota error', () => new DOMException('exceeds its storage quota', 'QuotaExceededError')],
    [
      'an ENOSPC from a write',
      () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
    ],
  ])('ends the run on %s thrown by the encoder', async (_name, error) => {
    await withLastExport();
    const node = createNodeEncoder();
    // Replaces the whole port instead of the command runner, so the failure arrives as a thrown
    // error with no return code or output text to read.
    encoderPort.use({
      probe: node.probe,
      compose: async ({ outputUri }) => {
        // A part written, then the storage ran out.
        await copyFile(media.camera, uriToPath(outputUri));
        throw error();
      },
    });
    const pipeline = new ExportPipeline();
    expect(await start(pipeline)).toBeNull();
    expect(pipeline.getSnapshot().message).toBe(NO_SPACE_MESSAGE);
    await noPartFiles();
    expect(await readFile(exportPath(), 'utf8')).toBe(EARLIER);
  });
});
