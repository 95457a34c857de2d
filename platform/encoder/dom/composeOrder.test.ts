import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeClip } from '@/compose/testing/media';
import { testPlan } from '@/composition/testing/plans';

import { createPlatformEncoder, NATIVE_ENCODER_MODULE } from '../platformEncoder';
import type { DomRun } from './composerMessages';
import { domComposerPort } from './domComposer';
import { DomComposerHost } from './domComposerHost';
import { nodeHostFiles } from './nodeHostFiles';

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

const plan = testPlan({ look: 'source', gain: null });

type Offer = 'compose' | 'execute' | 'none';
type Taker = 'module compose' | 'composer page' | 'module execute' | 'camera-only';

let dir: string;
let host: DomComposerHost;
/** What the page hands over: a real video, since the host keeps only an output that opens as one. */
let composed: Buffer;
beforeAll(async () => {
  const made = await mkdtemp(join(tmpdir(), 'compose-order-clip-'));
  const clip = { color: 'red', width: 64, height: 64, seconds: 1, toneHz: null };
  composed = await readFile(await makeClip(join(made, 'composed.mp4'), clip));
  await rm(made, { recursive: true, force: true });
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'compose-order-'));
  host = new DomComposerHost(nodeHostFiles);
  domComposerPort.use(host);
});
afterEach(async () => {
  delete modules[NATIVE_ENCODER_MODULE];
  domComposerPort.reset();
  await rm(dir, { recursive: true, force: true });
});

/** The page's side of a run: one piece and done, as the composer's page would. */
function answerAsThePage() {
  const stop = host.subscribe(() => {
    const snapshot = host.getSnapshot();
    if (!snapshot) return;
    stop();
    const { runId } = JSON.parse(snapshot.json) as DomRun;
    void (async () => {
      await host.actions.report(runId, { type: 'ready' });
      await host.actions.writePiece(runId, 0, composed.toString('base64'));
      await host.actions.report(runId, {
        type: 'done',
        seconds: 2,
        frames: 60,
        config: { codec: 'avc1.64002a', width: 1080, height: 1920, fps: 60, videoBitrate: 8e6, platformAac: false },
      });
    })();
  });
}

describe('which encoder an Android export runs on', () => {
  it.each<[Offer, boolean, Taker]>([
    ['compose', true, 'module compose'],
    ['compose', false, 'module compose'],
    ['execute', true, 'composer page'],
    ['none', true, 'composer page'],
    ['execute', false, 'module execute'],
    ['none', false, 'camera-only'],
  ])('a module offering %s, the composer page mounted: %s, goes to the %s', async (offer, mounted, taker) => {
    const taken: Taker[] = [];
    if (offer === 'compose') {
      modules[NATIVE_ENCODER_MODULE] = {
        compose: async () => {
          taken.push('module compose');
          return { returnCode: 0 };
        },
        execute: async () => ({ returnCode: 0 }),
      };
    } else if (offer === 'execute') {
      modules[NATIVE_ENCODER_MODULE] = {
        execute: async () => {
          taken.push('module execute');
          return { returnCode: 0 };
        },
      };
    }
    const detach = mounted ? host.attach() : () => undefined;
    const outputUri = pathToFileURL(join(dir, 'out.mp4')).href;
    host.subscribe(() => host.getSnapshot() && taken.push('composer page'));
    answerAsThePage();
    const answer = createPlatformEncoder().compose({ plan, outputUri });
    if (taker === 'camera-only') {
      // The pipeline turns this into its camera-only offer.
      await expect(answer).rejects.toThrow('BrevokaEncoder native module is not available');
    } else {
      const engines = { 'module compose': 'native', 'composer page': 'webcodecs', 'module execute': 'ffmpeg' };
      expect(await answer).toMatchObject({ status: 'done', engine: engines[taker] });
    }
    expect(taken).toEqual(taker === 'camera-only' ? [] : [taker]);
    if (taker === 'composer page') expect((await readFile(join(dir, 'out.mp4'))).equals(composed)).toBe(true);
    detach();
  });
});
