/*
 * Drives whole exports through ExportPipeline and checks what they report, return and leave on
 * disk when they finish, are cancelled or stop making progress. Two generated clips are shared by
 * the whole run, while the platform with its files, gallery, logger and clock is new for each
 * test. A test picks its encoder with useEncoder before starting, or keeps the real one. Listeners
 * also go on before the start, because they see only later reports. Time stands still on the
 * platform clock until a test advances it, apart from the one test that installs the system clock.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { clockPort } from '@/platform/clock';
import { systemClock } from '@/platform/clock/Clock';
import type { EncoderAnswer } from '@/platform/encoder';
import type { CommandRunner } from '@/platform/encoder/ffmpeg/commandLineEncoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';

import { CANCELLED_MESSAGE, ExportPipeline, type ExportProgress } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeClip } from './testing/media';

/**
 * The pipeline takes file URLs, while the clip maker and the fs calls here take plain paths.
 */
const url = (path: string) => pathToFileURL(path).href;

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy. The
 * clip paths and the folder below are set once.
 */
let platform: ExportPlatform;
let source: string;
let camera: string;
let dir: string;

// Making clips is slow, so it happens once. The tests read these files or copy from them and must
// not write to them, or later tests would see the change.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-cancel-'));
  // Long enough that the composed encode takes seconds on this machine's ffmpeg.
  [source, camera] = await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: 'counter', width: 640, height: 360, seconds: 12, toneHz: 440 }),
    makeClip(join(dir, 'camera.mp4'), { color: 'counter', width: 360, height: 640, seconds: 12, toneHz: 660 }),
  ]);
});
// Takes the clips and the named pipe of the last test with it.
afterAll(() => rm(dir, { recursive: true, force: true }));
// A new platform keeps saved gallery items, log lines, pending timers and a replaced encoder from
// reaching the next test.
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(() => platform.dispose());

/**
 * A function and not a constant, because the document directory belongs to the current test's
 * platform.
 */
const output = () => `${platform.files.documentDirectory}projects/p1/final_export.mp4`;
/** Where a run writes until its file is whole and checked. */
const part = () => `${platform.files.documentDirectory}projects/p1/final_export.part.mp4`;
/** The file a stand-in encoder was asked to write: the last argument. */
const targetOf = (args: string[]) => args[args.length - 1];

/** Every report of one export, with its estimate. */
function follow(pipeline: ExportPipeline): ExportProgress[] {
  const seen: ExportProgress[] = [];
  // Stores the snapshot objects themselves, so the list is a history only while the pipeline makes
  // a new object for each report.
  pipeline.subscribe(() => seen.push(pipeline.getSnapshot()));
  return seen;
}

/**
 * Hands back the promise unawaited, so a caller can move the clock while the export runs. The
 * project id must match the folder in output() and part().
 */
function start(pipeline: ExportPipeline) {
  const setup = {
    ...buildDefaultSetup(url(source)),
    layout: 'split-vertical' as const,
    exportAspectRatio: '9:16' as const,
  };
  return pipeline.startExport({ projectId: 'p1', sourceUri: url(source), cameraUri: url(camera), setup });
}

/**
 * Finds ffmpeg by its full command line, which holds the partial file's path, so encoders of other
 * projects or folders don't match.
 */
function encoderRunning(): boolean {
  try {
    return (
      execFileSync('pgrep', ['-f', uriToPath(part())])
        .toString()
        .trim() !== ''
    );
  } catch {
    // pgrep exits with a non-zero status when nothing matches, and execFileSync turns that into a
    // throw. A pgrep that can't start ends here too, so a false means more after an earlier true.
    return false;
  }
}

describe('export progress while encoding', () => {
  it('rises from 30 towards 89 on the real encoder and estimates the time left once the rate is steady', async () => {
    // The estimate needs time that really passes; on the hand-moved clock no rate could be
    // measured.
    clockPort.use(systemClock);
    const pipeline = new ExportPipeline();
    const seen = follow(pipeline);
    const result = await start(pipeline);
    expect(result).toBe(output());

    const encoding = seen.filter((p) => p.stage === 'encoding');
    expect(encoding[0]).toEqual({
      stage: 'encoding',
      progress: 30,
      message: 'Encoding video (this may take a minute)...',
    });
    const percents = encoding.map((p) => p.progress);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // Equal neighbours pass, so the rule is that progress never falls.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.length).toBeGreaterThan(3);
    // 90 belongs to the saving stage, so encoding has to stay below it even when the encoder
    // reports its very end.
    expect(Math.max(...percents)).toBeLessThanOrEqual(89);
    expect(Math.max(...percents)).toBeGreaterThan(80);
    // Every report of the rise keeps the message; the estimate comes only after a few seconds.
    expect(new Set(encoding.map((p) => p.message)).size).toBe(1);
    const estimates = encoding.filter((p) => p.secondsLeft !== undefined);
    expect(estimates.length).toBeGreaterThan(0);
    // Never with the first report. How many reports come before it follows the machine's speed (a busy
    // one reports less often), so the one-second rule itself is checked in encodeEstimate's tests.
    expect(encoding.indexOf(estimates[0])).toBeGreaterThan(0);
    // Zero is allowed: the last reports may come with nothing left to encode.
    for (const p of estimates) expect(p.secondsLeft).toBeGreaterThanOrEqual(0);
    // Nothing after the encoder carries an estimate.
    expect(seen.slice(-2)).toEqual([
      { stage: 'saving', progress: 90, message: 'Saving to gallery...' },
      {
        stage: 'done',
        progress: 100,
        message: 'Export complete!',
        savedToGallery: true,
        outcome: { kind: 'done', cameraOnly: false },
      },
    ]);
  });
});

describe('cancelling an export', () => {
  it('stops the real encoder half-way, deletes the partial output, keeps the last export and reports the cancel', async () => {
    // The last export, which a re-export must leave whole until it has a new one.
    await mkdir(uriToPath(`${platform.files.documentDirectory}projects/p1/`), { recursive: true });
    // The camera clip's bytes act as the previous export, so the comparison at the end can show
    // that the file was not touched.
    await copyFile(camera, uriToPath(output()));
    const pipeline = new ExportPipeline();
    const seen = follow(pipeline);
    let sawEncoderRun = false;
    pipeline.subscribe(() => {
      const p = pipeline.getSnapshot();
      // Half-way: once the encoder has written some of the video.
      if (p.stage === 'encoding' && p.progress > 40 && !sawEncoderRun) {
        // Looks for the process before cancelling, since it may be gone straight afterwards. Once
        // it has been seen, the flag stops further reports from cancelling again.
        sawEncoderRun = encoderRunning();
        pipeline.cancel();
      }
    });
    const result = await start(pipeline);

    expect(sawEncoderRun).toBe(true);
    expect(result).toBeNull();
    expect(pipeline.getSnapshot()).toEqual({
      stage: 'error',
      progress: 0,
      message: CANCELLED_MESSAGE,
      outcome: { kind: 'cancelled' },
    });
    // Asked as soon as the export's promise settles: the process has to be gone by then, not some
    // time later.
    expect(encoderRunning()).toBe(false);
    expect(existsSync(uriToPath(part()))).toBe(false);
    expect((await readFile(uriToPath(output()))).equals(await readFile(camera))).toBe(true);
    expect(seen.map((p) => p.stage)).not.toContain('done');
    expect(seen.map((p) => p.stage)).not.toContain('saving');
    expect(platform.gallery.saved).toEqual([]);
    // A cancel is the user's choice, so it must not be logged as an error.
    expect(platform.logger.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  /** An encoder that waits for the cancel, then ends the way the case says. */
  function endsAfterCancel(end: (outputPath: string) => Promise<Partial<EncoderAnswer>>): CommandRunner {
    // The probe answers with fixed facts, and execute settles only after the signal aborts. A
    // cancel that never reached the signal would leave the test hanging until its timeout.
    return {
      probe: async () => ({ video: true, audio: true, seconds: 2 }),
      execute: (command, run) =>
        new Promise((resolve, reject) => {
          const target = targetOf(command);
          run?.signal?.addEventListener('abort', () => {
            // Passing reject on lets the last case's rejected promise surface as a throwing
            // encoder.
            end(uriToPath(target)).then(resolve, reject);
          });
        }),
    };
  }

  it.each([
    // The run finished just as the user cancelled: still a cancel, and its file goes.
    [
      'the run answers success with its file',
      async (path: string) => (await writeFile(path, 'video'), { returnCode: 0 }),
    ],
    // Success without a file would otherwise take the camera-only path.
    ['the run answers success without a file', async () => ({ returnCode: 0 })],
    ['the run fails', async () => ({ returnCode: 1, output: 'error' })],
    ['the encoder throws', async () => Promise.reject(new Error('called FFmpeg.terminate()'))],
  ])('is never success, camera-only or an encoder error when %s', async (_name, end) => {
    platform.useEncoder(endsAfterCancel(end));
    const pipeline = new ExportPipeline();
    const seen = follow(pipeline);
    pipeline.subscribe(() => {
      // 30 is the first encoding report. The cancel report sets progress back to 0, so this
      // condition doesn't hold a second time.
      if (pipeline.getSnapshot().progress === 30) pipeline.cancel();
    });
    expect(await start(pipeline)).toBeNull();
    // The full list shows that no end leaks through: no saving or done report, and no encoder or
    // camera-only message in place of the cancel.
    expect(seen.map((p) => [p.stage, p.progress, p.message])).toEqual([
      ['preparing', 5, 'Preparing files...'],
      ['composing', 15, 'Building composition...'],
      ['encoding', 30, 'Encoding video (this may take a minute)...'],
      ['error', 0, 'Export cancelled.'],
    ]);
    expect(existsSync(uriToPath(output()))).toBe(false);
    expect(existsSync(uriToPath(part()))).toBe(false);
    expect(platform.gallery.saved).toEqual([]);
  });

  it('does nothing when no export runs, and a later export runs in full', async () => {
    const pipeline = new ExportPipeline();
    // This cancel must leave no mark behind that would stop the run started below.
    pipeline.cancel();
    platform.useEncoder({
      probe: (uri) => createNodeEncoder().probe(uri),
      execute: async (command) => {
        // Copies a real clip to the target, so the run ends with a playable file without the time
        // of an encode.
        await copyFile(camera, uriToPath(targetOf(command)));
        return { returnCode: 0 };
      },
    });
    expect(await start(pipeline)).toBe(output());
    expect(pipeline.getSnapshot().stage).toBe('done');
    // The watchdog went with the run.
    expect(platform.clock.pendingTimers()).toBe(0);
  });
});

describe('the watchdog', () => {
  /** Waits until the export reports the stage, letting its awaited steps run. */
  async function until(pipeline: ExportPipeline, stage: string) {
    // Polls in real time, up to 500 times 5 ms or about 2.5 s, and leaves the platform clock
    // alone. It gives up without an error, so a stage that never comes shows up in the checks that
    // follow.
    for (let i = 0; i < 500 && pipeline.getSnapshot().stage !== stage; i++) await new Promise((r) => setTimeout(r, 5));
  }

  it('fails a run that writes nothing for a minute, stops the encoder and offers the camera-only export', async () => {
    let stopped = false;
    // Writes a second of media, then nothing, until it is stopped.
    platform.useEncoder({
      probe: async () => ({ video: true, audio: true, seconds: 2 }),
      execute: (command, run) =>
        new Promise((resolve) => {
          const target = targetOf(command);
          run?.onProgress?.(0.5);
          run?.onProgress?.(1);
          // The same media time again is not progress. All three reports come before the clock
          // moves.
          run?.onProgress?.(1);
          run?.signal?.addEventListener('abort', () => {
            stopped = true;
            // Leaves a partial file behind on being stopped, so the check for its removal has
            // something to find. The 255 returns in the message and the outcome.
            void writeFile(uriToPath(target), 'partial').then(() => resolve({ returnCode: 255, output: '' }));
          });
        }),
    });
    const pipeline = new ExportPipeline();
    const result = start(pipeline);
    await until(pipeline, 'encoding');
    // One second short of the minute. The short real wait after it gives a wrongly early stop the
    // time to show.
    platform.clock.advance(59_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(stopped).toBe(false);
    expect(pipeline.getSnapshot().stage).toBe('encoding');
    // Makes 60.5 s without progress in all, just past the limit.
    platform.clock.advance(1_500);
    expect(await result).toBeNull();
    expect(stopped).toBe(true);
    // The watchdog stops the encoder through the same signal as a cancel, yet the outcome must be
    // stalled and offer a retry.
    expect(pipeline.getSnapshot()).toEqual({
      stage: 'error',
      progress: 0,
      message: 'FFmpeg composition failed (code 255). Tap retry for camera-only export.',
      detail: 'The encoder stopped making progress.',
      outcome: { kind: 'stalled', engine: 'ffmpeg', code: 255 },
    });
    expect(existsSync(uriToPath(output()))).toBe(false);
    expect(existsSync(uriToPath(part()))).toBe(false);
    expect(platform.gallery.saved).toEqual([]);
    expect(platform.clock.pendingTimers()).toBe(0);
  });

  it('stops the real ffmpeg stuck on an input that never comes', async () => {
    // A camera "file" that is a named pipe nobody writes: ffmpeg waits at it for ever.
    const fifo = join(dir, 'stuck.mp4');
    // Opening a pipe for reading blocks until something opens it for writing, so ffmpeg hangs
    // before its first frame.
    execFileSync('mkfifo', [fifo]);
    const node = createNodeEncoder();
    // Only execute stays real. The probe is replaced because a real one would wait at the pipe as
    // well.
    platform.useEncoder({ ...node, probe: async () => ({ video: true, audio: true, seconds: 2 }) });
    const pipeline = new ExportPipeline();
    const setup = { ...buildDefaultSetup(url(source)), layout: 'pip' as const, exportAspectRatio: '9:16' as const };
    const result = pipeline.startExport({ projectId: 'p1', sourceUri: url(source), cameraUri: url(fifo), setup });
    await until(pipeline, 'encoding');
    // Real time for ffmpeg to start and reach the pipe before the clock jumps past the limit.
    await new Promise((r) => setTimeout(r, 300));
    platform.clock.advance(61_000);
    expect(await result).toBeNull();
    expect(pipeline.getSnapshot()).toMatchObject({
      stage: 'error',
      message: 'FFmpeg composition failed (code 255). Tap retry for camera-only export.',
      detail: 'The encoder stopped making progress.',
    });
    expect(encoderRunning()).toBe(false);
    expect(platform.clock.pendingTimers()).toBe(0);
  }, 30_000);
});
