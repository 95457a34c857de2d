/*
 * Drives the app's import screen, and the settings it relies on, in a real browser against local
 * HTTP servers that play the link resolver and the video hosts. One `beforeAll` makes a short clip
 * and starts the servers; the tests then open pages whose localStorage or settings point the app
 * at them. Results are judged from two sides: what the page shows or stores, and what the resolver
 * logged. The servers and their logs are shared by the tests, so a test that reads only its own
 * requests first notes the log's length and slices from there.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { makeClip } from '../compose/testing/media';
import { newPhonePage, screenshot } from './support/browser';
import { resolverRoutes, startTestServer, type TestServer } from './support/importServers';
import { pageStorageText } from './support/pageStorage';
import { opfsFileSize, writeOpfsFiles } from './support/seeding';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
/**
 * Assigned in `beforeAll`, so they are read only inside tests and helpers; at load time they are
 * still undefined.
 */
let video: TestServer;
let slowVideo: TestServer;
let resolver: TestServer;
let slowResolver: TestServer;
let fixtureDir: string;
let fixture: string;

beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'brevoka-e2e-import-'));
  fixture = join(fixtureDir, 'my-clip.mp4');
  // The 3 seconds matter: tests wait for the duration label "0:03", so another length here breaks
  // them.
  await makeClip(fixture, {
    color: 'testsrc',
    width: 320,
    height: 240,
    fps: 25,
    seconds: 3,
    toneHz: null,
    faststart: true,
  });
  // Read once into memory, so a download request is answered without touching the disk.
  const bytes = readFileSync(fixture);
  // Only the one path is served. A wrongly built address gets a 404, and the download test then
  // fails instead of passing on some other reply.
  video = await startTestServer((request) =>
    request.path === '/post-video.mp4'
      ? { status: 200, body: bytes, headers: { 'Content-Type': 'video/mp4' } }
      : { status: 404 },
  );
  // A resolver of the current generation: the app has to find its way to "/" after the old path's 404.
  resolver = await startTestServer(
    resolverRoutes('current', () => ({ json: { status: 'tunnel', url: `${video.url}/post-video.mp4` } })),
  );
  // A video that takes a minute to come in, and a resolver that sends the app there.
  slowVideo = await startTestServer(() => ({ status: 200, bytes: 600 * 1024, chunkSize: 1024, pauseMs: 100 }));
  // The slow video is 600 chunks of 1 KiB with pauses of 100 ms, about 60 s in all. That leaves
  // the cancel test time to see a partial file and press the button while bytes are still coming
  // in.
  slowResolver = await startTestServer(
    resolverRoutes('current', () => ({ json: { status: 'tunnel', url: `${slowVideo.url}/slow.mp4` } })),
  );
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed halfway: servers that never started are undefined,
  // and the ones that did are still closed.
  await Promise.all([video?.close(), slowVideo?.close(), resolver?.close(), slowResolver?.close()]);
  // `force` keeps a folder that is already gone from raising an error.
  rmSync(fixtureDir, { recursive: true, force: true });
});

/** A phone page whose build is pointed at a test resolver through this origin's storage. */
async function importPage(resolverUrl = resolver.url): Promise<Page> {
  // The default `resolver.url` is worked out at call time, when `beforeAll` has already run. The
  // script set below runs before the page's own scripts at each navigation, so the app finds the
  // setting at its first start and again after a reload. The addresses go in as an argument
  // because the function runs in the browser and cannot see this scope. Resolver and page proxy
  // share one server, so calls to both land in one log.
  const page = await newPhonePage(app.browser);
  await page
    .context()
    .addInitScript((services) => localStorage.setItem('brevoka.importServices', JSON.stringify(services)), {
      resolverUrl,
      pageProxyUrl: resolverUrl,
    });
  return page;
}

/** A page of the size of a common phone, 390 x 844. */
async function largePhonePage(): Promise<Page> {
  // A context of its own gives the page empty storage, so nothing an earlier test saved can show
  // up here.
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  return context.newPage();
}

/** Whether the whole element lies inside the window as it is scrolled now. */
async function inView(locator: Locator): Promise<boolean> {
  // Measured inside the page, in window coordinates, so the result changes with the scroll
  // position.
  return locator.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // Only the vertical extent counts. In a window 844 high, a button from 800 to 856 is not in
    // view, since 856 > 844. An element without height, such as a hidden one, does not count as
    // visible.
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });
}

/** Waits until `check` holds (5 s at most). */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  // 50 tries with pauses of 100 ms make up the 5 s; the time `check` itself takes comes on top. An
  // error thrown by `check` ends the wait at once and is not retried.
  for (let tries = 0; tries < 50; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Carries `what`, so a failed run names the condition that never came true.
  throw new Error(`Still not so after 5 s: ${what}`);
}

/** Names of the files in the app's download folder (OPFS). */
async function downloadedFiles(page: Page): Promise<string[]> {
  // Passed as text: the test's own compiler would rewrite an async function for Node, not the page.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('downloads');
    } catch {
      return [];
    }
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  })()`);
}

/** Starts a new reaction, downloads a link through the resolver and gives the authorization header it was asked with. */
async function authorizationOfNextDownload(page: Page): Promise<string | undefined> {
  // Starts from the tab bar, so it works from the settings screen, where both callers are when
  // they call it.
  await page.getByRole('tab', { name: /Reactions/ }).click();
  await page.getByText('New Reaction', { exact: true }).click();
  // The log also holds requests of earlier tests; the length taken here marks where this download
  // begins.
  const asked = resolver.requests.length;
  await page.getByLabel('Video link').fill('https://www.youtube.com/shorts/abc123');
  await page.getByRole('button', { name: 'Download video' }).click();
  // Waiting for the finished video means the resolver has been asked by the time the log is read.
  await page.getByText('Video from YouTube', { exact: true }).waitFor();
  // A resolver of the current generation answers at "/", and a first attempt at "/api/json" may
  // come before it, so the request is chosen by path and not by position. If there is none, the
  // result is undefined and the caller's comparison fails.
  const current = resolver.requests.slice(asked).find((request) => request.path === '/');
  return current?.headers.authorization;
}

describe('importing a source video in the browser', () => {
  it('downloads a pasted link, picks a gallery file and opens the record screen with the setup', async () => {
    const page = await importPage();
    await page.goto(`${app.site.url}/import`);
    await page.getByText('Import Source Video').waitFor();

    const link = 'https://www.youtube.com/shorts/abc123';
    await page.getByLabel('Video link').fill(link);
    // The platform is recognised from the text alone, before the download button is pressed.
    await page.getByText('Detected: YouTube').waitFor();
    await page.getByRole('button', { name: 'Download video' }).click();

    await page.getByText('Video from YouTube').waitFor();
    await page.getByText('Video downloaded successfully!').waitFor();
    await page.getByTestId('platform-badge').getByText('YouTube').waitFor();
    // The duration shows once the browser's player has loaded the stored file.
    await page.getByTestId('video-duration').getByText('0:03').waitFor();
    await page.getByTestId('video-thumbnail').scrollIntoViewIfNeeded();
    await screenshot(page, 'import-downloaded');
    // This reads the whole log, not a slice, so the test has to run before another one asks
    // `resolver`. An empty body is parsed as "{}", which gives an undefined url in place of a
    // parse error.
    const asked = resolver.requests.map((request) => [request.path, JSON.parse(request.body || '{}').url]);
    expect(asked).toEqual([
      ['/api/json', link],
      ['/', link],
    ]);
    // A page cannot fetch the platform's own host: the video comes through the resolver.
    expect(resolver.requests.map((request) => JSON.parse(request.body).alwaysProxy)).toEqual([undefined, true]);

    // The wait for the chooser begins before the click that opens it; begun afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Browse Gallery').click();
    await (await chooser).setFiles(fixture);
    await page.getByText('my-clip.mp4').waitFor();
    // `count()` does not wait. It is reliable here because the new file name is already showing,
    // so the picked file has replaced the downloaded one and its platform marks should be gone.
    await expect(page.getByTestId('download-indicator').count()).resolves.toBe(0);
    await expect(page.getByTestId('platform-badge').count()).resolves.toBe(0);
    await page.getByTestId('video-duration').getByText('0:03').waitFor();
    await page.getByTestId('video-thumbnail').scrollIntoViewIfNeeded();
    await screenshot(page, 'import-picked');

    await page.getByRole('button', { name: /Record Reaction/ }).click();
    // The import screen hands its result over in the address: the layout and video as JSON in
    // `setup`, the name as plain text.
    await page.waitForURL((url) => url.pathname === '/record');
    const params = new URL(page.url()).searchParams;
    // A missing parameter becomes the JSON text "null", so the check below fails on a readable
    // mismatch and not on a parse error.
    const setup = JSON.parse(params.get('setup') ?? 'null');
    // No layout control was touched, so these are the values the screen starts with.
    expect(setup).toMatchObject({ layout: 'pip', pipPosition: 'bottom-right', exportAspectRatio: '9:16' });
    // The stored copy gets a generated name with digits; the original "my-clip.mp4" is not kept in
    // the address.
    expect(setup.sourceVideoUri).toMatch(/^opfs:\/\/\/documents\/downloads\/picked_\d+\.mp4$/);
    // The gallery video has no platform: the name is the day in the browser's own short form.
    const today = await page.evaluate(() => new Date().toLocaleDateString());
    expect(params.get('projectName')).toBe(`Reaction ${today}`);
    // Without an id, this is a reaction that belongs to no existing project.
    expect(params.get('projectId')).toBeNull();

    // The picked file is a copy in the app's own storage: it is still there after a reload.
    await page.reload();
    // An equal byte count shows the copy is complete and not cut short.
    const storedSize = await opfsFileSize(page, setup.sourceVideoUri);
    expect(storedSize).toBe(readFileSync(fixture).length);
  });

  it('asks a resolver of the current generation first once it has answered, after a reload too', async () => {
    const page = await importPage();
    // Collects the HTTP errors the page runs into, so the test can prove that the failing first
    // guess happens just once. The listener stays with the page through navigations and reloads.
    const failedRequests: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failedRequests.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    const download = async () => {
      await page.goto(`${app.site.url}/import`);
      await page.getByLabel('Video link').fill('https://www.tiktok.com/@a/video/1?is_from_webapp=1#x');
      await page.getByRole('button', { name: 'Download video' }).click();
      await page.getByText('Video downloaded successfully!').waitFor();
    };
    const asked = resolver.requests.length;
    await download();
    // Loading the page anew drops what the app held in memory; only what it wrote to storage can
    // spare it the old path.
    await page.reload();
    await download();
    const paths = resolver.requests.slice(asked).map((request) => request.path);
    // The first download tries "/api/json", gets a 404 and goes on to "/"; the second goes
    // straight to "/". That makes three requests for two downloads.
    expect(paths).toEqual(['/api/json', '/', '/']);
    expect(failedRequests).toEqual(['404 /api/json']);
    // Sent as the resolver cleans it: no tracking query, no fragment.
    expect(JSON.parse(resolver.requests.at(-1)?.body ?? '{}').url).toBe('https://www.tiktok.com/@a/video/1');
    expect(await pageStorageText(page)).toContain('resolverGenerations');
  });

  it('says why a long link gets no video, on a 390 px phone', async () => {
    const page = await largePhonePage();
    // The same setup as `importPage`, on the larger screen.
    await page
      .context()
      .addInitScript((services) => localStorage.setItem('brevoka.importServices', JSON.stringify(services)), {
        resolverUrl: resolver.url,
        pageProxyUrl: resolver.url,
      });
    await page.goto(`${app.site.url}/import`);
    const asked = resolver.requests.length;
    // The fixed part has 32 characters, so with 1000 digits the link is 1032 long.
    await page.getByLabel('Video link').fill(`https://www.tiktok.com/@a/video/${'7'.repeat(1000)}`);
    await page.getByRole('button', { name: 'Download video' }).click();
    await page.getByText('This link is too long for the link service.').waitFor();
    await screenshot(page, 'import-390-link-too-long');
    // Only the page proxy is tried (it answers 404 here); the resolver is never sent the link.
    expect(resolver.requests.slice(asked).map((request) => request.path)).toEqual(['/raw']);
  });

  // Each row holds a name, a function that starts the service, the expected message and the
  // screenshot's name. It is a function so that the server starts within its own test, which also
  // closes it.
  it.each<[string, () => Promise<TestServer>, string, string]>([
    [
      "an older server's redirect to a platform host that does not allow this site",
      async () => {
        // A platform's video host: it answers, but never with a cross-origin header.
        const host = createServer((_request, response) =>
          response.writeHead(200, { 'Content-Type': 'video/mp4' }).end('x'),
        );
        // Port 0 lets the system choose a free port. The number is known only once the server
        // listens, hence the wait before `address()`.
        await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
        const { port } = host.address() as AddressInfo;
        // Without a cross-origin header on the host's reply, the browser will not let the page
        // read the video it is redirected to, though the request itself gets a 200.
        const old = await startTestServer(
          resolverRoutes('old', () => ({ json: { status: 'redirect', url: `http://127.0.0.1:${port}/v.mp4` } })),
        );
        // Keeps the address and log of the resolver but replaces `close`, because this row has two
        // servers to shut down.
        return {
          ...old,
          // The final `then` drops the array of results, so the promise resolves to nothing.
          close: () => Promise.all([old.close(), new Promise((done) => host.close(done))]).then(() => {}),
        };
      },
      'This link service is too old for the web app. Update it, or use the Android app.',
      'import-390-too-old-for-web',
    ],
    [
      'a key limited to the app',
      () =>
        startTestServer(
          resolverRoutes('current', () => ({
            status: 401,
            json: { status: 'error', error: { code: 'error.api.auth.key.ua_not_allowed' } },
          })),
        ),
      'This API key is limited to the app and cannot be used in a browser.',
      'import-390-key-for-app-only',
    ],
  ])('says what went wrong with %s, on a 390 px phone', async (_name, makeResolver, message, shot) => {
    const service = await makeResolver();
    // The service is closed in `finally`, so a message that never appears does not leave its port
    // open for the tests that follow.
    try {
      const page = await largePhonePage();
      // Only the resolver and a key are set here, with no page proxy.
      await page
        .context()
        .addInitScript((services) => localStorage.setItem('brevoka.importServices', JSON.stringify(services)), {
          resolverUrl: service.url,
          resolverApiKey: 'c0ffee00-1111-4222-8333-444455556666',
        });
      await page.goto(`${app.site.url}/import`);
      await page.getByLabel('Video link').fill('https://www.tiktok.com/@a/video/1');
      await page.getByRole('button', { name: 'Download video' }).click();
      await page.getByText(message).waitFor();
      await screenshot(page, shot);
    } finally {
      await service.close();
    }
  });

  it('says in the indicator that no link service is set up when the build has none', async () => {
    // No services are written to localStorage in this test, which leaves the build's own settings
    // in force.
    const page = await newPhonePage(app.browser);
    await page.goto(`${app.site.url}/import`);
    await page.getByLabel('Video link').fill('https://www.tiktok.com/@a/video/1');
    // Submits with Enter, so this covers the keyboard's way to start a download and not the
    // button.
    await page.getByLabel('Video link').press('Enter');
    await page
      .getByText('No link service is set up. Add one in Settings → Link Import, or choose the video from your gallery.')
      .waitFor();
    await expect(page.getByRole('button', { name: /Record Reaction/ }).isDisabled()).resolves.toBe(true);
    await screenshot(page, 'import-no-service');
    // "Settings → Link Import" in the message leads to that section, scrolled into view.
    await page.getByRole('link', { name: 'Settings → Link Import' }).click();
    await page.waitForURL((url) => url.pathname === '/settings' && url.searchParams.get('section') === 'link-import');
    // At the top of the page, under the header, however the rows below load.
    await until('the Link Import section at the top', async () => {
      // The box is null while the heading is not visible, which counts as not there yet. A heading
      // at y = 64 passes; at 130 it is too low and the check is tried again.
      const box = await page.getByRole('heading', { name: 'Link Import', exact: true }).boundingBox();
      return box !== null && box.y >= 0 && box.y < 120;
    });
    await screenshot(page, 'settings-link-import-section');
  });

  it.each([
    ['a browser tab, where no app can share to it', false],
    ['the installed web app', true],
  ])('shows the "Share from App" steps only where they apply: %s', async (_name, installed) => {
    const page = await largePhonePage();
    if (installed) {
      // Replaced before the app's scripts run, so the app sees itself as installed from its very
      // first query.
      await page.addInitScript(() => {
        // `matchMedia` must be called on `window`; taken off it without `bind`, it throws.
        const own = window.matchMedia.bind(window);
        // Only this exact query text is answered by hand, and the answer has `matches` and nothing
        // else. Other queries go to the browser, so the layout still follows the real window.
        window.matchMedia = (query: string) =>
          query === '(display-mode: standalone)' ? ({ matches: true } as MediaQueryList) : own(query);
      });
    }
    await page.goto(`${app.site.url}/import`);
    // The counts below do not wait, so the screen has to be drawn first. Otherwise 0 could merely
    // mean that nothing was there yet.
    await page.getByText('Import Source Video').waitFor();
    expect(await page.getByText('Share from App').count()).toBe(installed ? 1 : 0);
    expect(await page.getByText('Tap the Share button and choose "Brevoka Reaction"').count()).toBe(installed ? 1 : 0);
  });

  it('fits a portrait video whole into the thumbnail', async () => {
    const portrait = join(fixtureDir, 'portrait.mp4');
    // A 9:16 picture, much taller in proportion than it is wide, so cropping to fill the frame
    // would lose part of it.
    await makeClip(portrait, { color: '0x20C040', width: 1080, height: 1920, fps: 25, seconds: 1, toneHz: null });
    const page = await largePhonePage();
    await page.goto(`${app.site.url}/import`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Browse Gallery').click();
    await (await chooser).setFiles(portrait);
    await page.getByText('portrait.mp4').waitFor();
    const thumbnail = page.getByTestId('video-thumbnail');
    await thumbnail.locator('video').waitFor();
    // The video element must fill the thumbnail exactly, and "contain" then shrinks the picture to
    // fit. In a frame of 300 x 200, say, 1080 x 1920 becomes 112.5 x 200, with empty space at the
    // sides.
    const [box, picture] = await Promise.all([
      thumbnail.boundingBox(),
      thumbnail.locator('video').evaluate((video) => {
        const rect = video.getBoundingClientRect();
        return { width: rect.width, height: rect.height, fit: getComputedStyle(video).objectFit };
      }),
    ]);
    expect(picture).toEqual({ width: box?.width, height: box?.height, fit: 'contain' });
    // A short pause before the picture is taken; the checks above do not depend on it.
    await page.waitForTimeout(300);
    await screenshot(page, 'import-390-portrait-thumbnail');
  });

  it('brings the picked video and "Record Reaction" into view on a 390 x 844 phone', async () => {
    const page = await largePhonePage();
    await page.goto(`${app.site.url}/import`);
    await page.getByText('Import Source Video').waitFor();
    await screenshot(page, 'import-390-before');
    // A locator is looked up again at each use, so it still finds the button after the layout has
    // changed.
    const record = page.getByRole('button', { name: /Record Reaction/ });

    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Browse Gallery').click();
    await (await chooser).setFiles(fixture);
    await page.getByText('my-clip.mp4').waitFor();
    await page.getByTestId('video-duration').getByText('0:03').waitFor();
    // The chosen video pushes the button below the fold; the page follows it down.
    await until('"Record Reaction" in view', () => inView(record));
    // Checked without waiting, at the scroll position where the button is in view: both have to
    // fit in the 844 px at once.
    expect(await inView(page.getByTestId('video-thumbnail'))).toBe(true);
    await screenshot(page, 'import-390-picked');
  });

  it('stops a running download with "Cancel": no file, the screen as before, no alert', async () => {
    // This resolver points to the slow video, so the download is still running when it is
    // cancelled.
    const page = await importPage(slowResolver.url);
    await page.goto(`${app.site.url}/import`);
    await page.getByLabel('Video link').fill('https://www.tiktok.com/@a/video/1');
    await page.getByRole('button', { name: 'Download video' }).click();
    await page.getByText('Downloading video...').waitFor();
    // (Chromium keeps the bytes of a file being written in a ".crswap" file beside it.)
    await until('a partial file', async () =>
      (await downloadedFiles(page)).some((name) => /^download_\d+\.mp4$/.test(name)),
    );
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByTestId('download-indicator').count()).resolves.toBe(0);
    // Counts every name in the folder, so a leftover file of the browser's own fails this too, not
    // just the partial video.
    await until('no file', async () => (await downloadedFiles(page)).length === 0);
    // The platform is still detected, which shows that cancelling left the link in the field.
    await page.getByText('Detected: TikTok').waitFor();
    await expect(page.getByRole('button', { name: 'Download video' }).isEnabled()).resolves.toBe(true);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  });

  it('downloads through a resolver set in Settings → Link Import, with the key kept hidden', async () => {
    const page = await largePhonePage();
    await page.goto(app.site.url);
    await page.getByRole('tab', { name: /Settings/ }).click();
    // An address without a scheme must be turned down with a message.
    await page.getByLabel('Resolver address', { exact: true }).fill('resolver.example.org');
    await page.getByLabel('Resolver address', { exact: true }).press('Enter');
    await page.getByText('Enter an address that starts with http:// or https://.').waitFor();
    await page.getByLabel('Resolver address', { exact: true }).fill(resolver.url);
    await page.getByLabel('Resolver address', { exact: true }).press('Enter');
    await page.getByText('Saved on this device').waitFor();
    await expect(page.getByLabel('Resolver key', { exact: true }).getAttribute('type')).resolves.toBe('password');
    await page.getByLabel('Resolver key', { exact: true }).fill('3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10');
    await page.getByLabel('Resolver key', { exact: true }).press('Enter');
    // `exact` keeps a longer text that merely contains the word from passing.
    await page.getByTestId('resolver-key-state').getByText('Set', { exact: true }).waitFor();
    // Once saved, the field is emptied. This reads the live value, which the page's markup does
    // not show; the next check covers the markup.
    await expect(page.getByLabel('Resolver key', { exact: true }).inputValue()).resolves.toBe('');
    expect(await page.content()).not.toContain('3f1c2b9e');
    await screenshot(page, 'settings-390-link-import');
    await page.getByText('by Brevoka').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-390-about');

    // The server sees the full key, so the stored form can be turned back into the original when
    // it is needed.
    expect(await authorizationOfNextDownload(page)).toBe('Api-Key 3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10');
    // settings.json holds the address; the key lies only encrypted in the secret store.
    const stored = await pageStorageText(page);
    expect(stored).toContain(`opfs /documents/settings.json: {`);
    expect(stored).toContain(resolver.url);
    // The key's first eight characters are enough to find a clear copy in the storage text.
    expect(stored).not.toContain('3f1c2b9e');
  });

  it('moves a key an earlier version left in settings.json in the clear into the secret store, and still uses it', async () => {
    const page = await largePhonePage();
    // OPFS belongs to an origin, so the page must be on the app's address before the file can be
    // written.
    await page.goto(app.site.url);
    const earlier = {
      linkImport: {
        resolverUrl: resolver.url,
        resolverApiKey: 'c0ffee00-1111-4222-8333-444455556666',
        keyResolverUrl: resolver.url,
      },
    };
    // The helper takes the contents as base64. The app is already running at this point, so the
    // reload below is what makes it start from this file.
    await writeOpfsFiles(page, {
      'opfs:///documents/settings.json': Buffer.from(JSON.stringify(earlier)).toString('base64'),
    });
    await page.reload();
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByTestId('resolver-key-state').getByText('Set', { exact: true }).waitFor();
    // Polled, since the label "Set" can show before the clear text has left the storage.
    await until('the clear key gone', async () => !(await pageStorageText(page)).includes('c0ffee00'));
    // Shows only that an entry exists under this name; that it holds the right key is proved by
    // the download below.
    expect(await pageStorageText(page)).toContain('idb brevoka-secrets/values/linkImport.resolverKey: ');

    expect(await authorizationOfNextDownload(page)).toBe('Api-Key c0ffee00-1111-4222-8333-444455556666');
  });
});
