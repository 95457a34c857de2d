import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { serveWebBuild } from './site';
import type { StaticSite } from './staticServer';

export interface WebApp {
  /** The served web build (filled in before the file's first test). */
  site: StaticSite;
  browser: Browser;
}

/** Serves the web build and starts Chromium for one test file; both stop after its last test. */
export function serveAppForFile(): WebApp {
  const app = {} as WebApp;
  beforeAll(async () => {
    [app.site, app.browser] = await Promise.all([serveWebBuild(), launchBrowser()]);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.site?.close();
  });
  return app;
}
