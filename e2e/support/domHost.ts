import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ComposerHostActions } from '../../platform/encoder/dom/composerMessages';
import type { DomComposerHost } from '../../platform/encoder/dom/domComposerHost';

/** What the double saw of one page: each piece's position and size, in order. */
export interface HostRecord {
  pieces: { position: number; bytes: number }[];
  /** The inputs' bytes the page asked the host for, by input index. */
  reads: { input: number; offset: number; length: number }[];
}

const ACTIONS: (keyof ComposerHostActions)[] = ['inputSize', 'readInput', 'writePiece', 'report'];

/**
 * The native side of a DOM component for a page: the globals the app's
 * WebView defines before the page loads (the host OS, the injected props, the
 * `ReactNativeWebView` bridge), and the bridge's answers to the page's calls,
 * which go to a real composer host on node files.
 */
export async function serveAsNativeHost(page: Page, host: DomComposerHost, runJson: string): Promise<HostRecord> {
  const record: HostRecord = { pieces: [], reads: [] };
  const actions = host.actions as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  await page.exposeFunction('__brevokaToNative', async (text: string) => {
    const message = JSON.parse(text) as { type: string; data: { uid: string; actionId: string; args: unknown[] } };
    if (message.type !== '$$native_action') return;
    const { uid, actionId, args } = message.data;
    if (actionId === 'readInput') {
      record.reads.push({ input: args[1] as number, offset: args[2] as number, length: args[3] as number });
    }
    if (actionId === 'writePiece') {
      record.pieces.push({ position: args[1] as number, bytes: Buffer.from(args[2] as string, 'base64').length });
    }
    let data: { uid: string; actionId: string; result?: unknown; error?: { message: string } };
    try {
      data = { uid, actionId, result: await actions[actionId](...args) };
    } catch (error) {
      data = { uid, actionId, error: { message: error instanceof Error ? error.message : String(error) } };
    }
    const detail = { type: '$$native_action_result', data };
    // As the WebView's injectJavaScript does; a page already gone takes nothing.
    await page
      .evaluate((d) => window.dispatchEvent(new CustomEvent('$$dom_event', { detail: d })), detail)
      .catch(() => undefined);
  });
  const injected = JSON.stringify({
    EXPO_DOM_HOST_OS: 'android',
    initialProps: { names: ACTIONS, props: { run: runJson } },
  });
  // Given as text: the test's compiled functions would carry helpers the page does not have.
  await page.addInitScript(`window.ReactNativeWebView = {
    injectedObjectJson: () => ${JSON.stringify(injected)},
    postMessage: (text) => window.__brevokaToNative(text),
  };`);
  return record;
}

/**
 * Makes the page's encoder refuse frames whose short side is over `limit`
 * pixels (or everything), as a phone's hardware encoder may. Given as text:
 * the test's compiled functions would carry helpers the page does not have.
 */
export async function scriptEncoderSupport(page: Page, limit: number | 'all'): Promise<void> {
  await page.addInitScript(`(() => {
    const limit = ${JSON.stringify(limit)};
    const original = VideoEncoder.isConfigSupported.bind(VideoEncoder);
    VideoEncoder.isConfigSupported = (config) =>
      limit === 'all' || Math.min(config.width, config.height) > limit
        ? Promise.resolve({ supported: false, config })
        : original(config);
  })();`);
}

/**
 * Makes the page's painter workers (the ones started from a Blob URL of the
 * painter's script) be refused when made, as a WebView may refuse workers, or
 * start with a script that does not run; other workers (the AAC encoder's)
 * start as they do. Given as text, as above.
 */
export async function scriptPainterWorkers(page: Page, how: 'refused' | 'broken'): Promise<void> {
  await page.addInitScript(`(() => {
    const painters = new Set();
    const RealBlob = window.Blob;
    window.Blob = class extends RealBlob {
      constructor(parts, options) {
        super(parts, options);
        this.painter = Array.isArray(parts) && typeof parts[0] === 'string' && parts[0].includes('paint-ready');
      }
    };
    const create = URL.createObjectURL;
    URL.createObjectURL = (blob) => {
      const url = create.call(URL, blob);
      if (blob && blob.painter) painters.add(url);
      return url;
    };
    const RealWorker = window.Worker;
    window.Worker = function (url, options) {
      if (!painters.has(String(url))) return new RealWorker(url, options);
      if (${JSON.stringify(how)} === 'refused') throw new DOMException('Workers are not allowed', 'SecurityError');
      return new RealWorker(create.call(URL, new RealBlob(['throw new Error("no painter here")'])), options);
    };
  })();`);
}

/** One request the page made for a file: its location, the range it asked for, and the bytes it got. */
export interface PageRequest {
  url: string;
  range: string | null;
  bytes: number;
}

/**
 * Notes every XMLHttpRequest the page makes (a file:// page reads files this
 * way); `ignoreRanges` drops the Range header, as a loader without ranges
 * would answer. Given as text, as above.
 */
export async function recordPageRequests(page: Page, ignoreRanges = false): Promise<() => Promise<PageRequest[]>> {
  await page.addInitScript(`(() => {
    const requests = (window.__pageRequests = []);
    const open = XMLHttpRequest.prototype.open;
    const setHeader = XMLHttpRequest.prototype.setRequestHeader;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      this.__note = { url: String(url), range: null, bytes: 0 };
      return open.call(this, method, url, ...rest);
    };
    XMLHttpRequest.prototype.setRequestHeader = function (name, value) {
      if (name.toLowerCase() === 'range') {
        this.__note.range = value;
        if (${JSON.stringify(ignoreRanges)}) return;
      }
      return setHeader.call(this, name, value);
    };
    XMLHttpRequest.prototype.send = function (...args) {
      const note = this.__note;
      requests.push(note);
      this.addEventListener('progress', (event) => (note.bytes = Math.max(note.bytes, event.loaded)));
      this.addEventListener('loadend', (event) => (note.bytes = Math.max(note.bytes, event.loaded)));
      return send.apply(this, args);
    };
  })();`);
  return () => page.evaluate(() => (window as unknown as { __pageRequests: PageRequest[] }).__pageRequests);
}

/** The pages a mount drew for a host, as the app's WebView draws them. */
export interface DrawnPages {
  /** How many times a composer page loaded. */
  loads(): number;
  close(): Promise<void>;
}

/**
 * Draws the host's pages as the mount does: a fresh page (a new browser
 * context, the composer's file opened from file://) for each page the host
 * names, and each next run on a kept page handed over as new props, as the
 * DOM component's wrapper injects them.
 */
export function drawPages(
  browser: Browser,
  host: DomComposerHost,
  pageUrl: string,
  /** Called on each fresh page before it loads. */
  prepare?: (page: Page) => Promise<void>,
): DrawnPages {
  let loads = 0;
  let shown: { pageId: string; runId: string } | null = null;
  let current: Page | null = null;
  const contexts: BrowserContext[] = [];
  let work = Promise.resolve();
  const stop = host.subscribe(() => {
    const snapshot = host.getSnapshot();
    const before = shown;
    shown = snapshot && { pageId: snapshot.pageId, runId: snapshot.runId };
    work = work.then(async () => {
      if (!snapshot) {
        await current?.context().close();
        current = null;
        return;
      }
      if (before?.pageId === snapshot.pageId && current) {
        if (before.runId === snapshot.runId) return;
        const detail = { type: '$$props', data: { names: ACTIONS, props: { run: snapshot.json } } };
        await current.evaluate((d) => window.dispatchEvent(new CustomEvent('$$dom_event', { detail: d })), detail);
        return;
      }
      await current?.context().close();
      const context = await browser.newContext();
      contexts.push(context);
      current = await context.newPage();
      current.on('load', () => loads++);
      await serveAsNativeHost(current, host, snapshot.json);
      await prepare?.(current);
      await current.goto(pageUrl);
    });
  });
  return {
    loads: () => loads,
    async close() {
      stop();
      await work.catch(() => undefined);
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
    },
  };
}
