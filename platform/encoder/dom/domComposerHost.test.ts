import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CompositionPlan } from '@/composition/plan';

import type { DomReport, DomRun } from './composerMessages';
import { makeClip, type ClipOptions } from '@/compose/testing/media';
import { storageFullError } from '@/platform/files/FilesPort';

import {
  DomComposerHost,
  type HostFiles,
  LARGEST_READ,
  NO_OUTPUT,
  PAGE_GONE,
  PAGE_RELOADED,
  UNREADABLE_REPORT,
} from './domComposerHost';
import { nodeHostFiles } from './nodeHostFiles';
import { RunShareControl } from '../runShare';
import { base64ToBytes, bytesToBase64, pieceSink } from './pieceSink';

const plan = { width: 720, height: 1280, fps: 30, inputs: [] } as unknown as CompositionPlan;
const config = { codec: 'avc1.640028', width: 720, height: 1280, fps: 30, videoBitrate: 1, platformAac: false };
const b64 = (text: string) => Buffer.from(text).toString('base64');
const clip: ClipOptions = { color: 'red', width: 64, height: 64, seconds: 1, toneHz: null };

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
    const video = await readFile(await makeClip(join(dir, 'made.mp4'), clip));
    await rm(join(dir, 'made.mp4'));
    const host = new DomComposerHost(nodeHostFiles);
    const progress: number[] = [];
    const { answer, run, detach } = await started(host, { onProgress: (s) => progress.push(s) });
    expect(run).toMatchObject({ plan });
    const { report, writePiece } = host.actions;
    await report(run.runId, { type: 'ready' });
    // As the muxer writes: room for the head first, the rest, then the head in its room.
    await writePiece(run.runId, 0, Buffer.alloc(64).toString('base64'));
    await report(run.runId, { type: 'progress', seconds: 1.5 });
    await writePiece(run.runId, 64, video.subarray(64).toString('base64'));
    expect(existsSync(join(dir, 'out.mp4'))).toBe(false);
    await writePiece(run.runId, 0, video.subarray(0, 64).toString('base64'));
    await report(run.runId, { type: 'done', seconds: 2, frames: 60, config });
    expect(await answer).toMatchObject({ returnCode: 0, failStackTrace: '' });
    expect((await readFile(join(dir, 'out.mp4'))).equals(video)).toBe(true);
    expect(await readdir(dir)).toEqual(['out.mp4']);
    expect(progress).toEqual([1.5]);
    // The page stays a while for the export's next run, and takes no more of this one.
    expect(host.getSnapshot()).toMatchObject({ runId: run.runId });
    await expect(writePiece(run.runId, 0, b64('late'))).rejects.toThrow('This export is over');
    detach();
    expect(host.getSnapshot()).toBeNull();
  });

  it("hands an export's probes and its composition to one page, and ends a run when that page loads again", async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const input = pathToFileURL(join(dir, 'in.mp4')).href;
    const probed = host.probe(input, 10_000);
    await until(() => host.getSnapshot() !== null);
    const first = host.getSnapshot()!;
    await host.actions.report(first.runId, { type: 'ready' });
    await host.actions.report(first.runId, { type: 'probed', streams: { video: true, audio: true, seconds: 2 } });
    expect(await probed).toEqual({ video: true, audio: true, seconds: 2 });
    const answer = host.compose({ plan, outputUri });
    await until(() => host.getSnapshot()?.runId !== first.runId);
    const second = host.getSnapshot()!;
    expect(second.pageId).toBe(first.pageId);
    await host.actions.report(second.runId, { type: 'ready' });
    await host.actions.writePiece(second.runId, 0, b64('half'));
    // A reload starts the page again on its first props: the first run's.
    await host.actions.report(first.runId, { type: 'ready' });
    expect(await answer).toMatchObject({ returnCode: 1, failStackTrace: PAGE_RELOADED });
    expect(await readdir(dir)).toEqual([]);
    // The next run gets a fresh page.
    const again = host.probe(input, 10_000);
    await until(() => host.getSnapshot() !== null);
    expect(host.getSnapshot()!.pageId).not.toBe(first.pageId);
    detach();
    expect(await again).toBeNull();
  });

  it('lets a kept page go when no run follows', async () => {
    const host = new DomComposerHost(nodeHostFiles, 30);
    const detach = host.attach();
    const probed = host.probe(pathToFileURL(join(dir, 'in.mp4')).href, 10_000);
    await until(() => host.getSnapshot() !== null);
    const { runId } = host.getSnapshot()!;
    await host.actions.report(runId, { type: 'probed', streams: null });
    expect(await probed).toBeNull();
    expect(host.getSnapshot()).toMatchObject({ runId });
    await until(() => host.getSnapshot() === null);
    detach();
  });

  it.each<[string, string[], string]>([
    ['no piece at all', [], 'the file is empty'],
    ['an empty piece', [''], 'the file is empty'],
    ['pieces that are no video', [b64('....head'), b64('body')], 'does not open as a video'],
  ])('fails a "done" after %s and keeps no file', async (_name, pieces, reason) => {
    const host = new DomComposerHost(nodeHostFiles);
    const { answer, run, detach } = await started(host);
    let position = 0;
    for (const piece of pieces) {
      await host.actions.writePiece(run.runId, position, piece);
      position += Buffer.from(piece, 'base64').length;
    }
    await host.actions.report(run.runId, { type: 'done', seconds: 2, frames: 60, config });
    const ended = await answer;
    expect(ended).toMatchObject({ returnCode: 1 });
    expect(ended.failStackTrace).toContain(NO_OUTPUT);
    expect(ended.failStackTrace).toContain(reason);
    expect(await readdir(dir)).toEqual([]);
    detach();
  });

  it('ends the run as a full storage when a piece does not fit, and keeps no file', async () => {
    const full: HostFiles = {
      ...nodeHostFiles,
      pieceFile: (uri) => ({ ...nodeHostFiles.pieceFile(uri), write: () => Promise.reject(storageFullError(uri)) }),
    };
    const host = new DomComposerHost(full);
    const { answer, run, detach } = await started(host);
    await expect(host.actions.writePiece(run.runId, 0, b64('bytes'))).rejects.toThrow(/ENOSPC/);
    expect(await answer).toMatchObject({ returnCode: 1, storageFull: true });
    expect(await readdir(dir)).toEqual([]);
    detach();
  });

  it.each<[string, unknown]>([
    ['a "done" whose length is not a number', { type: 'done', seconds: '2', frames: 60, config }],
    ['a "done" without its encoder settings', { type: 'done', seconds: 2, frames: 60 }],
    ['a "failed" whose lines are not a list', { type: 'failed', message: 'x', lines: 'x' }],
    ['a "progress" that is not finite', { type: 'progress', seconds: Infinity }],
    ['a kind the app does not know', { type: 'finished' }],
    ['no report at all', null],
  ])('ends the run as failed on %s, and keeps no file', async (_name, report) => {
    const video = await readFile(await makeClip(join(dir, 'made.mp4'), clip));
    await rm(join(dir, 'made.mp4'));
    const host = new DomComposerHost(nodeHostFiles);
    const { answer, run, detach } = await started(host);
    await host.actions.writePiece(run.runId, 0, video.toString('base64'));
    await host.actions.report(run.runId, report as DomReport);
    const ended = await answer;
    expect(ended).toMatchObject({ returnCode: 1 });
    expect(ended.failStackTrace).toContain(UNREADABLE_REPORT);
    expect(await readdir(dir)).toEqual([]);
    detach();
  });

  it.each<[string, boolean]>([
    ['opens as a video', true],
    ['does not open as a video', false],
  ])('asks its page, where its files cannot probe, whether the output %s', async (_name, video) => {
    const { probe: _own, ...withoutProbe } = nodeHostFiles;
    const host = new DomComposerHost(withoutProbe);
    const { answer, run, detach } = await started(host);
    await host.actions.writePiece(run.runId, 0, b64('bytes'));
    await host.actions.report(run.runId, { type: 'done', seconds: 2, frames: 60, config });
    await until(() => host.getSnapshot() !== null && host.getSnapshot()!.runId !== run.runId);
    const probeRun = JSON.parse(host.getSnapshot()!.json) as DomRun;
    expect(probeRun).toMatchObject({ probeUri: `${outputUri}.part` });
    // The page reads the part file through the host as the probe run's input 0.
    expect(Buffer.from(await host.actions.readInput(probeRun.runId, 0, 0, 5), 'base64').toString()).toBe('bytes');
    await host.actions.report(probeRun.runId, { type: 'probed', streams: video ? { video, audio: true } : null });
    expect(await answer).toMatchObject({ returnCode: video ? 0 : 1 });
    expect(await readdir(dir)).toEqual(video ? ['out.mp4'] : []);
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
    // The pipeline shows the sentence as it stands, with the camera-only choice.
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

  it.each<[string, unknown, unknown]>([
    ['a gap after what was written', 100, b64('x')],
    ['a negative position', -1, b64('x')],
    ['a position that is not whole', 0.5, b64('x')],
    ['a position that is not finite', Number.POSITIVE_INFINITY, b64('x')],
    ['a position that is not a number', NaN, b64('x')],
    ['a position given as text', '0', b64('x')],
    ['a piece that is not Base64', 0, 'not base64!'],
  ])('fails the run at a piece with %s, and keeps no file', async (_name, position, piece) => {
    const host = new DomComposerHost(nodeHostFiles);
    const { answer, run, detach } = await started(host);
    await host.actions.writePiece(run.runId, 0, b64('head'));
    const write = host.actions.writePiece as (runId: string, position: unknown, base64: unknown) => Promise<void>;
    await expect(write(run.runId, position, piece)).rejects.toThrow();
    expect(await answer).toMatchObject({ returnCode: 1 });
    expect(await readdir(dir)).toEqual([]);
    await expect(host.actions.writePiece(run.runId, 4, b64('more'))).rejects.toThrow('This export is over');
    detach();
  });

  it("serves the run's inputs by their index, in pieces, for a page that cannot read files", async () => {
    const host = new DomComposerHost(nodeHostFiles);
    await writeFile(join(dir, 'in.bin'), 'abcdefghij');
    const uri = pathToFileURL(join(dir, 'in.bin')).href;
    const detach = host.attach();
    const answer = host.compose({ plan: { ...plan, inputs: [{ role: 'source', uri }] }, outputUri });
    await until(() => host.getSnapshot() !== null);
    const { runId } = host.getSnapshot()!;
    expect(await host.actions.inputSize(runId, 0)).toBe(10);
    expect(Buffer.from(await host.actions.readInput(runId, 0, 4, 3), 'base64').toString()).toBe('efg');
    await host.actions.report(runId, { type: 'failed', message: 'stop', lines: [] });
    await answer;
    // The run is over: nothing is served any more.
    await expect(host.actions.inputSize(runId, 0)).rejects.toThrow('This export is over');
    detach();
  });

  it.each<[string, (runId: string) => unknown[]]>([
    ['a location instead of an index', (runId) => [runId, pathToFileURL(join(dir, 'secret.json')).href, 0, 10]],
    ['an index past the plan', (runId) => [runId, 1, 0, 10]],
    ['a negative index', (runId) => [runId, -1, 0, 10]],
    ['an index that is not whole', (runId) => [runId, 0.5, 0, 10]],
    ['a negative offset', (runId) => [runId, 0, -4, 10]],
    ['a length that is not whole', (runId) => [runId, 0, 0, 2.5]],
    ['a read larger than a piece may be', (runId) => [runId, 0, 0, LARGEST_READ + 1]],
    ['no run under way', () => ['run-0', 0, 0, 10]],
  ])('refuses a read of %s', async (_name, args) => {
    await writeFile(join(dir, 'secret.json'), '{"key":"private"}');
    const host = new DomComposerHost(nodeHostFiles);
    const input = pathToFileURL(join(dir, 'in.bin')).href;
    await writeFile(join(dir, 'in.bin'), 'abcdefghij');
    const detach = host.attach();
    const answer = host.compose({ plan: { ...plan, inputs: [{ role: 'source', uri: input }] }, outputUri });
    await until(() => host.getSnapshot() !== null);
    const { runId } = host.getSnapshot()!;
    const read = host.actions.readInput as (...read: unknown[]) => Promise<string>;
    await expect(read(...args(runId))).rejects.toThrow();
    await host.actions.report(runId, { type: 'failed', message: 'stop', lines: [] });
    await answer;
    detach();
  });

  it.each<[string, (runId: string) => unknown[]]>([
    ['a location instead of an index', (runId) => [runId, pathToFileURL(join(dir, 'secret.json')).href]],
    ['an index past the plan', (runId) => [runId, 1]],
    ['no run under way', () => ['run-0', 0]],
  ])('refuses the size of %s', async (_name, args) => {
    await writeFile(join(dir, 'secret.json'), '{"key":"private"}');
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const answer = host.compose({ plan, outputUri });
    await until(() => host.getSnapshot() !== null);
    const { runId } = host.getSnapshot()!;
    const size = host.actions.inputSize as (...read: unknown[]) => Promise<number>;
    await expect(size(...args(runId))).rejects.toThrow();
    await host.actions.report(runId, { type: 'failed', message: 'stop', lines: [] });
    await answer;
    detach();
  });
});

describe("a run's share of the phone's processor", () => {
  it('reaches the page as a prop while its run goes, and stops with it', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const share = new RunShareControl();
    share.set(true);
    const detach = host.attach();
    const answer = host.compose({ plan, outputUri, share });
    await until(() => host.getSnapshot() !== null);
    const { runId } = host.getSnapshot()!;
    const seen: (boolean | undefined)[] = [];
    host.subscribe(() => seen.push(host.getSnapshot()?.gentle));
    expect(host.getSnapshot()!.gentle).toBe(true);
    share.set(false);
    share.set(true);
    expect(seen).toEqual([false, true]);
    await host.actions.report(runId, { type: 'failed', message: 'stop', lines: [] });
    await answer;
    // The failed run took its page away; the share no longer reaches one.
    share.set(false);
    expect(seen).toEqual([false, true, undefined]);
    detach();
  });
});

describe('a measuring run of the page (even loudness)', () => {
  async function measuring(host: DomComposerHost, signal?: AbortSignal) {
    const inputs = [
      { role: 'source', uri: 'file:///source.mp4' },
      { role: 'camera', uri: pathToFileURL(join(dir, 'camera.mp4')).href },
    ];
    await writeFile(join(dir, 'camera.mp4'), 'camera bytes');
    const reading = host.measureLoudness({ ...plan, inputs } as CompositionPlan, { signal });
    await until(() => host.getSnapshot() !== null);
    const { runId, json } = host.getSnapshot()!;
    expect(JSON.parse(json)).toEqual({ runId, measure: { ...plan, inputs } });
    await host.actions.report(runId, { type: 'ready' });
    return { reading, runId };
  }

  it.each<[string, unknown, unknown]>([
    ['a loudness', { type: 'measured', integratedLufs: -23.4 }, { integratedLufs: -23.4 }],
    ['silence', { type: 'measured', integratedLufs: null }, { integratedLufs: -Infinity }],
  ])('gives the reading of %s the page measured, and keeps the page for the export', async (_name, told, read) => {
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const { reading, runId } = await measuring(host);
    // The page reads the plan's inputs by their index, as a composition does.
    expect(base64ToBytes(await host.actions.readInput(runId, 1, 0, 6))).toEqual(new Uint8Array(Buffer.from('camera')));
    await host.actions.report(runId, told as DomReport);
    expect(await reading).toEqual(read);
    expect(host.getSnapshot()).toMatchObject({ runId });
    expect(await readdir(dir)).toEqual(['camera.mp4']);
    detach();
  });

  it.each<[string, (host: DomComposerHost, runId: string, detach: () => void) => Promise<void> | void, string]>([
    [
      'the page fails',
      (host, runId) => host.actions.report(runId, { type: 'failed', message: 'no decoder', lines: [] }),
      'no decoder',
    ],
    [
      'the page reports a loudness that is no number',
      (host, runId) => host.actions.report(runId, { type: 'measured', integratedLufs: 'loud' } as never),
      UNREADABLE_REPORT,
    ],
    ['the page goes', (host, runId) => host.pageGone(runId), PAGE_GONE],
    ['the mount goes', (_host, _runId, detach) => detach(), PAGE_GONE],
  ])('rejects when %s, so the export keeps its levels as set', async (_name, end, message) => {
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const { reading, runId } = await measuring(host);
    await end(host, runId, detach);
    await expect(reading).rejects.toThrow(message);
    detach();
  });

  it('ends at once on a cancel: no reading, and the page goes', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const stop = new AbortController();
    const { reading } = await measuring(host, stop.signal);
    stop.abort();
    expect(await reading).toBeNull();
    expect(host.getSnapshot()).toBeNull();
    detach();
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
