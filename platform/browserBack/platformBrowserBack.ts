import type { BrowserBackPort } from './BrowserBackPort';

/** The app has no browser back: its system back reaches the screen as a navigation, which asks by itself. */
export function createPlatformBrowserBack(): BrowserBackPort {
  return { hold: () => ({ release: async () => undefined, goOn: () => undefined }) };
}
