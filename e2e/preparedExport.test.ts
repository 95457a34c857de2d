/*
 * Checks that the editor composes an export ahead of time and that pressing Export on an unchanged
 * edit turns that file into the final one. Two short clips are encoded once; each test then seeds
 * a fresh browser context with them, the settings and a one-take project, and opens the editor on
 * it. Progress is observed through the files that appear in the page's private storage, by polling
 * their sizes.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip } from '../compose/testing/media';
import { opfsFileSize, oneTakeProject, projectsIndexFile, writeOpfsFiles } from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();

/**
 * These paths are used twice, in the project's data and as the keys of the files written to
 * storage, and the two must agree for the editor to find its media.
 */
const SOURCE = 'opfs:///documents/downloads/source.mp4';
const CAMERA = 'opfs:///documents/recordings/take1.webm';
const SETTINGS = 'opfs:///documents/settings.json';
/**
 * A fixed moment, so the project does not depend on the clock. Date.UTC counts months from 0, so
 * 11 is December.
 */
const CREATED = Date.UTC(2026, 11, 1, 12);
const folder = (id: string) => `opfs:///documents/projects/${id}/`;

const project = (id: string) =>
  oneTakeProject(id, 'Prepared export', { source: SOURCE, camera: CAMERA, created: CREATED });

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-prepared-'));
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
  // The folder name is unset when the setup failed before creating it.
  if (dir) await rm(dir, { recursive: true, force: true });
});

const b64 = async (name: string) => (await readFile(join(dir, name))).toString('base64');

/** A phone page with the project and its media stored, opened in the editor. */
async function openEditor(id: string, preferences: Record<string, boolean>): Promise<Page> {
  // A new context has storage of its own, so files made for one test cannot be seen by the other.
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // The site has to be open before anything is written, because the storage belongs to its origin.
  // The second goto below then starts the app with the files already in place.
  await page.goto(app.site.url);
  await writeOpfsFiles(page, {
    [SOURCE]: await b64('source.mp4'),
    [CAMERA]: await b64('take1.webm'),
    [SETTINGS]: Buffer.from(JSON.stringify({ preferences })).toString('base64'),
    ...projectsIndexFile([project(id)]),
  });
  await page.goto(`${app.site.url}/edit?projectId=${id}`);
  await page.getByTestId('play-button').waitFor();
  return page;
}

/** Resolves with the file's size once it is there; fails after `ms`. */
async function sizeOnceThere(page: Page, uri: string, ms: number): Promise<number> {
  for (const started = Date.now(); Date.now() - started < ms; await page.waitForTimeout(250)) {
    const size = await opfsFileSize(page, uri);
    // A file of size zero counts as not there yet, and polling goes on.
    if (size !== null && size > 0) return size;
  }
  throw new Error(`${uri} was not made within ${ms} ms`);
}

describe('an export prepared while the editor is open, in the browser', () => {
  // The 240 s limit has to hold both long waits inside: up to 120 s for the prepared file and 60 s
  // for the finished export.
  it('is composed in the background, and Export on the unchanged edit makes it the export', async () => {
    const page = await openEditor('prep1', {});
    const prepared = await sizeOnceThere(page, `${folder('prep1')}prepared_export.mp4`, 120_000);

    await page.getByText('Export', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/export');
    await page.getByText('Export Complete!').waitFor({ timeout: 60_000 });
    // The prepared file became the export: the same bytes under the export's name, nothing left beside it.
    expect(await opfsFileSize(page, `${folder('prep1')}final_export.mp4`)).toBe(prepared);
    expect(await opfsFileSize(page, `${folder('prep1')}prepared_export.mp4`)).toBeNull();
    await page.context().close();
  }, 240_000);

  it('is not made with "Prepare Exports in the Background" off', async () => {
    const page = await openEditor('prep2', { prepareExports: false });
    // An absence cannot be waited for, so the editor gets a fixed six seconds in which a
    // preparation could begin.
    await page.waitForTimeout(6000);
    expect(await opfsFileSize(page, `${folder('prep2')}prepared_export.mp4`)).toBeNull();
    // The second name is checked too, so a composition begun under it would also fail the test.
    expect(await opfsFileSize(page, `${folder('prep2')}prepared_export.part.mp4`)).toBeNull();
    await page.context().close();
  }, 60_000);
});
