import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip } from '../../compose/testing/media';
import type { PairOptions, SoundEngine } from '../../compose/testing/soundLevelChecks';
import { bundleForPage } from './pageBundle';
import type { WebApp } from './webApp';

/*
 * The web build's export pipeline on a page of its own, for the sound checks:
 * a pair of local files goes in, the exported file comes back out.
 */
const PIECE = 4 * 1024 * 1024;

/**
 * On the page as window.brevokaSound: inputs are written into OPFS piece by
 * piece, the export runs through the pipeline, and the result is read back
 * piece by piece, so no test holds a long file in one message.
 */
export function bundleSound(): Promise<string> {
  return bundleForPage(`
    import { ExportPipeline } from '@/compose/exportPipeline';
    import { readWebFile } from '@/platform/files/platformFiles';
    import { buildDefaultSetup } from '@/projects/defaultSetups';

    const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const writers = {};

    async function begin(name) {
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle('cache', { create: true });
      writers[name] = await (await cache.getFileHandle(name, { create: true })).createWritable();
    }
    const put = (name, b64) => writers[name].write(bytes(b64));
    async function end(name) {
      await writers[name].close();
      return 'opfs:///cache/' + name;
    }

    async function exportProject({ id, source, camera, sourceVolume, background, backgroundVolume, evenLoudness, speech, duckDepthDb, cancelAt }) {
      const pipeline = new ExportPipeline();
      pipeline.subscribe(() => {
        const p = pipeline.getSnapshot();
        if (cancelAt !== undefined && p.stage === 'encoding' && p.progress > cancelAt) pipeline.cancel();
      });
      const setup = { ...buildDefaultSetup(source), layout: 'split-vertical', exportAspectRatio: '1:1' };
      const editorSettings = { trimStart: 0, trimEnd: 0, sourceVolume, cameraVolume: 1, audioTrackUri: background ?? null,
        audioTrackName: null, audioTrackVolume: backgroundVolume ?? 0.8, playbackSpeed: 1, layout: 'split-vertical',
        aspectRatio: '1:1', ...(duckDepthDb === undefined ? {} : { duckDepthDb }) };
      const result = await pipeline.startExport({ projectId: id, sourceUri: source, cameraUri: camera, setup, options: {
        editorSettings,
        evenLoudness,
        speechTimeline: speech ?? null,
      } });
      const size = result ? (await readWebFile(result)).size : 0;
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('projects');
      const names = [];
      for await (const name of (await folder.getDirectoryHandle(id)).keys()) names.push(name);
      return { result, size, message: pipeline.getSnapshot().message, names };
    }

    async function read(uri, start, end) {
      const piece = new Uint8Array(await (await readWebFile(uri)).slice(start, end).arrayBuffer());
      let binary = '';
      for (let i = 0; i < piece.length; i += 0x8000) binary += String.fromCharCode(...piece.subarray(i, i + 0x8000));
      return btoa(binary);
    }

    window.brevokaSound = { begin, put, end, exportProject, read };
  `);
}

/** What `exportProject` on the page answers. */
export interface PageOutcome {
  result: string | null;
  size: number;
  message: string;
  names: string[];
}

let exports = 0;

/** One page of the web build with the sound bundle on it; everything it writes locally goes to `dir`. */
export class SoundPage {
  /** What the page logged so far. */
  readonly lines: string[] = [];

  private constructor(
    readonly page: Page,
    private readonly dir: string,
  ) {
    page.on('console', (message) => this.lines.push(message.text()));
  }

  /** Opens the page; `initScript` runs before the app's own code (to take WebCodecs away, say). */
  static async open(app: WebApp, bundle: string, dir: string, initScript?: string): Promise<SoundPage> {
    const context = await app.browser.newContext({ viewport: { width: 360, height: 760 } });
    if (initScript) await context.addInitScript(initScript);
    const page = new SoundPage(await context.newPage(), dir);
    await page.page.goto(app.site.url);
    await page.page.addScriptTag({ content: bundle });
    return page;
  }

  close(): Promise<void> {
    return this.page.context().close();
  }

  /** A fresh project id per export. */
  nextId(): string {
    return `sound${++exports}`;
  }

  /** Writes a local file into the page's OPFS cache, a piece at a time; gives its location there. */
  async upload(path: string, name: string): Promise<string> {
    await this.page.evaluate(`window.brevokaSound.begin(${JSON.stringify(name)})`);
    const file = await open(path);
    try {
      const buffer = Buffer.alloc(PIECE);
      for (;;) {
        const { bytesRead } = await file.read(buffer, 0, PIECE);
        if (bytesRead === 0) break;
        const b64 = buffer.subarray(0, bytesRead).toString('base64');
        await this.page.evaluate(`window.brevokaSound.put(${JSON.stringify(name)}, ${JSON.stringify(b64)})`);
      }
    } finally {
      await file.close();
    }
    return (await this.page.evaluate(`window.brevokaSound.end(${JSON.stringify(name)})`)) as string;
  }

  /** Runs `exportProject` on the page with inputs already there. */
  async run(request: Record<string, unknown>): Promise<PageOutcome> {
    return (await this.page.evaluate(`window.brevokaSound.exportProject(${JSON.stringify(request)})`)) as PageOutcome;
  }

  /** Exports a pair on the page and brings the result back into a local file. */
  async exportPair(source: string, camera: string, options: PairOptions = {}, onWebCodecs = true): Promise<string> {
    const id = this.nextId();
    const sourceUri = await this.upload(source, `${id}-source.mp4`);
    const cameraUri = await this.upload(camera, `${id}-camera.mp4`);
    const background = options.background ? await this.upload(options.background, `${id}-background.mp4`) : undefined;
    const outcome = await this.run({
      id,
      source: sourceUri,
      camera: cameraUri,
      sourceVolume: options.sourceVolume ?? 1,
      background,
      backgroundVolume: options.backgroundVolume,
      evenLoudness: options.evenLoudness === true,
      speech: options.speech,
      duckDepthDb: options.duckDepthDb,
    });
    expect(outcome.message).toBe('Export complete!');
    expect(this.lines.some((line) => /\[webcodecs\] \d+x\d+ at 60 fps/.test(line))).toBe(onWebCodecs);
    const path = join(this.dir, `${id}.mp4`);
    const out = await open(path, 'w');
    try {
      for (let start = 0; start < outcome.size; start += PIECE) {
        const b64 = (await this.page.evaluate(
          `window.brevokaSound.read(${JSON.stringify(outcome.result)}, ${start}, ${start + PIECE})`,
        )) as string;
        await out.write(Buffer.from(b64, 'base64'));
      }
    } finally {
      await out.close();
    }
    return path;
  }
}

/** What a sound suite's setup gives its tests, known once its `beforeAll` has run. */
export interface SoundSuite {
  dir: string;
  bundle: string;
  sound: SoundPage;
  /** A 3 s camera clip without sound. */
  silentCamera: string;
  /** The page as the sound checks' engine. */
  engine: SoundEngine;
}

/**
 * The calling suite's folder, the sound bundle, a silent camera clip and one
 * page of the web build with the bundle on it, set up and taken down around it.
 */
export function soundSuite(app: WebApp, name: string): SoundSuite {
  const suite = {} as SoundSuite;
  suite.engine = {
    exportPair: (source, camera, options) => suite.sound.exportPair(source, camera, options),
    folder: () => suite.dir,
    silentCamera: () => suite.silentCamera,
  };
  beforeAll(async () => {
    suite.dir = await mkdtemp(join(tmpdir(), `brevoka-${name}-`));
    [suite.bundle, suite.silentCamera] = await Promise.all([
      bundleSound(),
      makeClip(join(suite.dir, 'silent-camera.mp4'), {
        color: '0x2040E0',
        width: 90,
        height: 160,
        seconds: 3,
        toneHz: null,
      }),
    ]);
    suite.sound = await SoundPage.open(app, suite.bundle, suite.dir);
  });
  afterAll(async () => {
    await suite.sound?.close();
    if (suite.dir) await rm(suite.dir, { recursive: true, force: true });
  });
  return suite;
}
