import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { DRAWING_STYLE_ID, KEEP_TAPS_SCRIPT } from '@/shell/drawnAhead';
import { Colors } from '@/theme';

// The web build's page around each screen drawn at build time. It runs only in
// Node while the web export renders the routes, never in the browser.

/** The theme's background from the first paint, behind the drawn screen. */
const START_SCREEN_CSS = `body { background-color: ${Colors.background}; }`;

// The drawn screen is a picture until the app replaces it: it takes no taps itself (the page's
// script keeps one for the app), and a browser test's click waits for the app's own button.
const DRAWING_CSS = '#root * { pointer-events: none !important; }';

// The service worker (sw.js, written by scripts/build-web.mjs) keeps the app usable offline.
// The dev server has none; the failed registration is harmless there.
const REGISTER_SERVICE_WORKER = `
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {});
  });
}
`;

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={Colors.background} />
        <title>Brevoka Reaction</title>
        {/* Installable: the manifest names the icons and the share target (links shared to the app open the import screen). */}
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <ScrollViewStyleReset />
        <style id="start-screen" dangerouslySetInnerHTML={{ __html: START_SCREEN_CSS }} />
        <style id={DRAWING_STYLE_ID} dangerouslySetInnerHTML={{ __html: DRAWING_CSS }} />
        <script dangerouslySetInnerHTML={{ __html: KEEP_TAPS_SCRIPT }} />
        <script dangerouslySetInnerHTML={{ __html: REGISTER_SERVICE_WORKER }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
