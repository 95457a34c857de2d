import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeClip, probeMedia } from '../compose/testing/media';
import type { CompositionPlan } from '../composition/plan';
import { testPlan } from '../composition/testing/plans';
import type { ComposerHostActions } from '../platform/encoder/dom/composerMessages';
import { DomComposerHost } from '../platform/encoder/dom/domComposerHost';
import { nodeHostFiles } from '../platform/encoder/dom/nodeHostFiles';
import { newPhonePage } from './support/browser';
import { bundleReactForPage } from './support/reactBundle';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();

let dir: string;
let bundle: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'composer-view-'));
  [bundle] = await Promise.all([
    // The component as the web build renders a DOM component: an ordinary React DOM component.
    bundleReactForPage(`
      import { createRoot } from 'react-dom/client';
      import ComposerView from '@/platform/encoder/dom/ComposerView';

      window.renderComposer = (runJson) => {
        const call = (name) => (...args) => window.__composerHost(name, args);
        const root = document.createElement('div');
        document.body.appendChild(root);
        createRoot(root).render(
          <ComposerView
            run={runJson}
            inputSize={call('inputSize')}
            readInput={call('readInput')}
            writePiece={call('writePiece')}
            report={call('report')}
          />,
        );
      };
    `),
    makeClip(join(dir, 'source.mp4'), { color: 'testsrc2', width: 640, height: 360, seconds: 2, toneHz: 440 }),
    makeClip(join(dir, 'camera.mp4'), { color: '0x2040e0', width: 360, height: 640, seconds: 2, toneHz: 660 }),
  ]);
}, 120_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

function pipPlan(): CompositionPlan {
  return testPlan({
    width: 720,
    height: 1280,
    fps: 30,
    videoBitrate: 3_000_000,
    backgroundColor: '#101010',
    source: pathToFileURL(join(dir, 'source.mp4')).href,
    camera: pathToFileURL(join(dir, 'camera.mp4')).href,
    look: 'pip',
    window: { x: 440, y: 960, w: 240, h: 280 },
    gain: 0.5,
  });
}

describe('the composer component as the web build renders it', () => {
  it('reads the inputs through its host on an http page, composes them and ends in its ended state', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const output = join(dir, 'reaction.mp4');
    const answer = host.compose({ plan: pipPlan(), outputUri: pathToFileURL(output).href });
    while (!host.getSnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
    const page = await newPhonePage(app.browser);
    const reads: number[] = [];
    const actions = host.actions as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await page.exposeFunction('__composerHost', (name: keyof ComposerHostActions, args: unknown[]) => {
      if (name === 'readInput') reads.push(args[2] as number);
      return actions[name](...args);
    });
    await page.goto(app.site.url);
    await page.addScriptTag({ content: bundle });
    await page.evaluate(
      (json) => (window as unknown as { renderComposer(j: string): void }).renderComposer(json),
      host.getSnapshot()!.json,
    );

    expect(await answer).toMatchObject({ returnCode: 0 });
    await page.getByTestId('dom-composer').and(page.locator('[data-state="ended"]')).waitFor();
    detach();
    // A page that is not on file:// cannot read the app's files: every byte came through the host.
    expect(reads.length).toBeGreaterThanOrEqual(2);
    const facts = await probeMedia(output);
    expect(facts).toMatchObject({ width: 720, height: 1280, videoCodec: 'h264', audioCodec: 'aac' });
    expect(facts.fps).toBeCloseTo(30, 0);
    expect(facts.videoSeconds).toBeCloseTo(2, 1);
    expect((await readdir(dir)).filter((name) => name.endsWith('.part'))).toEqual([]);
    await page.context().close();
  });
});
