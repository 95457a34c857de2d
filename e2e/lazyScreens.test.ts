import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page, Route } from 'playwright-core';

import { screenshot } from './support/browser';
import { WEB_BUILD } from './support/site';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();

const SCRIPTS = join(WEB_BUILD, '_expo', 'static', 'js', 'web');
/** The scripts index.html loads before anything is drawn. */
const firstScripts = () =>
  [
    ...readFileSync(join(WEB_BUILD, 'index.html'), 'utf8').matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g),
  ].map((match) => match[1]);
/** Every other script of the build: the chunks of the screens that load when first opened. */
const laterScripts = () =>
  readdirSync(SCRIPTS).filter((name) => name.endsWith('.js') && !firstScripts().includes(name));
const scriptName = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

/** Resolves once `condition` holds; fails after 10 s. */
async function until(condition: () => boolean): Promise<void> {
  for (const started = Date.now(); !condition(); await new Promise((resolve) => setTimeout(resolve, 50))) {
    if (Date.now() - started > 10_000) throw new Error(`Still not so: ${condition}`);
  }
}

/** A phone-sized page without the service worker, so every script request reaches the routes below. */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

describe('the first screen and the screens after it', () => {
  it('draws home and the tab bar with the later screens’ code blocked', async () => {
    const later = laterScripts();
    // The import and settings screens each come in a chunk of their own; record, edit and export in one.
    for (const screen of ['ImportScreen', 'takeScreens', 'SettingsScreen']) {
      expect(later.some((name) => name.startsWith(`${screen}-`))).toBe(true);
    }
    const page = await phonePage(app.browser);
    const blocked: string[] = [];
    await page.route('**/_expo/static/js/**', (route) => {
      const name = scriptName(route.request().url());
      if (firstScripts().includes(name)) return route.continue();
      blocked.push(name);
      return route.abort();
    });
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)$/.test(new URL(request.url()).pathname)) fonts.push(scriptName(request.url()));
    });
    await page.goto(app.site.url);
    await page.getByText('New Reaction', { exact: true }).waitFor();
    await page.getByRole('tab', { name: /Reactions/ }).waitFor();
    await page.getByRole('tab', { name: /Settings/ }).waitFor();
    // The import screen's code is asked for once home is drawn; it is refused here.
    await until(() => blocked.some((name) => name.startsWith('ImportScreen-')));
    await expect(page.getByText('New Reaction', { exact: true }).isVisible()).resolves.toBe(true);
    // The one icon family the screens draw with, and no other font.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((name) => !name.startsWith('Ionicons.'))).toEqual([]);
  });

  it('shows home as the web export drew it while the scripts are on their way, and keeps a tap on it for the app', async () => {
    const page = await phonePage(app.browser);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The bulk of the first scripts, the last to arrive on a phone's network.
    await page.route(/\/__common-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(app.site.url, { waitUntil: 'commit' });
    const button = page.getByText('New Reaction', { exact: true });
    await button.waitFor();
    await page.getByRole('tab', { name: /Settings/ }).waitFor();
    const drawn = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      inert: document.getElementById('drawn-ahead') !== null,
      // The icons' font comes with the drawing, so they are in it.
      iconFont: [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some(
          (rule) => rule instanceof CSSFontFaceRule && rule.style.fontFamily.includes('ionicons'),
        ),
      ),
    }));
    expect(drawn).toEqual({ background: 'rgb(10, 14, 23)', inert: true, iconFont: true });
    await screenshot(page, 'start-drawn');
    // A tap on the drawing does nothing while the app's code is away...
    const box = (await button.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');

    // ...and is given to the app's own button once it is there.
    release();
    await page.getByText('Import Source Video').waitFor();
    expect(await page.evaluate(() => document.getElementById('drawn-ahead'))).toBeNull();
  });

  it('fetches the import screen’s code with the page, before the app’s own code has come', async () => {
    const page = await phonePage(app.browser);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(scriptName(request.url())));
    await page.route(/\/__common-[^/]+\.js$/, (route) => route.abort());
    await page.goto(app.site.url, { waitUntil: 'commit' });
    await page.getByText('New Reaction', { exact: true }).waitFor();
    await until(() => requested.some((name) => name.startsWith('ImportScreen-')));
    // Only that one chunk comes early: the other screens wait until the app asks for them.
    expect(requested.filter((name) => laterScripts().includes(name))).toEqual([
      expect.stringMatching(/^ImportScreen-/),
    ]);
  });

  it('opens a deep link on the page drawn for its route', async () => {
    const page = await phonePage(app.browser);
    await page.route(/\/__common-[^/]+\.js$/, (route) => route.abort());
    await page.goto(`${app.site.url}/settings`, { waitUntil: 'commit' });
    await page.getByRole('tab', { name: /Settings/, selected: true }).waitFor();
  });

  it('keeps the first screen’s scripts within 350 kB gzipped, each marked for compiling as it streams in', () => {
    const bytes = firstScripts().reduce((sum, name) => sum + gzipSync(readFileSync(join(SCRIPTS, name))).length, 0);
    expect(bytes).toBeLessThanOrEqual(350_000);
    for (const name of firstScripts()) {
      expect(readFileSync(join(SCRIPTS, name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    }
  });

  it('shows a spinner on the theme background while a screen’s code is on its way, and a way to try again when it fails', async () => {
    const page = await phonePage(app.browser);
    const held: Route[] = [];
    let refuse = true;
    await page.route(/\/ImportScreen-[^/]+\.js$/, (route) => {
      if (refuse) held.push(route);
      else void route.continue();
    });
    await page.goto(app.site.url);
    await page.getByText('New Reaction', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/import');
    const spinner = page.getByRole('progressbar');
    await spinner.waitFor();
    const background = await spinner.evaluate((node) => {
      for (let at: Element | null = node; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    });
    expect(background).toBe('rgb(10, 14, 23)');
    await screenshot(page, 'lazy-screen-loading');

    await until(() => held.length > 0);
    for (const route of held.splice(0)) await route.abort();
    await page.getByText('This screen could not be loaded.').waitFor();
    await screenshot(page, 'lazy-screen-failed');

    refuse = false;
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByText('Import Source Video').waitFor();
    // The header's way back stayed usable throughout.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(`${app.site.url}/`);
  });
});
