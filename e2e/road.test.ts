import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip, probeMedia, toneLevel } from '../compose/testing/media';
import { alertDrawn, screenshot } from './support/browser';
import { percentsSeen, watchPercents } from './support/percentWatch';
import { recordFromGallery, startRecordingNow } from './support/recordingSteps';
import { PROJECTS_INDEX, readOpfsText } from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let dir: string;
let sourceClip: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brevoka-e2e-road-'));
  sourceClip = join(dir, 'road-source.mp4');
  await makeClip(sourceClip, {
    color: 'testsrc',
    width: 320,
    height: 568,
    fps: 25,
    seconds: 10,
    toneHz: 1500,
    faststart: true,
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function storedIndex(
  page: Page,
): Promise<{ id: string; exportedUri: string | null; takes: { session: { duration: number } }[] }[]> {
  const text = await readOpfsText(page, PROJECTS_INDEX);
  if (text === null) throw new Error('no stored projects index');
  return JSON.parse(text);
}

/** Home → gallery pick → record about 3 s with the fake camera → the editor. */
async function recordReaction(page: Page): Promise<void> {
  await page.getByText('New Reaction', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/import');
  await recordFromGallery(page, sourceClip);
  await startRecordingNow(page);
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await page.waitForURL((url) => url.pathname === '/edit', { timeout: 20_000 });
}

describe('the whole road in the browser', () => {
  it('goes from a gallery video through a recorded reaction and the editor to a shared export', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(app.site.url);
    await watchPercents(page);

    await recordReaction(page);

    await page.getByText('V-Split', { exact: true }).click();
    await page.getByText('9:16', { exact: true }).click();
    // "Auto-save to Gallery" is on: the export downloads its file by itself, once.
    const download = page.waitForEvent('download', {
      predicate: (d) => /^brevoka-reaction-\d+\.mp4$/.test(d.suggestedFilename()),
      timeout: 300_000,
    });
    await page.getByText('Export', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/export');

    await page.getByText('Export Complete!').waitFor({ timeout: 300_000 });
    const percents = await percentsSeen(page);
    expect(percents).toContain(30);
    // The browser's own encoder makes a 3 s reaction in about a second, so the
    // bar may show a single step between 30 and 90.
    const rising = percents.filter((p) => p > 30 && p < 90);
    expect(rising.length).toBeGreaterThan(0);
    expect(rising).toEqual([...rising].sort((a, b) => a - b));

    await page.waitForFunction(
      `(() => { const v = document.querySelector('[data-testid="export-preview-box"] video'); return v && !v.paused && v.currentTime > 0.2; })()`,
      null,
      { timeout: 10_000 },
    );
    await screenshot(page, 'road-export-done');

    const saved = await download;
    const path = join(dir, saved.suggestedFilename());
    await saved.saveAs(path);

    // The finished view says where auto-save put it, and the tiles point to that copy instead of downloading another.
    await page.getByText('Saved to your downloads.').waitFor();
    let more = 0;
    page.on('download', () => (more += 1));
    for (const [tile, app] of [
      ['TikTok', 'TikTok'],
      ['Share...', 'the app you want'],
    ]) {
      await page.getByRole('button', { name: tile, exact: true }).click();
      await page
        .getByText(`Already in your downloads as ${saved.suggestedFilename()}. Open ${app} and pick it.`)
        .waitFor();
      await alertDrawn(page);
      await screenshot(page, `road-export-done-${tile === 'TikTok' ? 'tiktok' : 'share'}`);
      await page.getByRole('button', { name: 'OK', exact: true }).click();
    }
    expect(more).toBe(0);

    const [project] = await storedIndex(page);
    const recordedSeconds = project.takes[0].session.duration / 1000;
    const facts = await probeMedia(path);
    expect(facts).toMatchObject({ width: 1080, height: 1920, fps: 60, videoCodec: 'h264', audioCodec: 'aac' });
    expect(recordedSeconds).toBeGreaterThan(2.5);
    expect(Math.abs(facts.videoSeconds - recordedSeconds)).toBeLessThan(0.6);
    expect(project.exportedUri).toBe(`opfs:///documents/projects/${project.id}/final_export.mp4`);
    // The source's 1500 Hz tone is in the mix (the muted case below relies on seeing it;
    // the fake microphone beeps at 400 Hz, well away from it).
    expect(await toneLevel(path, 1500, 0.3, recordedSeconds - 0.6)).toBeGreaterThan(-45);

    await page.getByText('Back to Home').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('✅ Exported · 1 take').waitFor();
    // The finished road is closed: the browser's Back does not reopen its editor.
    await page.goBack();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toBe('/edit');
    await context.close();
  }, 480_000);

  it('exports only the kept range, with the source muted, as the editor set it', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(app.site.url);
    await recordReaction(page);

    // In at a quarter of the reaction, by a tap on the track and "Set In".
    // A tap maps to a time only once the editor knows the take's length.
    await page.waitForFunction(() => /\/ (?!0:00\.0)\d+:\d\d\.\d/.test(document.body.innerText));
    const track = await page.getByTestId('timeline-track-source').boundingBox();
    if (!track) throw new Error('no track');
    await page.getByTestId('timeline-track-source').click({ position: { x: track.width * 0.25, y: 18 } });
    // The playhead moves once the players have sought; Set In takes where it stands then.
    await page.waitForFunction(() => !document.body.innerText.includes('0:00.0 / '));
    await page.getByText('Set In', { exact: true }).click();
    // The source's volume slider pulled to its left end.
    await page.getByTestId('volume-Source').scrollIntoViewIfNeeded();
    const slider = await page.getByTestId('volume-Source').boundingBox();
    if (!slider) throw new Error('no slider');
    await page.mouse.move(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await page.mouse.down();
    await page.mouse.move(slider.x - 40, slider.y + slider.height / 2, { steps: 6 });
    await page.mouse.up();
    await page.getByText('0%', { exact: true }).waitFor();
    // "Auto-save to Gallery" is on: the export downloads its file by itself, once.
    const download = page.waitForEvent('download', {
      predicate: (d) => /^brevoka-reaction-\d+\.mp4$/.test(d.suggestedFilename()),
      timeout: 300_000,
    });
    await page.getByText('Export', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/export');
    await page.getByText('Export Complete!').waitFor({ timeout: 300_000 });

    const saved = await download;
    const path = join(dir, `trimmed-${saved.suggestedFilename()}`);
    await saved.saveAs(path);

    const [project] = await storedIndex(page);
    const settings = (
      project as unknown as { editorSettings: { trimStart: number; trimEnd: number; sourceVolume: number } }
    ).editorSettings;
    expect(settings.sourceVolume).toBe(0);
    expect(settings.trimStart).toBeGreaterThan(0);
    const keptSeconds = (settings.trimEnd - settings.trimStart) / 1000;
    const facts = await probeMedia(path);
    expect(facts).toMatchObject({ width: 1080, height: 1920, fps: 60, audioCodec: 'aac' });
    expect(Math.abs(facts.videoSeconds - keptSeconds)).toBeLessThan(0.2);
    expect(Math.abs((facts.audioSeconds ?? 0) - facts.videoSeconds)).toBeLessThan(0.1);
    expect(await toneLevel(path, 1500, 0.2, keptSeconds - 0.4)).toBeLessThan(-50);
    // The camera's own sound (the fake microphone's beep) is still there.
    expect(await toneLevel(path, 400, 0.2, keptSeconds - 0.4)).toBeGreaterThan(-45);
    await context.close();
  }, 480_000);
});
