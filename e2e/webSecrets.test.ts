/*
 * Checks a secrets adapter in a real browser page, first through its own calls and then by looking
 * at the storage beneath it. The adapter is bundled once and injected after each navigation. One
 * test follows values through overwriting, deletion and a reload; the other searches the stored
 * data for the plain text, then tries to export the key and to open a value under a different
 * name.
 */
import type { Page } from 'playwright-core';

import { newPhonePage } from './support/browser';
import { bundleForPage } from './support/pageBundle';
import { pageStorageText } from './support/pageStorage';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let script: string;

beforeAll(async () => {
  script = await bundleForPage(`
    import { createPlatformSecrets } from '@/platform/secrets/platformSecrets';
    window.webSecrets = createPlatformSecrets();
  `);
});

/**
 * A page passed in is loaded and injected again instead of being replaced, which lets a test
 * return to the storage it wrote earlier.
 */
async function pageWithSecrets(page?: Page): Promise<Page> {
  const opened = page ?? (await newPhonePage(app.browser));
  await opened.goto(app.site.url);
  await opened.addScriptTag({ content: script });
  return opened;
}

/** Runs an async function body in the page with `store` bound to the web secrets adapter. */
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async (store) => { ${body} })(window.webSecrets)`) as Promise<T>;
}

/**
 * Distinctive enough that finding it, or just its first eight characters, in the storage text
 * means plain text was stored.
 */
const SECRET = '3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10';

describe('the web secrets adapter', () => {
  it('gives back what was saved, after a reload too, and nothing once deleted', async () => {
    const page = await pageWithSecrets();
    // The second `set` on `a.key` must win, and deleting a name that was never saved must not
    // reject.
    const first = await inPage<Record<string, unknown>>(
      page,
      `
      const out = { absent: await store.get('a.key') };
      await store.set('a.key', 'first');
      await store.set('a.key', ${JSON.stringify(SECRET)});
      await store.set('b.key', 'Réaction 🎬');
      out.a = await store.get('a.key');
      out.b = await store.get('b.key');
      await store.delete('b.key');
      await store.delete('never.saved');
      out.deleted = await store.get('b.key');
      return out;
      `,
    );
    expect(first).toEqual({ absent: null, a: SECRET, b: 'Réaction 🎬', deleted: null });

    await page.reload();
    await pageWithSecrets(page);
    expect(await inPage(page, `return store.get('a.key');`)).toBe(SECRET);
  });

  it('stores only ciphertext, under a key that script cannot read out', async () => {
    const page = await pageWithSecrets();
    // The inner `stringify` builds the JSON text to be saved; the outer one turns that text into a
    // string literal inside the page code.
    await inPage(
      page,
      `await store.set('linkImport.resolverKey', ${JSON.stringify(JSON.stringify({ key: SECRET }))});`,
    );
    // The two positive checks give the negative ones their meaning: they show that the dump really
    // reached the saved value and the key.
    const stored = await pageStorageText(page);
    expect(stored).toContain('idb brevoka-secrets/values/linkImport.resolverKey: ');
    expect(stored).toContain('[CryptoKey AES-GCM extractable=false]');
    expect(stored).not.toContain(SECRET);
    expect(stored).not.toContain(SECRET.slice(0, 8));

    // Opening without a version number uses the database as the adapter left it. The copy waits
    // for `oncomplete`, so the adapter's read comes after the write is committed. Failures become
    // strings for the test to compare.
    const attempts = await page.evaluate(`(async () => {
      const database = await new Promise((resolve) => { const r = indexedDB.open('brevoka-secrets'); r.onsuccess = () => resolve(r.result); });
      const read = (store, id) => new Promise((resolve) => {
        const r = database.transaction(store, 'readonly').objectStore(store).get(id);
        r.onsuccess = () => resolve(r.result);
      });
      const key = await read('keys', 'main');
      const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', (error) => error.name);
      // A value copied under another name does not open.
      const sealed = await read('values', 'linkImport.resolverKey');
      await new Promise((resolve) => {
        const t = database.transaction('values', 'readwrite');
        t.objectStore('values').put(sealed, 'other.name');
        t.oncomplete = resolve;
      });
      const moved = await window.webSecrets.get('other.name').then(() => 'opened', (error) => error.message);
      return { exported, moved };
    })()`);
    // Web Crypto rejects exporting a non-extractable key with `InvalidAccessError`. The copied
    // value has the same content and key, so its name is what differs.
    expect(attempts).toEqual({ exported: 'InvalidAccessError', moved: 'The saved secret could not be decrypted' });
  });
});
