import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { DomComposerHost } from '@/platform/encoder/dom/domComposerHost';
import type { DomRun } from '@/platform/encoder/dom/composerMessages';
import { nodeHostFiles } from '@/platform/encoder/dom/nodeHostFiles';
import { loggerPort } from '@/platform/logger';
import { createMemoryLogger } from '@/platform/logger/memoryLogger';

import { modelFilesOnDevice } from './modelFilesOnDevice';
import { createPageMatteMaker } from './pageMatteMaker';

const ASSETS = [
  { name: 'model.tflite', module: 11 },
  { name: 'loader.js', module: 12 },
];

let logs: ReturnType<typeof createMemoryLogger>;
let dir: string;
let CAMERA: string;
beforeEach(async () => {
  logs = createMemoryLogger();
  loggerPort.use(logs);
  dir = await mkdtemp(join(tmpdir(), 'page-matte-'));
  CAMERA = pathToFileURL(join(dir, 'camera_1.mp4')).href;
});
afterEach(async () => {
  loggerPort.reset();
  // A cancelled run leaves nothing beside the camera file.
  expect(await readdir(dir)).toEqual([]);
  await rm(dir, { recursive: true, force: true });
});

/** A mounted host, and a matte maker whose assets are located by `locate` (each call counted). */
function setUp(locate: (module: number, call: number) => string | null) {
  const host = new DomComposerHost(nodeHostFiles);
  const detach = host.attach();
  const asked: number[] = [];
  const files = modelFilesOnDevice(ASSETS, async (module) => {
    asked.push(module);
    return locate(module, asked.length);
  });
  return { host, detach, asked, maker: createPageMatteMaker(() => host, files) };
}

/** The run handed to the page, once the host has one. */
async function pageRun(host: DomComposerHost): Promise<DomRun> {
  while (!host.getSnapshot()) await new Promise((resolve) => setTimeout(resolve, 5));
  return JSON.parse(host.getSnapshot()!.json) as DomRun;
}

/** Starts a cut-out, waits for the page's run, cancels it. */
async function startAndCancel(host: DomComposerHost, maker: ReturnType<typeof setUp>['maker']) {
  const controller = new AbortController();
  const outcome = maker.makeMatte({ cameraUri: CAMERA, signal: controller.signal, onProgress: () => undefined });
  const run = await pageRun(host);
  controller.abort();
  expect(await outcome).toEqual({ kind: 'cancelled' });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return run;
}

describe("the Android page's matte maker with the model's files from the app", () => {
  it('is available once the page is mounted, and hands the page each file by the name the model asks for', async () => {
    const { host, detach, asked, maker } = setUp((module) => `file:///cache/ExponentAsset-${module}`);
    // The files are not looked for until a take is cut out: the first take after a start is not skipped.
    expect(maker.available).toBe(true);
    expect(asked).toEqual([]);
    expect(await startAndCancel(host, maker)).toMatchObject({ matte: { modelFiles: ['model.tflite', 'loader.js'] } });
    // Taken out of the app once.
    await startAndCancel(host, maker);
    expect(asked).toEqual([11, 12]);
    detach();
  });

  it('says the cut-out cannot be made where a file is missing, logs why, and looks again next time', async () => {
    const { host, detach, asked, maker } = setUp((module, call) => (call === 2 ? null : `file:///cache/${module}`));
    const signal = new AbortController().signal;
    expect(await maker.makeMatte({ cameraUri: CAMERA, signal, onProgress: () => undefined })).toEqual({
      kind: 'failed',
      message: 'The cut-out cannot be made on this device.',
    });
    expect(host.getSnapshot()).toBeNull();
    expect(logs.lines).toEqual([
      expect.objectContaining({
        level: 'warn',
        value: expect.stringContaining('loader.js has no file on this device'),
      }),
    ]);

    await startAndCancel(host, maker);
    expect(asked).toEqual([11, 12, 11, 12]);
    detach();
  });
});
