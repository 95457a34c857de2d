import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildCompositionPlan } from '../compose/compositionPlan';
import { levelLoudness } from '../compose/evenLoudness';
import { getQualityConfig } from '../compose/qualityConfig';
import { describeEvenLoudness, type PairOptions } from '../compose/testing/soundLevelChecks';
import { resultOf } from '../platform/encoder/composeResult';
import type { EncoderPort } from '../platform/encoder/EncoderPort';
import { DomComposerHost } from '../platform/encoder/dom/domComposerHost';
import { nodeHostFiles } from '../platform/encoder/dom/nodeHostFiles';
import { androidComposer, type AndroidComposer } from './support/androidBuild';
import { drawPages, type DrawnPages } from './support/domHost';

let android: AndroidComposer;
let dir: string;
let host: DomComposerHost;
let detach: () => void;
let pages: DrawnPages;
let made = 0;

beforeAll(async () => {
  [android, dir] = await Promise.all([androidComposer(), mkdtemp(join(tmpdir(), 'android-sound-'))]);
}, 240_000);
afterAll(async () => {
  await android?.dispose();
  if (dir) await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  host = new DomComposerHost(nodeHostFiles);
  detach = host.attach();
  pages = drawPages(android.browser, host, pathToFileURL(android.page).href);
});
afterEach(async () => {
  detach();
  await pages.close();
});

const url = (path: string) => pathToFileURL(path).href;

/**
 * The pair exported as the Android app exports it without a native module:
 * the inputs probed, the plan levelled and composed, every run on the
 * composer's page (the export pipeline's steps, which need the app's ports).
 */
async function exportPair(source: string, camera: string, options: PairOptions = {}): Promise<string> {
  const onPage: EncoderPort = {
    compose: async (request) => resultOf(await host.compose(request), 'webcodecs', request.signal),
    probe: (uri) => host.probe(uri, 30_000),
    measureLoudness: (plan, run) => host.measureLoudness(plan, run),
  };
  const facts = async (uri: string) => {
    const streams = await onPage.probe(uri);
    return { uri, hasSound: streams?.audio === true, seconds: streams?.seconds ?? null };
  };
  const plan = buildCompositionPlan({
    layout: 'split-vertical',
    pipPosition: 'bottom-right',
    aspectRatio: '1:1',
    fps: getQualityConfig(true).maxFps,
    source: await facts(url(source)),
    camera: await facts(url(camera)),
    edit: {
      trimStartMs: 0,
      trimEndMs: 0,
      sourceVolume: options.sourceVolume ?? 1,
      cameraVolume: 1,
      backgroundVolume: 1,
    },
  });
  const levelled = options.evenLoudness ? (await levelLoudness(onPage, plan)).plan : plan;
  const output = join(dir, `export-${++made}.mp4`);
  expect(await onPage.compose({ plan: levelled, outputUri: url(output) })).toMatchObject({ status: 'done' });
  return output;
}

describe("the Android export's sound on the composer page, opened from file://", () => {
  describeEvenLoudness({ exportPair, folder: () => dir });
});
