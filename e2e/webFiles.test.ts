/*
 * Runs the web build's file operations inside a real browser page, since the origin-private file
 * system exists only there. The adapter is bundled once into a script, and each test injects it
 * into a page, sends over a function body as text, and checks the plain values that come back. A
 * small local server supplies the downloads. Steps within a body build on the files left by the
 * steps before them, so their order matters.
 */
import type { Page } from 'playwright-core';

import { newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/importServers';
import { bundleForPage } from './support/pageBundle';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let script: string;
let server: TestServer;

beforeAll(async () => {
  script = await bundleForPage(`
    import { createPlatformFiles } from '@/platform/files/platformFiles';
    window.webFiles = createPlatformFiles();
  `);
  // The clip goes out in six chunks of 50,000 bytes, so a download that stopped after the first
  // would have the wrong size. Node gives header names in lower case, hence "x-test" for the
  // "X-Test" the page sends. The 404 carries a body on purpose: there are bytes that could wrongly
  // end up in a file.
  server = await startTestServer((request) => {
    if (request.path === '/clip.mp4') return { status: 200, bytes: 300_000, chunkSize: 50_000 };
    if (request.path === '/echo') return { status: 200, body: String(request.headers['x-test'] ?? '') };
    return { status: 404, body: 'nope' };
  });
});

// The server is undefined when the bundling failed before it, and the teardown must not add a
// second error.
afterAll(() => server?.close());

/**
 * The page has to be on the app's site before the script is added: stored files belong to an
 * origin, and a later navigation would drop the global that the script sets.
 */
async function pageWithFiles(): Promise<Page> {
  const page = await newPhonePage(app.browser);
  await page.goto(app.site.url);
  await page.addScriptTag({ content: script });
  return page;
}

/** Runs an async function body in the page with `fs` bound to the web files adapter. */
function inPage<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  // A string, so the test's own transform never rewrites the page's code.
  return page.evaluate(`(async (fs, arg) => { ${body} })(window.webFiles, ${JSON.stringify(arg)})`) as Promise<T>;
}

describe('the web files adapter (origin-private file system)', () => {
  it('keeps folders and files as URI locations, with the whole set of file operations', async () => {
    const page = await pageWithFiles();
    // The body gathers its findings in one object, because only serialisable values can leave the
    // page. The folder is made twice to show that an existing one is no error, and the first call
    // must also make the missing parent "projects". Deleting the two ghosts must pass quietly,
    // while the four refusals are turned into their messages so that they can be compared.
    const result = await inPage<Record<string, unknown>>(
      page,
      `
      const docs = fs.documentDirectory;
      const out = {};
      out.folders = [docs, fs.cacheDirectory];
      out.missing = await fs.getInfo(docs + 'projects/a/');
      await fs.makeDirectory(docs + 'projects/a/');
      await fs.makeDirectory(docs + 'projects/a/');
      out.folder = await fs.getInfo(docs + 'projects/a/');
      await fs.writeText(docs + 'projects/a/notes.json', 'Réaction 🎬');
      out.text = await fs.readText(docs + 'projects/a/notes.json');
      const info = await fs.getInfo(docs + 'projects/a/notes.json');
      out.size = info.size;
      out.secondsAgo = Date.now() / 1000 - info.modificationTime;
      const bytes = btoa(String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i)));
      await fs.writeBase64(docs + 'projects/a/bytes.bin', bytes);
      out.base64Same = (await fs.readBase64(docs + 'projects/a/bytes.bin')) === bytes;
      await fs.writeText(docs + 'projects/a/notes.json', 'short');
      out.overwritten = await fs.readText(docs + 'projects/a/notes.json');
      await fs.copy(docs + 'projects/a/notes.json', docs + 'projects/a/copy.json');
      await fs.writeText(docs + 'projects/a/target.json', 'old target');
      await fs.move(docs + 'projects/a/copy.json', docs + 'projects/a/target.json');
      out.moved = await fs.readText(docs + 'projects/a/target.json');
      out.movedFrom = (await fs.getInfo(docs + 'projects/a/copy.json')).exists;
      out.listed = (await fs.list(docs + 'projects/a/')).sort();
      await fs.delete(docs + 'projects/a/ghost.json');
      await fs.deleteFolder(docs + 'projects/ghost/');
      // A file's deletion never takes a folder, named with or without its "/".
      const refusal = (promise) => promise.then(() => 'deleted', (error) => error.message);
      out.fileDeletionOfFolder = [
        await refusal(fs.delete(docs + 'projects/a/')),
        await refusal(fs.delete(docs + 'projects/a')),
        await refusal(fs.deleteFolder(docs + 'projects/a/notes.json/')),
        await refusal(fs.deleteFolder(docs + 'projects/a/notes.json')),
      ];
      out.keptFolder = (await fs.list(docs + 'projects/a/')).length;
      await fs.delete(docs + 'projects/a/bytes.bin');
      out.deletedFile = (await fs.getInfo(docs + 'projects/a/bytes.bin')).exists;
      await fs.deleteFolder(docs + 'projects/a/');
      out.deletedFolder = (await fs.getInfo(docs + 'projects/a/notes.json')).exists;
      out.unsafe = await fs.readText(docs + '../secret').then(() => 'read', (error) => error.message);
      return out;
      `,
    );
    // The size counts UTF-8 bytes: "Réaction 🎬" is 11 UTF-16 units but 14 bytes, as "é" takes two
    // and the emoji four. "short" is shorter than the text it overwrites, so a tail left behind
    // would show. The base64 round trip covers all 256 byte values, which a detour through text
    // would damage. The three kept entries prove that the refused deletions removed nothing, and
    // the folder is later deleted with files still in it.
    expect(result).toEqual({
      folders: ['opfs:///documents/', 'opfs:///cache/'],
      missing: { exists: false, isDirectory: false },
      folder: { exists: true, isDirectory: true },
      text: 'Réaction 🎬',
      size: new TextEncoder().encode('Réaction 🎬').length,
      secondsAgo: expect.any(Number),
      base64Same: true,
      overwritten: 'short',
      moved: 'short',
      movedFrom: false,
      listed: ['bytes.bin', 'notes.json', 'target.json'],
      fileDeletionOfFolder: [
        'Not a file, left in place: opfs:///documents/projects/a/',
        'Not a file, left in place: opfs:///documents/projects/a',
        'Not a folder, left in place: opfs:///documents/projects/a/notes.json/',
        'Not a folder, left in place: opfs:///documents/projects/a/notes.json',
      ],
      keptFolder: 3,
      deletedFile: false,
      deletedFolder: false,
      unsafe: 'Unsafe location: opfs:///documents/../secret',
    });
    // Modification times are seconds, as on the phone.
    expect(result.secondsAgo).toBeGreaterThanOrEqual(-1);
    // The two bounds also pin the unit: a time in milliseconds would make the difference hugely
    // negative, and a time of zero would make it far more than a minute. The second of slack below
    // zero allows for rounding.
    expect(result.secondsAgo).toBeLessThan(60);
  });

  it('streams a download into a file, sends the headers, and leaves no file for a failed status', async () => {
    const page = await pageWithFiles();
    // The server's address travels as the argument, since the body runs in the page and cannot see
    // this test's variables.
    const result = await inPage<Record<string, unknown>>(
      page,
      `
      const docs = fs.documentDirectory;
      await fs.makeDirectory(docs + 'downloads/');
      const ok = await fs.download(arg + '/clip.mp4', docs + 'downloads/download_1.mp4', { timeoutMs: 5000 });
      const echo = await fs.download(arg + '/echo', docs + 'downloads/echo.txt', { headers: { 'X-Test': 'sent' } });
      const missing = await fs.download(arg + '/missing.mp4', docs + 'downloads/download_2.mp4');
      return {
        ok: [ok.status, ok.uri, (await fs.getInfo(ok.uri)).size],
        echo: await fs.readText(echo.uri),
        missing: [missing.status, (await fs.getInfo(docs + 'downloads/download_2.mp4')).exists],
      };
      `,
      server.url,
    );
    // A 404 resolves with its status instead of rejecting, so callers have to look at the status.
    // The full 300,000 bytes show that every chunk was written.
    expect(result).toEqual({
      ok: [200, 'opfs:///documents/downloads/download_1.mp4', 300_000],
      echo: 'sent',
      missing: [404, false],
    });
  });

  it('hands players a location they can open, and keeps files across a reload', async () => {
    const page = await pageWithFiles();
    const playable = await inPage<{ url: string; size: number; passThrough: string }>(
      page,
      `
      await fs.writeBase64(fs.documentDirectory + 'kept.bin', btoa('0123456789'));
      const url = await fs.playableUri(fs.documentDirectory + 'kept.bin');
      const size = (await (await fetch(url)).arrayBuffer()).byteLength;
      return { url, size, passThrough: await fs.playableUri('https://example.com/v.mp4') };
      `,
    );
    // An opfs location means nothing to a player or to fetch, so the adapter gives a blob URL for
    // it; a web address comes back unchanged.
    expect(playable.url).toMatch(/^blob:/);
    expect(playable.size).toBe(10);
    expect(playable.passThrough).toBe('https://example.com/v.mp4');

    await page.reload();
    // The reload threw away the injected global, so the script is added again and a new adapter
    // has to find the file by its location alone.
    await page.addScriptTag({ content: script });
    expect(await inPage(page, `return atob(await fs.readBase64(fs.documentDirectory + 'kept.bin'));`)).toBe(
      '0123456789',
    );
  });

  it('keeps the file a write replaces when the write does not fit, and says the storage is full', async () => {
    const page = await pageWithFiles();
    // This file must exist before the usage is measured, so that its bytes are already counted
    // when the quota is set.
    await inPage(page, `await fs.writeText(fs.documentDirectory + 'kept.txt', 'the last export');`);
    // The origin's quota set just above what it holds: 200 KB more does not fit.
    const used = await page.evaluate<number>(`navigator.storage.estimate().then((e) => e.usage)`);
    const cdp = await page.context().newCDPSession(page);
    // Only 50,000 bytes are left free, and each write below brings 200,000 after decoding. The old
    // text can survive only if the write does not empty the file before the new bytes are in. The
    // command is part of the Chrome DevTools Protocol, so the test needs a Chromium browser.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(app.site.url).origin,
      quotaSize: used + 50_000,
    });
    const result = await inPage<Record<string, unknown>>(
      page,
      `
      const docs = fs.documentDirectory;
      const big = btoa('\0'.repeat(200_000));
      const failed = await fs.writeBase64(docs + 'kept.txt', big).then(() => 'written', (error) => error.name);
      const copied = await fs.writeBase64(docs + 'big.bin', big).then(() => 'written', (error) => error.name);
      return { failed, kept: await fs.readText(docs + 'kept.txt'), copied, big: (await fs.getInfo(docs + 'big.bin')).size ?? null };
      `,
    );
    // An empty "big.bin" may stay where the write made its handle; nothing of the bytes reached it.
    expect(result).toMatchObject({
      failed: 'QuotaExceededError',
      kept: 'the last export',
      copied: 'QuotaExceededError',
    });
    // Zero stands for an empty file and null for none, as the body turns a missing size into null;
    // a part of the bytes would fail.
    expect([0, null]).toContain(result.big);
    // Sent without a size, the command lifts the override and gives the origin its normal quota
    // back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.site.url).origin });
  });
});
