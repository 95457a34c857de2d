import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CompositionPlan } from '@/composition/plan';

import type { DomRun } from './composerMessages';
import { DomComposerHost, PAGE_GONE, PAGE_RELOADED } from './domComposerHost';
import { nodeHostFiles } from './nodeHostFiles';
import { base64ToBytes, bytesToBase64, pieceSink } from './pieceSink';

const plan = { width: 720, height: 1280, fps: 30, inputs: [] } as unknown as CompositionPlan;
const config = { codec: 'avc1.640028', width: 720, height: 1280, fps: 30, videoBitrate: 1, platformAac: false };
const b64 = (text: string) => Buffer.from(text).toString('base64');

let dir: string;
let outputUri: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dom-host-'));
  outputUri = pathToFileURL(join(dir, 'out.mp4')).href;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A host with its mount there, and the run its page was handed. */
async function started(
  host: DomComposerHost,
  options: { signal?: AbortSignal; onProgress?: (s: number) => void } = {},
) {
  const detach = host.attach();
  const answer = host.compose({ plan, outputUri, ...options });
  await new Promise<void>((resolve) => {
    if (host.getSnapshot()) resolve();
    const stop = host.subscribe(() => {
      stop();
      resolve();
    });
  });
  const run = JSON.parse(host.getSnapshot()!.json) as DomRun;
  return { answer, run, detach };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the composer page host', () => {
  it('writes the pieces to a part file, fills the kept room in place, and puts the file in place when done', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const progress: number[] = [];
    const { answer, run, detach } = await started(host, { onProgress: (s) => progress.push(s) });
    expect(run).toMatchObject({ plan });
    const { report, writePiece } = host.actions;
    await report(run.runId, { type: 'ready' });
    await writePiece(run.runId, 0, b64('....head'));
    await report(run.runId, { type: 'progress', seconds: 1.5 });
    await writePiece(run.runId, 8, b64('body'));
    expect(existsSync(join(dir, 'out.mp4'))).toBe(false);
    await writePiece(run.runId, 0, b64('moov'));
    await report(run.runId, { type: 'done', seconds: 2, frames: 60, config });
    expect(await answer).toMatchObject({ returnCode: 0, failStackTrace: '' });
    expect(await readFile(join(dir, 'out.mp4'), 'utf8')).toBe('moovheadbody');
    expect(await readdir(dir)).toEqual(['out.mp4']);
    expect(progress).toEqual([1.5]);
    expect(host.getSnapshot()).toBeNull();
    detach();
  });

  it.each<[string, (host: DomComposerHost, runId: string) => Promise<void> | void, number, string]>([
    ['a page whose process ended', (host, runId) => host.pageGone(runId), 1, PAGE_GONE],
    ['a page that loaded again', (host, runId) => host.actions.report(runId, { type: 'ready' }), 1, PAGE_RELOADED],
    [
      'a run the composer failed',
      (host, runId) =>
        host.actions.report(runId, { type: 'failed', message: 'decoder broke', lines: ['Error: decoder broke'] }),
      1,
      'decoder broke',
    ],
  ])('ends %s with its reason and leaves no file, half or whole', async (_name, stop, returnCode, reason) => {
    const host = new DomComposerHost(nodeHostFiles);
    const { answer, run, detach } = await started(host);
    await host.actions.report(run.runId, { type: 'ready' });
    await host.actions.writePiece(run.runId, 0, b64('half a file'));
    await stop(host, run.runId);
    expect(await answer).toMatchObject({ returnCode, failStackTrace: reason });
    expect(await readdir(dir)).toEqual([]);
    expect(host.getSnapshot()).toBeNull();
    // The page's late calls find the run over.
    await expect(host.actions.writePiece(run.runId, 11, b64('more'))).rejects.toThrow('This export is over');
    detach();
  });

  it('cancels: the page goes at once, the answer is 255 and nothing is kept', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const controller = new AbortController();
    const { answer, run, detach } = await started(host, { signal: controller.signal });
    await host.actions.writePiece(run.runId, 0, b64('part'));
    controller.abort();
    expect(host.getSnapshot()).toBeNull();
    expect(await answer).toMatchObject({ returnCode: 255 });
    expect(await readdir(dir)).toEqual([]);
    detach();
  });

  it("says the phone's encoder cannot do it, so the export offers the camera-only one", async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const { answer, run, detach } = await started(host);
    await host.actions.report(run.runId, { type: 'unsupported', reason: 'none fits' });
    // The pipeline shows "FFmpeg error: <reason>. Tap retry for camera-only."
    await expect(answer).rejects.toThrow(/^This phone's video encoder cannot make a composed video\.$/);
    expect(await readdir(dir)).toEqual([]);
    detach();
  });

  it('fails a run whose mount went away, and starts a second run only once the first is over', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const { answer, run, detach } = await started(host);
    const second = host.probe(pathToFileURL(join(dir, 'x.mp4')).href, 10_000);
    await Promise.resolve();
    expect(JSON.parse(host.getSnapshot()!.json)).toMatchObject({ runId: run.runId });
    detach();
    expect(host.available).toBe(false);
    await expect(answer).rejects.toThrow(PAGE_GONE);
    // The probe's page is drawn next; a mount would show it.
    await until(() => host.getSnapshot() !== null);
    const probeRun = JSON.parse(host.getSnapshot()!.json) as DomRun;
    expect(probeRun).toMatchObject({ probeUri: expect.stringMatching(/x\.mp4$/) });
    await host.actions.report(probeRun.runId, { type: 'probed', streams: { video: true, audio: false, seconds: 3 } });
    expect(await second).toEqual({ video: true, audio: false, seconds: 3 });
  });

  it('takes a probe the page does not answer in time as a file it cannot tell', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    expect(await host.probe('file:///nowhere.mp4', 50)).toBeNull();
    expect(host.getSnapshot()).toBeNull();
    detach();
  });

  it('fails a run whose piece would leave a gap in the file', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const { answer, run, detach } = await started(host);
    await expect(host.actions.writePiece(run.runId, 100, b64('x'))).rejects.toThrow('gap');
    expect(await answer).toMatchObject({ returnCode: 1 });
    expect(await readdir(dir)).toEqual([]);
    detach();
  });

  it('reads an input in pieces for a page that cannot read files', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const uri = pathToFileURL(join(dir, 'in.bin')).href;
    await writeFile(join(dir, 'in.bin'), 'abcdefghij');
    expect(await host.actions.inputSize(uri)).toBe(10);
    expect(Buffer.from(await host.actions.readInput(uri, 4, 3), 'base64').toString()).toBe('efg');
  });
});

describe('the output handed over in pieces', () => {
  it('gathers writes that follow each other up to the piece size and sends one written elsewhere alone', async () => {
    const sent: [number, string][] = [];
    const sink = pieceSink(
      async (position, base64) => {
        sent.push([position, Buffer.from(base64, 'base64').toString()]);
      },
      () => undefined,
      4,
    );
    const writer = sink.getWriter();
    const chunk = (text: string, position: number) => ({
      type: 'write' as const,
      data: new Uint8Array(Buffer.from(text)),
      position,
    });
    await writer.write(chunk('ab', 0));
    await writer.write(chunk('cdefg', 2));
    await writer.write(chunk('h', 7));
    await writer.write(chunk('XY', 0));
    await writer.write(chunk('i', 8));
    await writer.close();
    expect(sent).toEqual([
      [0, 'abcd'],
      [4, 'efgh'],
      [0, 'XY'],
      [8, 'i'],
    ]);
  });

  it('keeps nothing back after an abort and tells the host', async () => {
    const sent: number[] = [];
    const aborted: unknown[] = [];
    const sink = pieceSink(
      async (position) => {
        sent.push(position);
      },
      (reason) => aborted.push(reason),
      1024,
    );
    const writer = sink.getWriter();
    await writer.write({ type: 'write', data: new Uint8Array(10), position: 0 });
    await writer.abort('failed');
    expect(sent).toEqual([]);
    expect(aborted).toEqual(['failed']);
  });

  it('turns bytes to Base64 and back, past the size of one conversion step', () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
