import { newPhonePage, screenshot } from './support/browser';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();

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
});
