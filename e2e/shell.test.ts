import type { Page } from 'playwright-core';

import { newPhonePage, screenshot } from './support/browser';
import { resolverRoutes, startTestServer, type TestServer } from './support/importServers';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let resolver: TestServer;

beforeAll(async () => {
  // It answers every link with a video address that does not exist: a download that fails quickly.
  resolver = await startTestServer(
    resolverRoutes('current', () => ({ json: { status: 'tunnel', url: `${resolver.url}/missing.mp4` } })),
  );
});

afterAll(async () => {
  await resolver?.close();
});

/** A phone page whose build is pointed at the test resolver through this origin's storage. */
async function pageWithResolver(): Promise<Page> {
  const page = await newPhonePage(app.browser);
  await page
    .context()
    .addInitScript((services) => localStorage.setItem('brevoka.importServices', JSON.stringify(services)), {
      resolverUrl: resolver.url,
    });
  return page;
}

const linksAsked = () => resolver.requests.filter((request) => request.path === '/api/json').length;

describe('the shell in the browser', () => {
  it('shows the home tab and the tab bar, and switches tabs', async () => {
    const page = await newPhonePage(app.browser);
    await page.goto(app.site.url);
    await page.getByRole('tab', { name: /Reactions/ }).waitFor();
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.waitForURL(/\/settings$/);
    await screenshot(page, 'shell-settings-tab');
    await page.getByRole('tab', { name: /Reactions/ }).click();
    await page.waitForURL(`${app.site.url}/`);
  });

  it('opens the import screen for a link handed to the page', async () => {
    const page = await newPhonePage(app.browser);
    const shared = 'https://www.tiktok.com/@someone/video/123';
    await page.goto(`${app.site.url}/?url=${encodeURIComponent(shared)}`);
    await page.waitForURL((url) => url.pathname === '/import');
    expect(new URL(page.url()).searchParams.get('sharedUrl')).toBe(shared);
    await page.getByText('Import Video').first().waitFor();
  });

  it.each([
    ['url', 'https://www.tiktok.com/@someone/video/123'],
    ['text', 'Look at this https://www.tiktok.com/@someone/video/123 !'],
  ])(
    'takes a link handed as "%s" once: Back leaves the import screen, and neither Back nor a reload downloads again',
    async (key, value) => {
      const page = await pageWithResolver();
      const before = linksAsked();
      await page.goto(`${app.site.url}/?${key}=${encodeURIComponent(value)}`);
      await page.waitForURL((url) => url.pathname === '/import');
      await page.getByText('Download failed (HTTP 404). Try importing from gallery instead.').waitFor();
      expect(linksAsked()).toBe(before + 1);

      await page.goBack();
      await page.waitForURL(`${app.site.url}/`);
      await page.getByText('New Reaction', { exact: true }).waitFor();
      await page.reload();
      await page.getByText('New Reaction', { exact: true }).waitFor();
      // Time for a stray push or download to show.
      await page.waitForTimeout(700);
      expect(new URL(page.url()).pathname).toBe('/');
      expect(new URL(page.url()).search).toBe('');
      await expect(page.getByText('Import Source Video').count()).resolves.toBe(0);
      expect(linksAsked()).toBe(before + 1);
    },
  );

  it('names the header back button "Back" and returns with it to the screen below', async () => {
    const page = await newPhonePage(app.browser);
    await page.goto(app.site.url);
    await page.getByText('New Reaction', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/import');
    await expect(page.getByRole('button', { name: /back/i }).allTextContents()).resolves.toHaveLength(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(`${app.site.url}/`);
    await page.getByRole('tab', { name: /Reactions/ }).waitFor();
  });

  it.each(['/import', '/import?sharedUrl=not-a-link'])('offers the way home on %s after a reload', async (path) => {
    const page = await newPhonePage(app.browser);
    await page.goto(`${app.site.url}${path}`);
    await page.getByText('Import Source Video').waitFor();
    await page.reload();
    await page.getByText('Import Source Video').waitFor();
    await screenshot(page, 'shell-import-reloaded');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(`${app.site.url}/`);
    await page.getByRole('tab', { name: /Reactions/ }).waitFor();
    await page.getByText('New Reaction', { exact: true }).waitFor();
  });

  it('shows its own page for an unknown address, in the theme, with the way to the home tab', async () => {
    const page = await newPhonePage(app.browser);
    await page.goto(`${app.site.url}/nope`);
    await page.getByText('This screen does not exist.').waitFor();
    await expect(page.getByText(/Sitemap|Unmatched/).count()).resolves.toBe(0);
    const colours = await page.getByText('This screen does not exist.').evaluate((node) => {
      let background = 'rgba(0, 0, 0, 0)';
      for (let at: Element | null = node; at && background === 'rgba(0, 0, 0, 0)'; at = at.parentElement) {
        background = getComputedStyle(at).backgroundColor;
      }
      return { text: getComputedStyle(node).color, background };
    });
    expect(colours).toEqual({ text: 'rgb(240, 240, 240)', background: 'rgb(10, 14, 23)' });
    await screenshot(page, 'shell-not-found');
    await page.getByRole('button', { name: /Go to Reactions/ }).click();
    await page.waitForURL(`${app.site.url}/`);
    await page.getByRole('tab', { name: /Reactions/ }).waitFor();
  });
});
