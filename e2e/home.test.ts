import type { Page } from 'playwright-core';

import { newPhonePage, screenshot } from './support/browser';
import { defaultSetup, PROJECTS_INDEX, projectsIndexFile, readOpfsText, writeOpfsFiles } from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();

const CREATED = Date.UTC(2026, 10, 20, 12);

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

const PROJECTS = [
  project('mdc1a2b3xyz001', 'Cat video reaction', 1, null),
  project(
    'mdc0a2b3xyz002',
    'Trailer breakdown with a rather long name',
    2,
    'opfs:///documents/projects/mdc0a2b3xyz002/final_export.mp4',
  ),
];

/** Writes the index into the page's origin-private storage, where the app keeps its documents, and reloads. */
async function seed(page: Page, projects: unknown[]) {
  await page.goto(app.site.url);
  await writeOpfsFiles(page, projectsIndexFile(projects));
  await page.reload();
}

/** Lets the modal's fade finish, so the picture shows it as the user sees it. */
const animationsDone = (page: Page) =>
  page.waitForFunction(`document.getAnimations().every((animation) => animation.playState === 'finished')`);

async function storedIds(page: Page): Promise<string[]> {
  const text = await readOpfsText(page, PROJECTS_INDEX);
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
    await page.getByRole('button', { name: 'Edit', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Share', exact: true }).waitFor();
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
    await animationsDone(page);
    await screenshot(page, 'home-delete-confirmation');

    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Delete "Cat video reaction"?').waitFor({ state: 'detached' });
    expect(await storedIds(page)).toEqual(PROJECTS.map((entry) => entry.id));

    await page.getByRole('button', { name: 'Delete Cat video reaction' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Cat video reaction').waitFor({ state: 'detached' });
    await page.getByText('Trailer breakdown with a rather long name').waitFor();
    expect(await storedIds(page)).toEqual([PROJECTS[1].id]);

    await page.reload();
    await page.getByText('Trailer breakdown with a rather long name').waitFor();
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
    expect(await switches.count()).toBe(3);
    expect(await Promise.all([0, 1, 2].map((i) => switches.nth(i).isChecked()))).toEqual([false, true, true]);
    await screenshot(page, 'settings');
    await switches.nth(0).click();
    expect(await Promise.all([0, 1, 2].map((i) => switches.nth(i).isChecked()))).toEqual([true, true, true]);
  });

  it('keeps the content to a readable width in a desktop window', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await seed(page, PROJECTS);
    await page.getByText('Cat video reaction').waitFor();
    const box = await page.getByRole('button', { name: 'New Reaction' }).boundingBox();
    expect(box?.width).toBeLessThanOrEqual(640);
    await screenshot(page, 'home-desktop');
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByText('by Brevoka').waitFor();
    await screenshot(page, 'settings-desktop');
    await context.close();
  });
});
