import type { Page } from 'playwright-core';

import type { ComposerHostActions } from '../../platform/encoder/dom/composerMessages';
import type { DomComposerHost } from '../../platform/encoder/dom/domComposerHost';

/** What the double saw of one page: each piece's position and size, in order. */
export interface HostRecord {
  pieces: { position: number; bytes: number }[];
}

const ACTIONS: (keyof ComposerHostActions)[] = ['inputSize', 'readInput', 'writePiece', 'report'];

/**
 * The native side of a DOM component for a page: the globals the app's
 * WebView defines before the page loads (the host OS, the injected props, the
 * `ReactNativeWebView` bridge), and the bridge's answers to the page's calls,
 * which go to a real composer host on node files.
 */
export async function serveAsNativeHost(page: Page, host: DomComposerHost, runJson: string): Promise<HostRecord> {
  const record: HostRecord = { pieces: [] };
  const actions = host.actions as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  await page.exposeFunction('__brevokaToNative', async (text: string) => {
    const message = JSON.parse(text) as { type: string; data: { uid: string; actionId: string; args: unknown[] } };
    if (message.type !== '$$native_action') return;
    const { uid, actionId, args } = message.data;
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
