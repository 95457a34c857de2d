import { logger } from '@/platform/logger';

/** Runs `then` once the page has painted a frame, at once in a page that paints none (a tab in the background). */
function afterFirstPaint(then: () => void): void {
  if (document.visibilityState !== 'visible') {
    then();
    return;
  }
  // A frame's callbacks run before its paint; a message posted from one is handled after it.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  });
}

/**
 * The page's HTML already shows the first screen, drawn by the web export. The
 * app's code (about a second of the main thread on a slow phone processor)
 * runs once that drawing is on screen, so a fast network cannot let the code
 * take the main thread before the first paint.
 */
export function startApp(): void {
  afterFirstPaint(() => {
    // Expo's runtime first: it installs the loader that fetches code split into chunks
    // (under the dev server the app's code is such a chunk). Required here, not imported
    // above, so that it too runs after the paint.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo');
    import('./mountWebApp').then(
      ({ mountWebApp }) => mountWebApp(),
      (error: unknown) => logger().error('[startApp] the app could not be loaded', error),
    );
  });
}
