import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';
import { flushSync } from 'react-dom';

import { handOverDrawnScreen } from './drawnAhead';

declare global {
  // Set by the page when the web export drew its screen into the HTML.
  var __EXPO_ROUTER_HYDRATE__: unknown;
}

/**
 * Mounts the app in one blocking render, over the screen the web export drew
 * into the page.
 *
 * - Not in a transition, as expo-router's entry does: React renders a transition
 *   in 5 ms slices with a yield to the browser after each, which on a slow
 *   phone processor made the first screen about a second later.
 * - Synchronously: a tap that came while the code ran reaches the app's own
 *   screen, not the picture.
 * - Afresh rather than hydrating: the drawing was made at build time without the
 *   window's size, the safe-area insets or the stored reactions, and hydration
 *   would keep its styles where the first render differs. The first commit
 *   replaces it whole, so what shows until then is only a picture.
 */
export function mountWebApp(): void {
  globalThis.__EXPO_ROUTER_HYDRATE__ = false;
  flushSync(() => registerRootComponent(App));
  handOverDrawnScreen();
}
