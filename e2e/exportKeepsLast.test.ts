/*
 * Drives the web app in a browser and checks that a project's earlier export survives a re-export
 * that is cancelled, abandoned by leaving the page, or stopped for lack of space. The clips are
 * made once into a temporary directory; `seeded` then copies them, with a project index that names
 * the earlier export, into the storage of a new browser context. Each test therefore starts from
 * its own stored state and compares the file size and folder names afterwards with what was
 * seeded. The assertions read the page's storage directly, because the screen alone would not show
 * a replaced or leftover file.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip } from '../compose/testing/media';
import { screenshot } from './support/browser';
import {
  oneTakeProject,
  opfsFileSize,
  projectsIndexFile,
  readOpfsText,
  PROJECTS_INDEX,
  writeOpfsFiles,
} from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();

const SOURCE = 'opfs:///documents/downloads/source.mp4';
const CAMERA = 'opfs:///documents/recordings/take1.webm';
/**
 * `Date.UTC` counts months from zero, so 10 is November.
 */
const CREATED = Date.UTC(2026, 10, 20, 12);
const NO_SPACE = 'There is not enough free space to export this video. Free up space and tap Retry.';

const folderOf = (id: string) => `opfs:///documents/projects/${id}/`;
const exportOf = (id: string) => `${folderOf(id)}final_export.mp4`;

/** A recorded project whose last export is `exportedUri`. */
const project = (id: string, exportedUri: string | null) =>
  oneTakeProject(id, 'Kept export', { source: SOURCE, camera: CAMERA, created: CREATED, seconds: 8, exportedUri });

/**
 * Shared by the tests, which only read the clips in it.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-keep-'));
  await Promise.all([
    // Long enough that the encode runs for seconds.
    makeClip(join(dir, 'source.mp4'), { color: 'counter', width: 320, height: 180, seconds: 8, toneHz: 440 }),
    makeClip(join(dir, 'take1.webm'), {
      color: '0x2040E0',
      width: 180,
      height: 320,
      seconds: 8,
      toneHz: 660,
      container: 'webm',
    }),
    // The last export, as an earlier run left it.
    makeClip(join(dir, 'last.mp4'), { color: '0x20E040', width: 180, height: 320, seconds: 1, toneHz: 330 }),
  ]);
});
afterAll(async () => {
  // If `mkdtemp` fails, `dir` is still undefined, and the check keeps the cleanup from adding a
  // second error.
  if (dir) await rm(dir, { recursive: true, force: true });
});

const b64 = async (name: string) => (await readFile(join(dir, name))).toString('base64');

/** A phone-sized page with the project, its media and its last export in the app's storage, on home. */
async function seeded(id: string, lastExport: 'whole' | 'empty' = 'whole'): Promise<{ page: Page; lastSize: number }> {
  // A new context has storage of its own, so one test's files and index cannot reach another.
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  // Browser file storage belongs to an origin, so the page has to be on the app's site before
  // anything is written.
  await page.goto(app.site.url);
  // The record names the export in both cases. With 'empty', the project therefore points to a
  // file that exists but holds no video.
  await writeOpfsFiles(page, {
    [SOURCE]: await b64('source.mp4'),
    [CAMERA]: await b64('take1.webm'),
    [exportOf(id)]: lastExport === 'whole' ? await b64('last.mp4') : '',
    ...projectsIndexFile([project(id, exportOf(id))]),
  });
  // Measured after the write with the same helper the tests use later, so the two numbers can be
  // compared directly.
  return { page, lastSize: (await opfsFileSize(page, exportOf(id))) as number };
}

/** The names in a project's folder. */
function namesIn(page: Page, folder: string): Promise<string[]> {
  // The script is sent as text and runs in the page, so the folder is put in as a quoted literal.
  // `filter(Boolean)` drops the piece after the closing slash: `documents/projects/keep1/` is
  // walked as three folders. A folder that does not exist makes the call reject, so a wrong path
  // cannot pass as an empty one.
  return page.evaluate<string[]>(`(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ${JSON.stringify(folder)}.replace('opfs:///', '').split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(part);
    }
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  })()`);
}

describe('a re-export in the browser and the last export', () => {
  it('keeps the last export whole through a cancel and through leaving home mid-encode', async () => {
    const id = 'keep1';
    const { page, lastSize } = await seeded(id);
    await page.goto(`${app.site.url}/export?projectId=${id}`);
    await page.getByText('Cancel', { exact: true }).waitFor({ timeout: 90_000 });
    // Matches 31% to 89%, which is after the encode has begun and before it is done. The cancel
    // below has to land inside that span.
    await page.getByText(/^(3[1-9]|[4-8]\d)%$/).waitFor({ timeout: 90_000 });
    // While the new run writes, the last export is still the whole file it was.
    expect(await opfsFileSize(page, exportOf(id))).toBe(lastSize);
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Export cancelled.').waitFor({ timeout: 10_000 });
    // The seeded export lasts 1 s and the new one would last 8 s, so a replaced file would show in
    // the size.
    expect(await opfsFileSize(page, exportOf(id))).toBe(lastSize);
    expect(await namesIn(page, folderOf(id))).not.toContain('final_export.part.mp4');

    // Again, and home in the middle of the encode: the page's worker goes with it. (A fixed wait can
    // outlast the whole encode on a fast machine, and a finished export rightly replaces the last.)
    await page.getByText('Retry').click();
    await page.getByText('⚡ Encoding...').waitFor({ timeout: 60_000 });
    // The upper limit is 69% here, which leaves enough of the encode for the navigation to
    // interrupt it.
    await page.getByText(/^(3[1-9]|[4-6]\d)%$/).waitFor({ timeout: 90_000 });
    await page.goto(app.site.url);
    await page.getByText('✅ Exported · 1 take').waitFor({ timeout: 10_000 });
    expect(await opfsFileSize(page, exportOf(id))).toBe(lastSize);
    // A missing index is read as an empty list, so `stored` is undefined and the next line fails
    // the test.
    const stored = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]')[0];
    expect(stored.exportedUri).toBe(exportOf(id));
    await page.context().close();
  }, 300_000);

  it('shows a card whose export was left empty as a recording, with no "Share"', async () => {
    const id = 'keep2';
    const { page } = await seeded(id, 'empty');
    // The page was loaded before the files were written, so it has to load again to show them.
    await page.reload();
    await page.getByText('🎬 Recorded · 1 take').waitFor({ timeout: 10_000 });
    expect(await page.getByText('Share', { exact: true }).count()).toBe(0);
    await screenshot(page, 'home-export-gone');
    const stored = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]')[0];
    // The index was seeded with a URI here, so null means that the app has updated the stored
    // record and not just the card.
    expect(stored.exportedUri).toBeNull();
    await page.context().close();
  }, 60_000);
});

describe('an export on a full storage in the browser', () => {
  it('ends at once saying so, tries no other encoder, leaves no partial file and keeps the last export', async () => {
    const id = 'full1';
    const { page, lastSize } = await seeded(id);
    // Listening starts after the seeding, so the list holds the requests from here on, including
    // those of the export page.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // The service worker's precache is in before the storage is measured.
    await page.evaluate(
      'Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10000))]).then(() => true)',
    );
    // The quota set below is a total for the origin, so what is already stored has to be counted
    // in.
    const used = await page.evaluate<number>('navigator.storage.estimate().then((e) => e.usage)');
    const inputs = (await readFile(join(dir, 'source.mp4'))).length + (await readFile(join(dir, 'take1.webm'))).length;
    // Room for the copies of the inputs, not for the composed video.
    const origin = new URL(app.site.url).origin;
    const cdp = await page.context().newCDPSession(page);
    // With 5,000,000 bytes in use and 1,000,000 bytes of inputs, the quota is 6,200,000. Once the
    // inputs are copied, about 200,000 bytes are left for the output.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + inputs + 200_000 });

    // Taken before the navigation, so the limit covers loading the page as well as failing.
    const started = Date.now();
    await page.goto(`${app.site.url}/export?projectId=${id}`);
    await page.getByText(NO_SPACE).waitFor({ timeout: 30_000 });
    expect(Date.now() - started).toBeLessThan(30_000);
    await page.getByText('Retry', { exact: true }).waitFor();
    // `count()` does not wait, so it is read only after "Retry" shows that the failure view is up.
    expect(await page.getByText('Camera Only').count()).toBe(0);
    await screenshot(page, 'export-no-space');
    // ffmpeg.wasm was never fetched to try again.
    expect(fetched.filter((path) => path.startsWith('/ffmpeg/'))).toEqual([]);
    expect(await opfsFileSize(page, exportOf(id))).toBe(lastSize);
    // Looks for `.part` anywhere in a name, so a partial file under another base name is caught
    // too.
    expect((await namesIn(page, folderOf(id))).filter((name) => name.includes('.part'))).toEqual([]);
    // Sent without a `quotaSize`, the command lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.context().close();
  }, 120_000);
});
