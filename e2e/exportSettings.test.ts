import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Download, Page } from 'playwright-core';

import { makeClip, probeMedia } from '../compose/testing/media';
import { screenshot } from './support/browser';
import { oneTakeProject, projectsIndexFile, writeOpfsFiles } from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();

const SOURCE = 'opfs:///documents/downloads/source.mp4';
const CAMERA = 'opfs:///documents/recordings/take1.webm';
const SETTINGS = 'opfs:///documents/settings.json';
const CREATED = Date.UTC(2026, 10, 20, 12);

const project = (id: string) =>
  oneTakeProject(id, 'Settings export', { source: SOURCE, camera: CAMERA, created: CREATED });

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-export-settings-'));
  await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: 'counter', width: 320, height: 180, seconds: 3, toneHz: 440 }),
    makeClip(join(dir, 'take1.webm'), {
      color: '0x2040E0',
      width: 180,
      height: 320,
      seconds: 3,
      toneHz: 660,
      container: 'webm',
    }),
  ]);
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const b64 = async (name: string) => (await readFile(join(dir, name))).toString('base64');

/** A phone page with the project, its media and the settings file stored, opened on /export; every download is kept. */
async function openExport(id: string, preferences: Record<string, boolean>) {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.goto(app.site.url);
  await writeOpfsFiles(page, {
    [SOURCE]: await b64('source.mp4'),
    [CAMERA]: await b64('take1.webm'),
    [SETTINGS]: Buffer.from(JSON.stringify({ preferences })).toString('base64'),
    ...projectsIndexFile([project(id)]),
  });
  await page.goto(`${app.site.url}/export?projectId=${id}`);
  return { page, downloads };
}

async function saveToGallery(page: Page): Promise<void> {
  await page.getByText('Save to Gallery').click();
  await page.getByTestId('alert').getByText('Saved to your downloads.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.waitForTimeout(500);
}

describe('the settings tab in the browser export', () => {
  it('with both export switches off: 720x1280 from the browser encoder, downloaded only by "Save to Gallery", once', async () => {
    const { page, downloads } = await openExport('settings1', { highQualityExport: false, autoSaveToGallery: false });
    await page.getByText('Export Complete!').waitFor({ timeout: 240_000 });
    await page.waitForTimeout(1000);
    expect(downloads).toEqual([]);

    await saveToGallery(page);
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([expect.stringMatching(/^brevoka-reaction-\d+\.mp4$/)]);
    const path = join(dir, 'settings1.mp4');
    await downloads[0].saveAs(path);
    expect(await probeMedia(path)).toMatchObject({ width: 720, height: 1280, fps: 60, videoCodec: 'h264' });

    // A second tap says it is there already.
    await saveToGallery(page);
    expect(downloads).toHaveLength(1);
    await page.context().close();
  }, 300_000);

  it('with auto-save on, a reload of the finished export shows it again without another export or download', async () => {
    const { page, downloads } = await openExport('settings2', {});
    await page.getByText('Export Complete!').waitFor({ timeout: 240_000 });
    await page.waitForTimeout(1000);
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([expect.stringMatching(/^brevoka-reaction-\d+\.mp4$/)]);
    expect(await probeMedia(await downloads[0].path())).toMatchObject({ width: 1080, height: 1920 });

    await page.reload();
    await page.getByText('Export Complete!').waitFor({ timeout: 30_000 });
    expect(await page.getByText('⚡ Encoding...').count()).toBe(0);
    await saveToGallery(page);
    await page.waitForTimeout(1000);
    expect(downloads).toHaveLength(1);
    await screenshot(page, 'export-done-saved');
    await page.context().close();
  }, 300_000);
});
