import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip, probeMedia } from '../compose/testing/media';
import { screenshot } from './support/browser';
import { recordFromGallery, startRecordingNow } from './support/recordingSteps';
import { opfsFileSize, PROJECTS_INDEX, readOpfsText } from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let dir: string;
let sourceClip: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brevoka-e2e-interrupted-'));
  sourceClip = join(dir, 'cut-source.mp4');
  await makeClip(sourceClip, {
    color: 'testsrc',
    width: 320,
    height: 568,
    fps: 25,
    seconds: 12,
    toneHz: 1500,
    faststart: true,
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The names in the recordings folder of the page's storage. */
function recordingNames(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(async () => {
    try {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const names = [];
      for await (const name of (await docs.getDirectoryHandle('recordings')).keys()) names.push(name);
      return names.sort();
    } catch { return []; }
  })()`);
}

interface StoredTake {
  label: string;
  session: { cameraRecordingUri: string; duration: number; sourceTimeline?: { t: number; playing: boolean }[] };
}

/** Home → gallery pick → the record screen → a recording under way (the countdown skipped). */
async function startRecording(page: Page): Promise<void> {
  await page.goto(app.site.url);
  await page.getByText('New Reaction', { exact: true }).click();
  await recordFromGallery(page, sourceClip);
  await startRecordingNow(page);
}

describe('a recording cut off by a closed page', () => {
  it('is offered back at the next start, and kept as a take it plays and exports', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await startRecording(page);
    const startedAt = Date.now();

    // The file grows as the camera records, with the take's journal beside it.
    await page.waitForTimeout(2500);
    const [camera, journal] = await recordingNames(page);
    expect(camera).toMatch(/^camera_\d+\.(mp4|webm)$/);
    expect(journal).toBe(`${camera}.take.json`);
    const early = await opfsFileSize(page, `opfs:///documents/recordings/${camera}`);
    expect(early).toBeGreaterThan(1000);
    await page.waitForTimeout(4000 - (Date.now() - startedAt));
    // Closed as a killed tab would be: no question, no stop.
    await page.close({ runBeforeUnload: false });

    const again = await context.newPage();
    await again.goto(app.site.url);
    await again.getByText('A recording was interrupted.').waitFor();
    await again.getByText(/A take of ".+" \(about 0:0[34]\) was still recording when the app closed\./).waitFor();
    // The alert fades in.
    await again.waitForTimeout(500);
    await screenshot(again, 'home-interrupted-recording');
    await again.getByText('Keep as Take', { exact: true }).click();
    await again.getByText('🎬 Recorded · 1 take').waitFor();
    expect(await recordingNames(again)).toEqual([camera]);

    const [project] = JSON.parse((await readOpfsText(again, PROJECTS_INDEX)) ?? '[]') as {
      id: string;
      takes: StoredTake[];
    }[];
    const [take] = project.takes;
    expect(take.label).toBe('Take 1');
    expect(take.session.cameraRecordingUri).toBe(`opfs:///documents/recordings/${camera}`);
    expect(take.session.duration).toBeGreaterThan(2800);
    expect(take.session.duration).toBeLessThan(4300);
    expect(take.session.sourceTimeline?.[0]).toMatchObject({ playing: true });

    // Asked once: a reload shows home without the question.
    await again.reload();
    await again.getByText('🎬 Recorded · 1 take').waitFor();
    await again.waitForTimeout(1000);
    expect(await again.getByText('A recording was interrupted.').count()).toBe(0);

    // It plays in the editor.
    await again.getByText('Edit', { exact: true }).click();
    await again.waitForURL((url) => url.pathname === '/edit');
    await again.getByTestId('play-button').waitFor();
    await again.waitForFunction(() => [...document.querySelectorAll('video')].every((video) => video.readyState >= 2));
    await again.getByTestId('play-button').click();
    await again.waitForFunction(
      () => !document.querySelector('[data-testid="time-display"]')?.textContent?.startsWith('0:00.'),
      null,
      { timeout: 5000 },
    );

    // And it exports at its length; the finished export goes to the downloads as the gallery's copy.
    const download = again.waitForEvent('download', {
      predicate: (d) => d.suggestedFilename().endsWith('.mp4'),
      timeout: 300_000,
    });
    await again.getByText('Export', { exact: true }).click();
    await again.waitForURL((url) => url.pathname === '/export');
    await again.getByText('Export Complete!').waitFor({ timeout: 300_000 });
    const saved = await download;
    const path = join(dir, saved.suggestedFilename());
    await saved.saveAs(path);
    const facts = await probeMedia(path);
    expect(facts.videoSeconds).toBeGreaterThan(2.8);
    expect(facts.videoSeconds).toBeLessThan(4.5);
    expect(Math.abs(facts.videoSeconds - take.session.duration / 1000)).toBeLessThan(0.6);
    await context.close();
  });

  it('is not taken for one while another tab of the app still records it', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const recorder = await context.newPage();
    await startRecording(recorder);
    await recorder.waitForTimeout(1500);

    const other = await context.newPage();
    await other.goto(app.site.url);
    await other.getByText('New Reaction', { exact: true }).waitFor();
    await other.waitForTimeout(1500);
    expect(await other.getByText('A recording was interrupted.').count()).toBe(0);
    const [camera, journal] = await recordingNames(other);
    expect(journal).toBe(`${camera}.take.json`);

    // Stopped the normal way, it becomes a take as ever, and its journal goes.
    await recorder.getByRole('button', { name: 'Stop recording' }).click();
    await recorder.waitForURL((url) => url.pathname === '/edit', { timeout: 20_000 });
    await other.reload();
    await other.getByText('🎬 Recorded · 1 take').waitFor();
    await other.waitForTimeout(1000);
    expect(await other.getByText('A recording was interrupted.').count()).toBe(0);
    expect(await recordingNames(other)).toEqual([camera]);
    await context.close();
  });

  it.each<['Discard' | 'Keep as Take']>([['Discard'], ['Keep as Take']])(
    'asked in two tabs, is kept by the first answer, and the second ("%s") is told it was already answered',
    async (second) => {
      const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      const recorder = await context.newPage();
      await startRecording(recorder);
      await recorder.waitForTimeout(3000);
      const [camera] = await recordingNames(recorder);
      await recorder.close({ runBeforeUnload: false });

      // A browser restoring its tabs: both open, both ask.
      const [first, other] = await Promise.all([context.newPage(), context.newPage()]);
      await Promise.all([first.goto(app.site.url), other.goto(app.site.url)]);
      for (const tab of [first, other]) await tab.getByText('A recording was interrupted.').waitFor();
      await first.getByText('Keep as Take', { exact: true }).click();
      await first.getByText('🎬 Recorded · 1 take').waitFor();
      await other.getByText(second, { exact: true }).click();
      await other.getByText('Already Answered').waitFor();
      await other.waitForTimeout(300);
      await screenshot(other, 'home-interrupted-already-answered');

      expect(await recordingNames(other)).toEqual([camera]);
      const projects = JSON.parse((await readOpfsText(other, PROJECTS_INDEX)) ?? '[]') as { takes: StoredTake[] }[];
      expect(projects.flatMap((project) => project.takes.map((take) => take.session.cameraRecordingUri))).toEqual([
        `opfs:///documents/recordings/${camera}`,
      ]);
      await context.close();
    },
  );
});
