import { spawnSync } from 'node:child_process';
import { appendFile, cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { makeClip, probeMedia } from '../compose/testing/media';
import { chromiumLaunchOptions, launchBrowser, screenshot } from './support/browser';
import { defaultSetup, projectsIndexFile, writeOpfsFiles } from './support/seeding';
import { WEB_BUILD } from './support/site';
import { serveStatic, type StaticSite } from './support/staticServer';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };

let browser: Browser;
let dir: string;
/** Servers and contexts of the running test, closed after it. */
let open: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-installable-'));
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const thing of open.reverse()) await thing.close().catch(() => undefined);
  open = [];
});
afterAll(async () => {
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The web build on its own port (its own origin, so no other test's service worker is in the way). */
async function serve(root = WEB_BUILD): Promise<StaticSite> {
  const site = await serveStatic(root);
  open.push(site);
  return site;
}

async function phoneContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, acceptDownloads: true });
  open.push(context);
  return context;
}

/** Opens the site, waits for its service worker, and reloads so that the worker serves the page. */
async function openControlled(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await page.reload();
  await page.getByText('New Reaction', { exact: true }).waitFor();
  return page;
}

const controlled = (page: Page) => page.evaluate<boolean>('!!navigator.serviceWorker.controller');

/** Path → cache name of everything the service worker's caches hold. */
function cachedPaths(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`(async () => {
    const found = {};
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found[new URL(request.url).pathname] = name;
    }
    return found;
  })()`);
}

const SOURCE = 'opfs:///documents/downloads/source.mp4';
const CAMERA = 'opfs:///documents/recordings/take1.webm';

/** A stored project with one take of 3 s, on SOURCE and CAMERA. */
function storedProject(id: string, name: string) {
  const setup = defaultSetup(SOURCE);
  const session = {
    id: `${id}-s`,
    setup,
    cameraRecordingUri: CAMERA,
    events: [],
    startTime: 1,
    duration: 3000,
    status: 'stopped',
  };
  return {
    id,
    name,
    createdAt: Date.UTC(2026, 11, 1),
    updatedAt: Date.UTC(2026, 11, 1),
    sourceVideoUri: SOURCE,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: null,
    exportedUri: null,
    setup,
    takes: [{ id: `${id}-t1`, session, createdAt: 1, label: 'Take 1' }],
    selectedTakeIndex: 0,
  };
}

describe('the installable web app', () => {
  it('has a manifest that parses cleanly and leaves nothing in the way of installing it', async () => {
    const site = await serve();
    // Incognito profiles cannot install apps: this test runs in a profile of its own.
    const profile = await mkdtemp(join(dir, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...PHONE });
    open.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    const cdp = await context.newCDPSession(page);

    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(`${site.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data)).toMatchObject({ name: 'Brevoka Reaction', display: 'standalone' });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    // The page names its theme colour and favicon for the browser's own bar and tab.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0A0E17');
    expect((await page.request.get(`${site.url}/favicon.ico`)).ok()).toBe(true);
  });

  it('is served by its service worker from the second visit: the shell, the icon font and the composer precached, ffmpeg.wasm kept once used', async () => {
    const site = await serve();
    const page = await openControlled(await phoneContext(), site.url);
    expect(await controlled(page)).toBe(true);

    const precached = Object.entries(await cachedPaths(page))
      .filter(([, cache]) => cache.startsWith('workbox-precache'))
      .map(([path]) => path);
    expect(precached).toEqual(
      expect.arrayContaining([
        '/index.html',
        // The pages drawn for the routes, which deep links open.
        '/import.html',
        '/settings.html',
        '/manifest.webmanifest',
        '/webcodecs/composer.js',
        '/icons/icon-192.png',
      ]),
    );
    // The scripts the pages load: the small entry and the app's code.
    for (const script of ['index', '__common']) {
      expect(precached.some((path) => new RegExp(`^/_expo/static/js/web/${script}-.*\\.js$`).test(path))).toBe(true);
    }
    expect(precached.some((path) => /\/Ionicons\.[0-9a-f]+\.ttf$/.test(path))).toBe(true);
    expect(precached.filter((path) => path.startsWith('/ffmpeg/'))).toEqual([]);

    // The first use of ffmpeg.wasm's files keeps them, under a cache named after its version.
    expect(await page.evaluate(`fetch('/ffmpeg/ffmpeg-core.js').then((answer) => answer.status)`)).toBe(200);
    // The worker answers first and stores after.
    await page.waitForFunction(`caches.match('/ffmpeg/ffmpeg-core.js').then((found) => !!found)`);
    const cached = await cachedPaths(page);
    expect(cached['/ffmpeg/ffmpeg-core.js']).toMatch(/^brevoka-ffmpeg-\d+\.\d+\.\d+-\d+\.\d+\.\d+$/);
    expect(cached['/ffmpeg/ffmpeg-core.wasm']).toBeUndefined();
  });

  it('opens home with the network off, and exports a stored project there', async () => {
    const [source, camera] = [join(dir, 'source.mp4'), join(dir, 'take1.webm')];
    await Promise.all([
      makeClip(source, { color: 'counter', width: 320, height: 180, seconds: 3, toneHz: 440 }),
      makeClip(camera, { color: '0x2040E0', width: 180, height: 320, seconds: 3, toneHz: 660, container: 'webm' }),
    ]);
    const site = await serve();
    const context = await phoneContext();
    const page = await openControlled(context, site.url);
    await writeOpfsFiles(page, {
      [SOURCE]: (await readFile(source)).toString('base64'),
      [CAMERA]: (await readFile(camera)).toString('base64'),
      ...projectsIndexFile([storedProject('offline1', 'Made offline')]),
    });

    // No network at all: the browser is offline and the server is gone.
    await site.close();
    await context.setOffline(true);
    await page.reload();
    await page.getByText('New Reaction', { exact: true }).waitFor();
    await page.getByText('Made offline').waitFor();
    await screenshot(page, 'installable-offline-home');

    // The finished export is downloaded by itself ("Auto-save to Gallery" is on).
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.goto(`${site.url}/export?projectId=offline1`);
    await page.getByText('Export Complete!').waitFor({ timeout: 120_000 });
    const saved = join(dir, 'offline-export.mp4');
    await (await download).saveAs(saved);
    const facts = await probeMedia(saved);
    expect(facts).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac' });
    expect(facts.videoSeconds).toBeCloseTo(3, 0);
  });

  it('opens the import screen with the link of a share from another app', async () => {
    const site = await serve();
    const page = await openControlled(await phoneContext(), site.url);
    const link = 'https://www.tiktok.com/@someone/video/7234567890123456789';
    const shared = new URLSearchParams({ title: 'Funny one', text: `Watch this ${link} #fyp`, url: '' });
    await page.goto(`${site.url}/?${shared}`);
    await page.waitForURL((url) => url.pathname === '/import');
    expect(new URL(page.url()).searchParams.get('sharedUrl')).toBe(link);
    await page.getByText('Import Video').first().waitFor();
    expect(await controlled(page)).toBe(true);
  });

  it('asks the browser to keep its storage once a project is stored, and shows the space in Settings', async () => {
    const site = await serve();
    const context = await phoneContext();
    // Counts the requests, and lets each go on to the browser.
    await context.addInitScript(() => {
      const persist = navigator.storage.persist.bind(navigator.storage);
      const counted = window as unknown as { persistAsked: number };
      counted.persistAsked = 0;
      navigator.storage.persist = () => {
        counted.persistAsked += 1;
        return persist();
      };
    });
    const asked = (on: Page) => on.evaluate<number>('window.persistAsked');
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByText('No reactions yet').waitFor();
    await page.waitForTimeout(300);
    expect(await asked(page)).toBe(0);

    await writeOpfsFiles(page, projectsIndexFile([storedProject('kept1', 'Kept one')]));
    await page.reload();
    await page.getByText('Kept one').waitFor();
    await page.waitForFunction('window.persistAsked === 1');

    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByText('Space Used').waitFor();
    await page.waitForFunction(
      `/^\\d+(\\.\\d)? (B|KB|MB) used · \\d+(\\.\\d)? (MB|GB|TB) free/.test(document.querySelector('[data-testid="storage-space"]').textContent)`,
    );
  });

  it('takes a new build at the next start, never mixing its files into the running one', async () => {
    // A copy of the build to change (ffmpeg.wasm left out: not needed here).
    const root = join(dir, 'site');
    await cp(WEB_BUILD, root, { recursive: true, filter: (path) => !path.startsWith(join(WEB_BUILD, 'ffmpeg')) });
    const site = await serve(root);
    const context = await phoneContext();
    const page = await openControlled(context, site.url);
    const build = (on: Page) =>
      on.evaluate<string | null>(`document.querySelector('meta[name="brevoka-build"]')?.content ?? null`);
    const composerEnd = (on: Page) =>
      on.evaluate<string>(
        `fetch('/webcodecs/composer.js').then((answer) => answer.text()).then((text) => text.slice(-20))`,
      );
    const firstComposerEnd = await composerEnd(page);
    expect(await build(page)).toBeNull();

    // The next build: a changed page and a changed composer, with its own service worker.
    const index = join(root, 'index.html');
    await writeFile(
      index,
      (await readFile(index, 'utf8')).replace('</head>', '<meta name="brevoka-build" content="2"></head>'),
    );
    await appendFile(join(root, 'webcodecs', 'composer.js'), '\n// build 2\n');
    const written = spawnSync('node', [join(__dirname, '..', 'scripts', 'build-service-worker.mjs'), root], {
      encoding: 'utf8',
    });
    expect(written.stderr).toBe('');
    expect(written.status).toBe(0);

    // Found while the app runs: it installs and waits.
    await page.evaluate(`navigator.serviceWorker.getRegistration().then((registration) => registration.update())`);
    await page.waitForFunction(
      `navigator.serviceWorker.getRegistration().then((registration) => !!registration.waiting)`,
    );
    await page.reload();
    expect(await build(page)).toBeNull();
    expect(await composerEnd(page)).toBe(firstComposerEnd);

    // Every window closed, then the app started again: all of the new build.
    await page.close();
    const next = await context.newPage();
    await next.goto(site.url);
    await next.getByText('New Reaction', { exact: true }).waitFor();
    expect(await build(next)).toBe('2');
    expect(await composerEnd(next)).toContain('// build 2');
    expect(await controlled(next)).toBe(true);
  });
});
