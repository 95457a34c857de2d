/*
 * Runs the native and the Node encoder adapters and compares what they answer with the port's
 * contract. The native tests write small module objects into Expo's global module table and check
 * which of a module's functions gets called, with what, and how its answer comes back; the
 * loudness cases also play the composer page's part through a `DomComposerHost`. The Node tests
 * work on real clips in a temporary directory and need ffmpeg, ffprobe and mkfifo on the machine.
 * Module table, logger port and composer port are shared state, so whatever a test installs there
 * has to be taken out again.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { makeClip } from '@/compose/testing/media';
import type { CompositionPlan } from '@/composition/plan';
import { testPlan } from '@/composition/testing/plans';

import { loggerPort } from '../logger';
import { domComposerPort } from './dom/domComposer';
import { DomComposerHost } from './dom/domComposerHost';
import { nodeHostFiles } from './dom/nodeHostFiles';
import { commandForLog } from './ffmpeg/commandLineEncoder';
import { renderExportCommand } from './ffmpeg/exportCommand';
import { createNodeEncoder } from './nodeEncoder';
import { createPlatformEncoder as createNativeEncoder, NATIVE_ENCODER_MODULE } from './platformEncoder';

/**
 * Adding or deleting a key in this table is all it takes to change what the adapter's next call
 * finds.
 */
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

describe('native encoder adapter', () => {
  // The table outlives a test: a module left behind would make the tests that expect none find
  // one.
  afterEach(() => {
    delete modules[NATIVE_ENCODER_MODULE];
  });

  it('looks the module up on every call and hands it the arguments', async () => {
    // Created while no module is registered and used again after one is, so an adapter that looked
    // the module up once at creation would fail the second half.
    const adapter = createNativeEncoder();
    await expect(adapter.execute(['-i', 'a b.mp4', '-y', 'out.mp4'])).rejects.toThrow(
      'BrevokaEncoder native module is not available',
    );
    expect(await adapter.probe('file:///x.mp4')).toBeNull();

    const calls: string[][] = [];
    modules[NATIVE_ENCODER_MODULE] = {
      execute: async (args: string[]) => {
        calls.push(args);
        return { returnCode: 0, output: 'ok' };
      },
    };
    // The module's answer names no `failStackTrace`; the adapter fills it with the empty default.
    expect(await adapter.execute(['-i', 'a b.mp4', '-y', 'out.mp4'])).toEqual({
      returnCode: 0,
      output: 'ok',
      failStackTrace: '',
    });
    expect(calls).toEqual([['-i', 'a b.mp4', '-y', 'out.mp4']]);
  });

  /** A plan as any encoder gets it: plain data, here a 2 s source on a full frame. */
  const plan: CompositionPlan = {
    ...testPlan({ look: 'source', source: 'file:///media/a b.mp4', gain: null }),
    sounds: [{ input: 0, gain: 1, segments: [{ playing: true, fromSec: 0, durationSec: 2 }] }],
  };

  const output = 'file:///media/out.mp4';

  it('hands a module that composes the plan as JSON with the output location, and never a command line', async () => {
    const calls: unknown[] = [];
    modules[NATIVE_ENCODER_MODULE] = {
      compose: async (planJson: string, outputUri: string) => {
        // The plan crosses as a string, so it is parsed here to compare it with the plan by value.
        calls.push([JSON.parse(planJson), outputUri]);
        return { returnCode: 0 };
      },
      // With both functions present `compose` has to win; falling back to the command line would
      // end in this error.
      execute: async () => {
        throw new Error('not this one');
      },
    };
    // The code 0 becomes the status 'done' and is not passed on, since `code` belongs to FFmpeg
    // runs.
    expect(await createNativeEncoder().compose({ plan, outputUri: output })).toEqual({
      status: 'done',
      engine: 'native',
      output: '',
      failStackTrace: '',
    });
    expect(calls).toEqual([[plan, output]]);
  });

  // Here the engine is 'ffmpeg' although a native module ran it, so the result keeps code 1. The
  // output 'bad' says nothing of a full disk and no signal was given, which leaves 'failed'.
  it('renders the command line for a module that only runs FFmpeg, and logs it', async () => {
    const lines: [string, unknown][] = [];
    loggerPort.use({
      log: (label, value) => lines.push([label, value]),
      warn: () => undefined,
      error: () => undefined,
    });
    try {
      const calls: string[][] = [];
      modules[NATIVE_ENCODER_MODULE] = {
        execute: async (args: string[]) => {
          calls.push(args);
          return { returnCode: 1, output: 'bad' };
        },
      };
      const command = renderExportCommand(plan, output);
      expect(await createNativeEncoder().compose({ plan, outputUri: output })).toEqual({
        status: 'failed',
        engine: 'ffmpeg',
        code: 1,
        output: 'bad',
        failStackTrace: '',
      });
      expect(calls).toEqual([command]);
      expect(calls[0]).toContain('file:///media/a b.mp4');
      // Exactly one line is logged, in the quoted form of `commandForLog`, while the module gets
      // the raw argument list.
      expect(lines).toEqual([['[encoder] FFmpeg command:', commandForLog(command)]]);
    } finally {
      loggerPort.reset();
    }
  });

  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['on the composer page without a module', null, { integratedLufs: -20 }],
    ['not at all by a module that composes but runs no FFmpeg', { compose: async () => ({ returnCode: 0 }) }, null],
  ])('measures the loudness where the export is made: %s', async (_name, module, reading) => {
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    domComposerPort.use(host);
    if (module) modules[NATIVE_ENCODER_MODULE] = module;
    try {
      // Not awaited yet: without a module the reading only arrives once the reports below have
      // been made, so awaiting here would hang.
      const measured = createNativeEncoder().measureLoudness!(plan);
      // The page's part: it is handed the plan to measure, and answers.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // The snapshot is null when no run was handed to the page, as in the case with a module.
      const run = host.getSnapshot();
      if (run) {
        expect(JSON.parse(run.json)).toEqual({ runId: run.runId, measure: plan });
        // The same order as the page keeps: 'ready' before any work, then the reading.
        await host.actions.report(run.runId, { type: 'ready' });
        await host.actions.report(run.runId, { type: 'measured', integratedLufs: -20 });
      }
      expect(await measured).toEqual(reading);
      // Makes sure the branch above ran in the case without a module and was skipped in the other.
      expect(run !== null).toBe(module === null);
    } finally {
      detach();
      domComposerPort.reset();
    }
  });

  // A rejection rather than a 'failed' result, because no engine made an attempt.
  it('refuses to compose without a module', async () => {
    await expect(createNativeEncoder().compose({ plan, outputUri: output })).rejects.toThrow(
      'BrevokaEncoder native module is not available',
    );
  });
});

describe('node encoder adapter', () => {
  let dir: string;
  beforeAll(async () => {
    // A shell given this path unquoted would run `touch pwned`; the first test looks for that file
    // in the working directory.
    dir = await mkdtemp(join(tmpdir(), 'brevoka encoder $(touch pwned) ;'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('gives ffmpeg its arguments without a shell, from file:// locations with awkward names', async () => {
    const input = await makeClip(join(dir, 'in $HOME `x`.mp4'), {
      color: 'red',
      width: 64,
      height: 64,
      seconds: 0.5,
      toneHz: 440,
    });
    const output = join(dir, "out 'quoted'.mp4");
    // Both locations go in percent-encoded, so the output turning up at its plain path shows that
    // they were decoded on the way. Copying the streams keeps the run short.
    const answer = await createNodeEncoder().execute([
      '-i',
      pathToFileURL(input).href,
      '-c',
      'copy',
      '-y',
      pathToFileURL(output).href,
    ]);
    expect(answer).toMatchObject({ returnCode: 0, failStackTrace: '' });
    expect(existsSync(output)).toBe(true);
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
    // One digit of precision accepts a length within 0.05 s of 0.5.
    expect(await createNodeEncoder().probe(pathToFileURL(input).href)).toEqual({
      video: true,
      audio: true,
      seconds: expect.closeTo(0.5, 1),
    });
  });

  // A run that ends badly still resolves; only its code and output tell of the failure.
  it('answers a failed run with its code and console output', async () => {
    const answer = await createNodeEncoder().execute(['-i', join(dir, 'missing.mp4'), '-y', join(dir, 'o.mp4')]);
    expect(answer?.returnCode).not.toBe(0);
    expect(answer?.output).toContain('No such file or directory');
  });

  it('takes the length of a file without a duration in its header from its last packet', async () => {
    const webm = await makeClip(join(dir, 'recorded.webm'), {
      color: 'blue',
      width: 64,
      height: 64,
      seconds: 2.6,
      toneHz: 660,
      container: 'webm',
      streamed: true,
    });
    // Confirms the premise first: if the header held a duration, the probe would never need the
    // packet times.
    const { stdout } = await promisify(execFile)('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      webm,
    ]);
    expect(stdout.trim()).toBe('N/A');
    const streams = await createNodeEncoder().probe(pathToFileURL(webm).href);
    expect(streams).toEqual({ video: true, audio: true, seconds: expect.closeTo(2.6, 1) });
  });

  it('gives up a probe of a file that never ends at its time limit: its length is unknown', async () => {
    const fifo = join(dir, 'camera.pipe');
    // Nothing ever writes to this pipe, so a reader waits on it without end.
    await promisify(execFile)('mkfifo', [fifo]);
    const started = Date.now();
    expect(await createNodeEncoder({ probeTimeLimitMs: 300 }).probe(fifo)).toBeNull();
    // The bound leaves room for slow process starts yet stays below the default limit of 10
    // seconds, so ignoring the 300 ms given here would fail.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('cannot tell the streams of a file ffprobe cannot read', async () => {
    expect(await createNodeEncoder().probe(join(dir, 'missing.mp4'))).toBeNull();
  });
});
