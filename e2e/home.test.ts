/*
 * Drives the home, settings and finished-export screens of the web app as a user would, on
 * projects written straight into the browser's private storage. Seeding follows a fixed order:
 * open the site to get its origin, write the files, then reload so the app starts with them. The
 * first group uses placeholder exports, because only their presence counts there, while the second
 * makes real clips that can be shown and downloaded. Changes made through the screens are checked
 * in the stored index or after a reload, so a change that lives only in memory does not pass.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { exportFingerprint } from '../compose/storedExport';
import { makeClip } from '../compose/testing/media';
import type { Project } from '../projects/records';
import { newPhonePage, screenshot } from './support/browser';
import { defaultSetup, PROJECTS_INDEX, projectsIndexFile, readOpfsText, writeOpfsFiles } from './support/seeding';
import { serveAppForFile } from './support/webApp';

/**
 * One served app and one browser are shared by the tests here, while stored projects belong to a
 * page's browser context.
 */
const app = serveAppForFile();

/**
 * A fixed time keeps the seeded records the same from run to run.
 */
const CREATED = Date.UTC(2026, 10, 20, 12);

/**
 * Builds a stored project whose takes all share one session. Take ids and labels count from 1
 * while the selected index counts from 0, so two takes give "Take 1" and "Take 2" with index 1,
 * the last one.
 */
function project(id: string, name: string, takes: number, exportedUri: string | null) {
  const source = `opfs:///documents/downloads/${id}.mp4`;
  const session = {
    id: `${id}-s`,
    setup: defaultSetup(source),
    cameraRecordingUri: `opfs:///cache/${id}-camera.webm`,
    events: [],
    startTime: CREATED,
    duration: 5000,
    status: 'stopped',
  };
  return {
    id,
    name,
    createdAt: CREATED,
    updatedAt: CREATED,
    sourceVideoUri: source,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session,
    exportedUri,
    setup: defaultSetup(source),
    takes: Array.from({ length: takes }, (_, i) => ({
      id: `${id}-t${i + 1}`,
      session,
      createdAt: CREATED,
      label: `Take ${i + 1}`,
    })),
    selectedTakeIndex: takes - 1,
  };
}

/**
 * One project has no export and one has, so both card states are on screen together. The order
 * matters, since tests compare the stored ids with this list.
 */
const PROJECTS = [
  project('mdc1a2b3xyz001', 'Cat video reaction', 1, null),
  project(
    'mdc0a2b3xyz002',
    'Trailer breakdown with a rather long name',
    2,
    'opfs:///documents/projects/mdc0a2b3xyz002/final_export.mp4',
  ),
];

/** Writes the index (and the exports it names) into the page's origin-private storage, where the app keeps its documents, and reloads. */
async function seed(page: Page, projects: unknown[]) {
  await page.goto(app.site.url);
  // Each export named is there: a card shows "Exported" only while its file is.
  const exports = (projects as { exportedUri: string | null }[]).flatMap((p) => (p.exportedUri ? [p.exportedUri] : []));
  // The content is not a playable video. It serves only to make the file exist under the name the
  // project gives.
  const exportFiles = Object.fromEntries(exports.map((uri) => [uri, Buffer.from('video').toString('base64')]));
  await writeOpfsFiles(page, { ...exportFiles, ...projectsIndexFile(projects) });
  // The app was already running when the files were written, so it is loaded again to start from
  // them.
  await page.reload();
}

/** Lets the modal's fade finish, so the picture shows it as the user sees it. */
const animationsDone = (page: Page) =>
  page.waitForFunction(`document.getAnimations().every((animation) => animation.playState === 'finished')`);

async function storedIds(page: Page): Promise<string[]> {
  const text = await readOpfsText(page, PROJECTS_INDEX);
  // A missing index is reported by name here, instead of surfacing as an obscure error when the
  // parsed value is used.
  if (text === null) throw new Error('no stored projects index');
  return (JSON.parse(text) as { id: string }[]).map((entry) => entry.id);
}

describe('the home and settings tabs in the browser', () => {
  it('lists two stored projects with their state and next step', async () => {
    const page = await newPhonePage(app.browser);
    await seed(page, PROJECTS);
    await page.getByText('Cat video reaction').waitFor();
    await page.getByText('🎬 Recorded · 1 take').waitFor();
    await page.getByText('✅ Exported · 2 takes').waitFor();
    // The exported project offers "Edit" beside "Share".
    expect(await page.getByRole('button', { name: 'Edit', exact: true }).count()).toBe(2);
    await page.getByRole('button', { name: 'Share', exact: true }).waitFor();
    // The space in the pattern keeps it off names such as "Exported". One match means that only
    // the project without an export offers this step.
    expect(await page.getByRole('button', { name: /^Export / }).count()).toBe(1);
    await screenshot(page, 'home-two-projects');
  });

  it('shows the empty state on a fresh start', async () => {
    const page = await newPhonePage(app.browser);
    await page.goto(app.site.url);
    await page.getByText('No reactions yet').waitFor();
    await page.getByText('Tap "New Reaction" to record your first video reaction').waitFor();
    await screenshot(page, 'home-empty');
  });

  it('deletes a project through the confirmation modal', async () => {
    const page = await newPhonePage(app.browser);
    await seed(page, PROJECTS);
    await page.getByRole('button', { name: 'Delete Cat video reaction' }).click();
    await page.getByText('Delete "Cat video reaction"?').waitFor();
    // The picture is taken after the fade, since a half-transparent modal would make the
    // screenshot differ between runs.
    await animationsDone(page);
    await screenshot(page, 'home-delete-confirmation');

    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Delete "Cat video reaction"?').waitFor({ state: 'detached' });
    // Cancelling must leave both projects stored and in their old order, as the lists are compared
    // item by item.
    expect(await storedIds(page)).toEqual(PROJECTS.map((entry) => entry.id));

    await page.getByRole('button', { name: 'Delete Cat video reaction' }).click();
    // Without the exact match, "Delete" would also fit the cards' own buttons, such as "Delete Cat
    // video reaction", and the click would be ambiguous.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Cat video reaction').waitFor({ state: 'detached' });
    await page.getByText('Trailer breakdown with a rather long name').waitFor();
    expect(await storedIds(page)).toEqual([PROJECTS[1].id]);

    await page.reload();
    await page.getByText('Trailer breakdown with a rather long name').waitFor();
    // The count is taken at once, without waiting, so the remaining card is awaited first.
    // Otherwise zero could just mean that the list was not drawn yet.
    expect(await page.getByText('Cat video reaction').count()).toBe(0);
  });

  it('shows the settings tab', async () => {
    const page = await newPhonePage(app.browser);
    await page.goto(app.site.url);
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.waitForURL(/\/settings$/);
    await page.getByText('Voice Activity Detection').waitFor();
    await page.getByText('by Brevoka').waitFor();
    const switches = page.getByRole('switch');
    // Voice Activity Detection, Auto-save, High Quality, Even Loudness, Prepare Exports in the Background.
    const states = () => Promise.all([0, 1, 2, 3, 4].map((i) => switches.nth(i).isChecked()));
    expect(await switches.count()).toBe(5);
    // The full row of states is compared before and after the click, which shows that the first
    // switch changed and the other four did not.
    expect(await states()).toEqual([false, true, true, true, true]);
    await screenshot(page, 'settings');
    await switches.nth(0).click();
    expect(await states()).toEqual([true, true, true, true, true]);
  });

  it('keeps the content to a readable width in a desktop window', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await seed(page, PROJECTS);
    await page.getByText('Cat video reaction').waitFor();
    const box = await page.getByRole('button', { name: 'New Reaction' }).boundingBox();
    // If the button has no box the value is undefined, which fails the comparison instead of
    // passing it.
    expect(box?.width).toBeLessThanOrEqual(640);
    await screenshot(page, 'home-desktop');
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByText('by Brevoka').waitFor();
    await screenshot(page, 'settings-desktop');
    await context.close();
  });
});

describe('an exported project in the browser', () => {
  let dir: string;
  const ID = 'mdc2a2b3xyz003';
  const SOURCE = `opfs:///documents/downloads/${ID}.mp4`;
  const EXPORTED = `opfs:///documents/projects/${ID}/final_export.mp4`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-home-'));
    // The source is landscape and the export portrait, in different colours, so a screenshot shows
    // which of the two a card or preview is using.
    await Promise.all([
      makeClip(join(dir, 'source.mp4'), { color: '0x2040E0', width: 320, height: 180, seconds: 2, toneHz: 440 }),
      makeClip(join(dir, 'export.mp4'), { color: '0x20C040', width: 180, height: 320, seconds: 2, toneHz: 550 }),
    ]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** The project as the export screen leaves it: the file and what it was made from. */
  function exportedProject() {
    const stored = { ...project(ID, 'Green reaction', 1, EXPORTED), sourceVideoUri: SOURCE };
    // The fingerprint is taken from the record before the field that holds it is added, and is
    // stored beside the export it describes.
    return { ...stored, exportedFrom: exportFingerprint(stored as unknown as Project) };
  }

  // A new context per call gives the test its own storage, so a rename in one test is not seen by
  // the next.
  const phone = async () =>
    (await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })).newPage();

  // Unlike the simpler seeding above, this one stores real clips, because the tests wait for
  // decoded frames and download the result.
  async function seedExported(page: Page) {
    await page.goto(app.site.url);
    await writeOpfsFiles(page, {
      [SOURCE]: (await readFile(join(dir, 'source.mp4'))).toString('base64'),
      [EXPORTED]: (await readFile(join(dir, 'export.mp4'))).toString('base64'),
      ...projectsIndexFile([exportedProject()]),
    });
    await page.reload();
  }

  it('shows a frame on its card, is renamed from it, and offers Edit beside Share', async () => {
    const page = await phone();
    await seedExported(page);
    await page.getByText('Green reaction').waitFor();
    // The card's picture is the export's first frame, fitted whole into its square.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2));
    const fit = await page.evaluate(() => {
      const video = document.querySelector('video') as HTMLVideoElement;
      const box = video.getBoundingClientRect();
      return { fit: getComputedStyle(video).objectFit, width: box.width, height: box.height };
    });
    // The 180 by 320 frame has to fit a 72 pixel square, so with "contain" it is drawn 40.5 wide
    // and 72 high, with space at the sides.
    expect(fit).toEqual({ fit: 'contain', width: 72, height: 72 });
    // The frame is painted a moment after the video has it.
    await page.waitForTimeout(300);
    await screenshot(page, 'home-card-picture');

    await page.getByRole('button', { name: 'Rename Green reaction' }).click();
    // Spaces alone count as no name: the dialog stays open with its message, and the next fill
    // replaces them.
    await page.getByLabel('Reaction name').fill('   ');
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Give the reaction a name.').waitFor();
    await screenshot(page, 'home-rename-refused');
    await page.getByLabel('Reaction name').fill('Green screen reaction');
    // The refused attempt used the Save button and this one uses Enter, so both ways of submitting
    // are covered.
    await page.getByLabel('Reaction name').press('Enter');
    await page.getByText('Green screen reaction').waitFor();
    // The store's write ends after the card shows the name.
    for (let i = 0; i < 50 && !(await readOpfsText(page, PROJECTS_INDEX))?.includes('Green screen reaction'); i++) {
      // At most 50 pauses of 100 ms, about five seconds, are spent here. If the name is still not
      // stored, the loop just ends and the check after the reload fails.
      await page.waitForTimeout(100);
    }
    await page.reload();
    await page.getByText('Green screen reaction').waitFor();

    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    // Path and project id are compared separately, so other query parameters or their order do not
    // matter.
    await page.waitForURL((url) => url.pathname === '/edit' && url.searchParams.get('projectId') === ID);
  });

  it('"Share" opens the finished view on the stored export, whose app tiles save to the downloads and say what to do', async () => {
    const page = await phone();
    await seedExported(page);
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/export');
    await page.getByText('Export Complete!').waitFor();
    // Nothing was encoded again: no progress was ever shown.
    expect(await page.getByText('Preparing...').count()).toBe(0);

    // The wait for the download is set up before the click, as the event could otherwise fire
    // before anyone listens.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'TikTok', exact: true }).click();
    expect((await download).suggestedFilename()).toMatch(/^brevoka-reaction-\d+\.mp4$/);
    await page.getByText('Saved to your downloads. Open TikTok and pick the video to post it.').waitFor();
    await animationsDone(page);
    await screenshot(page, 'share-saved-to-downloads');
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await page.getByText('More platforms').click();
    // Every label is whole, and a tile made for other shapes says so.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="share-"] div[dir="auto"]')]
        .filter((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)
        .map((node) => node.textContent),
    );
    // A label counts as cut only when its content exceeds its box by more than one pixel, which
    // allows for rounding: 81 in 80 passes, 82 in 80 does not. The texts are collected, so a
    // failure names the labels.
    expect(cut).toEqual([]);
    await page.getByTestId('share-instagram-feed').getByText('Made for 1:1 and 16:9').waitFor();
    await page.getByTestId('share-instagram-stories').scrollIntoViewIfNeeded();
    await screenshot(page, 'share-more-platforms');
  });

  it('keeps the share tiles in view of a desktop window, the video fitted into its box', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await seedExported(page);
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByText('Export Complete!').waitFor();
    const box = await page.getByTestId('export-preview-box').boundingBox();
    // The preview may take at most 45% of the window's height, here 360 of 800 pixels, which
    // leaves room for the tiles below.
    expect(box?.height).toBeLessThanOrEqual(800 * 0.45);
    const video = await page
      .getByTestId('export-preview-box')
      .locator('video')
      .evaluate((node) => ({ fit: getComputedStyle(node).objectFit, height: node.getBoundingClientRect().height }));
    // The video must be exactly as high as its box, so it neither spills over nor falls short, and
    // "contain" keeps the whole picture visible.
    expect(video).toEqual({ fit: 'contain', height: box?.height });
    // A tile without a box counts as sitting at 800, which is not below the limit of 700, so a
    // missing tile fails the check.
    const tile = await page.getByRole('button', { name: 'Instagram Reels', exact: true }).boundingBox();
    // The first row of tiles starts above the fold.
    expect(tile?.y ?? 800).toBeLessThan(800 - 100);
    await screenshot(page, 'export-done-desktop');
    await context.close();
  });
});
