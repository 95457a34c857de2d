import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import type { ExportOptions } from '../../compose/exportOptions';
import { ExportPipeline } from '../../compose/exportPipeline';
import type { Fixtures } from '../../compose/testing/fixtures';
import { setupOf, type LayoutCase, type PictureTake } from '../../compose/testing/pictureChecks';
import { appStatePort } from '../../platform/appState';
import { createManualAppState } from '../../platform/appState/manualAppState';
import { encoderPort } from '../../platform/encoder';
import { createNodeEncoder } from '../../platform/encoder/nodeEncoder';
import { filesPort } from '../../platform/files';
import { createNodeFiles, uriToPath } from '../../platform/files/nodeFiles';
import { keepAwakePort } from '../../platform/keepAwake';
import { createNodeKeepAwake } from '../../platform/keepAwake/nodeKeepAwake';
import { loggerPort } from '../../platform/logger';
import { createMemoryLogger } from '../../platform/logger/memoryLogger';
import { mediaLibraryPort } from '../../platform/mediaLibrary';
import { createNodeMediaLibrary } from '../../platform/mediaLibrary/nodeMediaLibrary';
import { bundleForPage } from './pageBundle';
import type { WebApp } from './webApp';

/*
 * The web build's export pipeline driven from a test: the take's files go
 * into the page's OPFS, the page exports them with the browser's adapters, and
 * the output comes back into a local file. The same take runs natively (the
 * system ffmpeg, in the test's own process) to compare with.
 */

/**
 * The export pipeline with the browser's adapters, as the web build resolves
 * them, on the page as window.brevokaWebExport. Inputs arrive as Base64 and go
 * into OPFS; the result comes back as Base64 with the pipeline's reports.
 */
export function bundleExport(): Promise<string> {
  return bundleForPage(`
    import { ExportPipeline } from '@/compose/exportPipeline';
    import { readWebFile, writeWebFile } from '@/platform/files/platformFiles';

    const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const toBase64 = (file) => {
      let binary = '';
      for (let i = 0; i < file.length; i += 0x8000) binary += String.fromCharCode(...file.subarray(i, i + 0x8000));
      return btoa(binary);
    };

    async function put(files) {
      const uris = {};
      for (const [name, b64] of Object.entries(files)) {
        uris[name] = 'opfs:///cache/' + name;
        await writeWebFile(uris[name], bytes(b64));
      }
      return uris;
    }

    async function exportProject({ id, files, source, camera, setup, options, cancelAt }) {
      const uris = await put(files);
      if (setup.watermark && setup.watermark.imageUri) setup.watermark.imageUri = uris[setup.watermark.imageUri];
      const edit = options && options.editorSettings;
      if (edit && edit.audioTrackUri) edit.audioTrackUri = uris[edit.audioTrackUri];
      if (options && options.matteUri) options.matteUri = uris[options.matteUri];
      const pipeline = new ExportPipeline();
      const reports = [];
      pipeline.subscribe(() => {
        const p = pipeline.getSnapshot();
        reports.push([p.stage, p.progress]);
        if (cancelAt !== undefined && p.stage === 'encoding' && p.progress > cancelAt) pipeline.cancel();
      });
      const result = await pipeline.startExport({ projectId: id, sourceUri: uris[source], cameraUri: uris[camera], setup: { ...setup, sourceVideoUri: uris[source] }, options });
      const message = pipeline.getSnapshot().message;
      const left = await readWebFile('opfs:///documents/projects/' + id + '/final_export.mp4').then(() => true, () => false);
      if (!result) return { result, reports, message, left, output: '' };
      return { result, reports, message, left, output: toBase64(new Uint8Array(await (await readWebFile(result)).arrayBuffer())) };
    }

    /** A camera recording as the browser's MediaRecorder writes it: a canvas of one colour and a tone. */
    async function record({ mimeType, seconds, color, toneHz, width, height }) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      const paint = () => { g.fillStyle = color; g.fillRect(0, 0, width, height); };
      paint();
      const timer = setInterval(paint, 20);
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      tone.frequency.value = toneHz;
      const out = audio.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      const stream = new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...out.stream.getAudioTracks()]);
      const recorder = new MediaRecorder(stream, { mimeType });
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      tone.stop();
      await audio.close();
      return toBase64(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    }

    window.brevokaWebExport = { exportProject, record };
  `);
}

export interface PageExport {
  result: string | null;
  reports: [string, number][];
  message: string;
  /** Whether anything is left at the export's place in the project folder. */
  left: boolean;
  /** The output's local file ('' when there is none). */
  path: string;
}

const consoleLines = new Map<Page, string[]>();

/** A fresh page of the web build with the export bundle on it (WebCodecs taken off when asked). */
export async function exportPage(
  app: WebApp,
  bundle: string,
  { withWebCodecs = true, initScript }: { withWebCodecs?: boolean; initScript?: string } = {},
): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 360, height: 760 } });
  if (!withWebCodecs) await context.addInitScript('delete globalThis.VideoEncoder; delete globalThis.VideoDecoder;');
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const seen: string[] = [];
  page.on('console', (message) => seen.push(message.text()));
  consoleLines.set(page, seen);
  await page.goto(app.site.url);
  await page.addScriptTag({ content: bundle });
  return page;
}

/** What the page logged so far. */
export const pageLines = (page: Page): string[] => consoleLines.get(page) ?? [];

export const usedWebCodecs = (page: Page): boolean =>
  pageLines(page).some((line) => /\[webcodecs\] \d+x\d+ at 60 fps/.test(line));

/** Whether the page logged FFmpeg's arguments, which it writes only for a run on ffmpeg.wasm. */
export const loggedCommand = (page: Page): boolean => pageLines(page).some((line) => line.includes('FFmpeg command:'));

let exports = 0;
/** A fresh project id per export: the store takes short plain ids. */
const nextId = (side: string) => `${side}${++exports}`;

/** The take exported on the page; its output is written into `outDir`. */
export async function exportInBrowser(
  page: Page,
  take: PictureTake,
  outDir: string,
  extra: { cancelAt?: number } = {},
): Promise<PageExport> {
  const id = nextId('web');
  const files: Record<string, string> = {};
  /** Each file under a name of its own on the page, its extension kept (the composer reads by it). */
  const named = async (path: string, role: string) => {
    const name = `${id}-${role}${extname(path)}`;
    files[name] = (await readFile(path)).toString('base64');
    return name;
  };
  const source = await named(take.source, 'source');
  const camera = await named(take.camera, 'camera');
  let setup = take.setup;
  if (setup.watermark.enabled && setup.watermark.imageUri) {
    setup = {
      ...setup,
      watermark: { ...setup.watermark, imageUri: await named(setup.watermark.imageUri, 'watermark') },
    };
  }
  let options = take.options;
  const background = options?.editorSettings?.audioTrackUri;
  if (options?.editorSettings && background) {
    options = {
      ...options,
      editorSettings: { ...options.editorSettings, audioTrackUri: await named(background, 'tune') },
    };
  }
  if (options?.matteUri) options = { ...options, matteUri: await named(options.matteUri, 'matte') };
  const outcome = (await page.evaluate(
    `window.brevokaWebExport.exportProject(${JSON.stringify({ id, files, source, camera, setup, options, ...extra })})`,
  )) as Omit<PageExport, 'path'> & { output: string };
  const path = outcome.output ? join(outDir, `${id}.mp4`) : '';
  if (path) await writeFile(path, Buffer.from(outcome.output, 'base64'));
  const { output: _bytes, ...rest } = outcome;
  return { ...rest, path };
}

/**
 * The native export's ports on their node adapters, in this process, as the
 * compose tool installs them, on `root`; gives the function that takes them off.
 */
export async function installNativePorts(root: string): Promise<() => void> {
  await mkdir(root, { recursive: true });
  filesPort.use(createNodeFiles(root));
  encoderPort.use(createNodeEncoder());
  mediaLibraryPort.use(createNodeMediaLibrary(join(root, 'gallery')));
  loggerPort.use(createMemoryLogger());
  appStatePort.use(createManualAppState());
  keepAwakePort.use(createNodeKeepAwake());
  return () => {
    for (const port of [filesPort, encoderPort, mediaLibraryPort, loggerPort, appStatePort, keepAwakePort])
      port.reset();
  };
}

/**
 * The take through the export pipeline in this process, on the ports
 * installed (after `installNativePorts`, the system ffmpeg); gives the output's path.
 */
export async function exportOnPorts(take: PictureTake): Promise<string> {
  const url = (path: string) => pathToFileURL(path).href;
  const { setup } = take;
  const source = url(take.source);
  const watermark =
    setup.watermark.enabled && setup.watermark.imageUri
      ? { ...setup.watermark, imageUri: url(setup.watermark.imageUri) }
      : setup.watermark;
  const edit = take.options?.editorSettings;
  let options: ExportOptions | undefined = edit?.audioTrackUri
    ? { ...take.options, editorSettings: { ...edit, audioTrackUri: url(edit.audioTrackUri) } }
    : take.options;
  if (options?.matteUri) options = { ...options, matteUri: url(options.matteUri) };
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport({
    projectId: nextId('native'),
    sourceUri: source,
    cameraUri: url(take.camera),
    setup: { ...setup, sourceVideoUri: source, watermark },
    options,
  });
  if (!result) throw new Error(`${take.name} natively: ${pipeline.getSnapshot().message}`);
  return uriToPath(result);
}

/** A camera recording made by the page's MediaRecorder, written to `path`. */
export async function recordOnPage(
  page: Page,
  path: string,
  recording: { mimeType: string; seconds: number; color: string; toneHz: number; width: number; height: number },
): Promise<string> {
  const b64 = (await page.evaluate(`window.brevokaWebExport.record(${JSON.stringify(recording)})`)) as string;
  await writeFile(path, Buffer.from(b64, 'base64'));
  return path;
}

/** A take of the fixtures drawn as a layout case, with the files or options given in `over`. */
export function layoutTake(media: Fixtures, c: LayoutCase, over: Partial<PictureTake> = {}): PictureTake {
  return { name: c.name, source: media.source, camera: media.camera, setup: setupOf(c, media.watermark), ...over };
}

/** The same take through the native export on the system's ffmpeg. */
export const exportNatively = exportOnPorts;
