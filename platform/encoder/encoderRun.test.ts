import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeClip } from '@/compose/testing/media';
import { testPlan } from '@/composition/testing/plans';

import {
  createPlatformEncoder as createNativeEncoder,
  NATIVE_ENCODER_MODULE,
  NATIVE_PROGRESS_EVENT,
} from './platformEncoder';
import { createNodeEncoder } from './nodeEncoder';
import { progressLineSeconds } from './progressLines';

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

/** Whether a process whose command line holds this text still runs. */
function running(marker: string): boolean {
  try {
    return execFileSync('pgrep', ['-f', marker]).toString().trim() !== '';
  } catch {
    return false;
  }
}

describe('progress lines', () => {
  it.each([
    ['out_time_us=1500000', 1.5],
    ['out_time_ms=2000000', 2],
    ['out_time_us=N/A', null],
    ['out_time=00:00:01.500000', null],
    ['frame=12', null],
  ])('reads %s of -progress', (line, seconds) => {
    expect(progressLineSeconds(line)).toBe(seconds);
  });
});

describe('node encoder run', () => {
  let dir: string;
  let input: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brevoka-run-'));
    input = await makeClip(join(dir, 'in.mp4'), {
      color: 'counter',
      width: 320,
      height: 240,
      seconds: 20,
      toneHz: 440,
    });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Slow enough to be stopped half-way: a large picture at a slow preset.
  const slowCommand = (output: string) => [
    ...['-i', input, '-vf', 'scale=1920:1440', '-c:v', 'libx264', '-preset', 'slow'],
    ...['-c:a', 'aac', '-y', output],
  ];

  it('reports the media time written as it goes, rising to the end', async () => {
    const written: number[] = [];
    const output = join(dir, 'whole.mp4');
    const answer = await createNodeEncoder().execute(
      ['-i', input, '-t', '4', '-c:v', 'libx264', '-preset', 'ultrafast', '-y', output],
      { onProgress: (seconds) => written.push(seconds) },
    );
    expect(answer).toMatchObject({ returnCode: 0, failStackTrace: '' });
    expect(written.length).toBeGreaterThan(0);
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBeCloseTo(4, 0);
    // The progress report is not mixed into the console output.
    expect(answer?.output).not.toContain('out_time_us=');
    expect(answer?.output).toContain('libx264');
  });

  it('stops the child when cancelled half-way and answers as a cancelled run', async () => {
    const output = join(dir, 'stopped-run.mp4');
    const controller = new AbortController();
    const written: number[] = [];
    const run = createNodeEncoder().execute(slowCommand(output), {
      signal: controller.signal,
      onProgress: (seconds) => {
        written.push(seconds);
        if (seconds > 0.5) controller.abort();
      },
    });
    const answer = await run;
    expect(answer).toMatchObject({ returnCode: 255, failStackTrace: 'cancelled' });
    expect(Math.max(...written)).toBeLessThan(20);
    expect(running(output)).toBe(false);
  });

  it('starts nothing when cancelled before the run', async () => {
    const output = join(dir, 'never.mp4');
    const controller = new AbortController();
    controller.abort();
    expect(await createNodeEncoder().execute(slowCommand(output), { signal: controller.signal })).toMatchObject({
      returnCode: 255,
    });
    expect(existsSync(output)).toBe(false);
  });
});

describe('native encoder run', () => {
  afterEach(() => {
    delete modules[NATIVE_ENCODER_MODULE];
  });

  /** A module double that answers when told, sends progress events and can be cancelled. */
  function installModule(options: { cancellable: boolean }) {
    const listeners = new Map<string, ((payload: { seconds?: unknown }) => void)[]>();
    let finish: (answer: object) => void = () => undefined;
    const module = {
      cancels: 0,
      execute: () => new Promise<object>((resolve) => (finish = resolve)),
      addListener(event: string, listener: (payload: { seconds?: unknown }) => void) {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return {
          remove: () =>
            listeners.set(
              event,
              (listeners.get(event) ?? []).filter((l) => l !== listener),
            ),
        };
      },
      emit: (event: string, payload: { seconds?: unknown }) => (listeners.get(event) ?? []).forEach((l) => l(payload)),
      listenerCount: (event: string) => (listeners.get(event) ?? []).length,
      finish: (answer: object) => finish(answer),
      ...(options.cancellable
        ? {
            cancel() {
              module.cancels++;
              finish({ returnCode: 255, output: 'stopped', failStackTrace: '' });
            },
          }
        : {}),
    };
    modules[NATIVE_ENCODER_MODULE] = module;
    return module;
  }

  it('passes the module progress events on and stops listening after the run', async () => {
    const module = installModule({ cancellable: true });
    const written: number[] = [];
    const run = createNativeEncoder().execute(['-i', 'a.mp4', '-y', 'b.mp4'], { onProgress: (s) => written.push(s) });
    await Promise.resolve();
    module.emit(NATIVE_PROGRESS_EVENT, { seconds: 1.25 });
    module.emit(NATIVE_PROGRESS_EVENT, { seconds: 'garbage' });
    module.emit(NATIVE_PROGRESS_EVENT, { seconds: 2.5 });
    module.finish({ returnCode: 0, output: 'ok', failStackTrace: '' });
    expect(await run).toEqual({ returnCode: 0, output: 'ok', failStackTrace: '' });
    expect(written).toEqual([1.25, 2.5]);
    expect(module.listenerCount(NATIVE_PROGRESS_EVENT)).toBe(0);
  });

  it.each([
    ['with cancel', true, 1, 'stopped'],
    ['without cancel (runs to its end)', false, 0, 'done anyway'],
  ])('a cancel of a module %s answers as a cancelled run', async (_name, cancellable, cancels, output) => {
    const module = installModule({ cancellable });
    const controller = new AbortController();
    const run = createNativeEncoder().execute(['-i', 'a.mp4', '-y', 'b.mp4'], { signal: controller.signal });
    await Promise.resolve();
    controller.abort();
    if (!cancellable) module.finish({ returnCode: 0, output: 'done anyway', failStackTrace: '' });
    expect(await run).toMatchObject({ returnCode: 255, output });
    expect(module.cancels).toBe(cancels);
  });
});

describe('native module that composes plans', () => {
  afterEach(() => {
    delete modules[NATIVE_ENCODER_MODULE];
  });

  const plan = testPlan({
    width: 1080,
    height: 1080,
    seconds: 1,
    look: 'none',
    gain: null,
    source: 'file:///a.mp4',
    camera: 'file:///c.mp4',
  });

  it('passes its progress events on and cancels its run', async () => {
    const listeners: ((payload: { seconds?: unknown }) => void)[] = [];
    let finish: (answer: object) => void = () => undefined;
    let cancels = 0;
    modules[NATIVE_ENCODER_MODULE] = {
      compose: () => new Promise<object>((resolve) => (finish = resolve)),
      addListener: (_event: string, listener: (payload: { seconds?: unknown }) => void) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      },
      cancel: () => {
        cancels++;
        finish({ returnCode: 255, output: 'stopped' });
      },
    };
    const written: number[] = [];
    const controller = new AbortController();
    const run = createNativeEncoder().compose({
      plan,
      outputUri: 'file:///o.mp4',
      onProgress: (s) => written.push(s),
      signal: controller.signal,
    });
    await Promise.resolve();
    listeners.forEach((l) => l({ seconds: 0.5 }));
    controller.abort();
    expect(await run).toEqual({ status: 'cancelled', engine: 'native', output: 'stopped', failStackTrace: '' });
    expect([written, cancels, listeners.length]).toEqual([[0.5], 1, 0]);
  });
});
