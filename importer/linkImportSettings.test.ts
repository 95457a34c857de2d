/*
 * Checks how link-import settings saved by the user are stored, read back and laid over the
 * built-in configuration, and what a download then sends to a resolver. Each test runs on a fresh
 * platform with its own documents folder and secret store, with known built values installed
 * first. The tests go in through the exported save, clear and read functions, then look behind
 * them at the raw settings file, the stored secret and the log. Two groups go further and run real
 * downloads against local test servers, judging the settings by the requests that arrive. Much of
 * it guards one rule: a key reaches only the resolver it belongs to, and stays out of the settings
 * file and the log.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { resolverRoutes, startTestServer, type TestServer } from '@/e2e/support/importServers';
import { importServicesPort, type ImportServices } from '@/platform/config';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { secretsPort } from '@/platform/secrets';

import { downloadVideoFromUrl } from './downloader';
import {
  applySavedLinkImport,
  BAD_ADDRESS_MESSAGE,
  BAD_KEY_MESSAGE,
  clearSetting,
  linkImportServices,
  NO_RESOLVER_FOR_KEY_MESSAGE,
  rememberedGeneration,
  rememberGeneration,
  RESOLVER_KEY_SECRET,
  saveResolverKey,
  saveServiceAddress,
  type SavedLinkImport,
} from './linkImportSettings';

/**
 * All three fields are set, so a null in a result means a value was withheld on purpose, not that
 * there was nothing to fall back on.
 */
const BUILT: ImportServices = {
  resolverUrl: 'https://built.example.org',
  pageProxyUrl: 'https://pages.example.org',
  resolverApiKey: 'built-key',
};
/**
 * The base each table row is spread over, so a row names only the fields it saves.
 */
const NONE: SavedLinkImport = { resolverUrl: null, pageProxyUrl: null, resolverApiKey: null, keyResolverUrl: null };

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform({ maxTimeoutMs: 1000 });
  importServicesPort.use(BUILT);
});

afterEach(async () => {
  importServicesPort.reset();
  await platform.dispose();
});

/**
 * A function, not a constant: the platform is assigned in beforeEach, so its root is not known
 * when the module loads.
 */
const documents = () => join(platform.root, 'documents');
/**
 * Writes the file behind the settings code's back, which lets a test plant broken JSON or fields
 * the save functions would refuse. The folder is created first because nothing may have been saved
 * yet.
 */
async function writeSettingsText(text: string) {
  await mkdir(documents(), { recursive: true });
  await writeFile(join(documents(), 'settings.json'), text);
}
/**
 * Raw bytes, so a search for a key finds it wherever it sits in the file, not just in the fields a
 * test thought to look at.
 */
const settingsBytes = () => readFile(join(documents(), 'settings.json'));
const settingsFile = async () => JSON.parse((await settingsBytes()).toString('utf8'));
/**
 * Gives null when no secret is stored, since the fallback text is itself JSON for null.
 */
const storedKey = () => JSON.parse(platform.secrets.saved.get(RESOLVER_KEY_SECRET) ?? 'null');

describe('the saved settings over the built ones', () => {
  // Two comparisons decide the key. A saved key wins if its keyResolverUrl matches the resolver in
  // use; otherwise the built key applies, but only if the resolver in use is the built one. With a
  // new resolver and a key entered for an old one both fail, and the result is null. Trailing
  // slashes are ignored in both comparisons, while the saved address itself is returned as typed.
  it.each<[string, Partial<SavedLinkImport>, ImportServices]>([
    ['nothing saved', {}, BUILT],
    ['a proxy only', { pageProxyUrl: 'http://10.0.0.2:9001' }, { ...BUILT, pageProxyUrl: 'http://10.0.0.2:9001' }],
    [
      'another resolver: the built key stays behind',
      { resolverUrl: 'https://mine.example.org' },
      { ...BUILT, resolverUrl: 'https://mine.example.org', resolverApiKey: null },
    ],
    [
      'the built resolver again, with a slash',
      { resolverUrl: 'https://built.example.org/' },
      { ...BUILT, resolverUrl: 'https://built.example.org/' },
    ],
    [
      'a key for the built resolver',
      { resolverApiKey: 'mine', keyResolverUrl: 'https://built.example.org' },
      { ...BUILT, resolverApiKey: 'mine' },
    ],
    [
      'a key entered for another resolver, with the built one in use',
      { resolverApiKey: 'mine', keyResolverUrl: 'https://old.example.org' },
      BUILT,
    ],
    [
      'a key entered for a resolver no longer in use',
      { resolverUrl: 'https://new.example.org', resolverApiKey: 'mine', keyResolverUrl: 'https://old.example.org' },
      { ...BUILT, resolverUrl: 'https://new.example.org', resolverApiKey: null },
    ],
  ])('%s', (_name, saved, expected) => {
    expect(applySavedLinkImport(BUILT, { ...NONE, ...saved })).toEqual(expected);
  });
});

describe('saving', () => {
  it('saves each row at once in the documents folder and uses it from then on', async () => {
    expect(await saveServiceAddress('resolverUrl', '  https://mine.example.org/cobalt  ')).toEqual({
      ok: true,
      value: 'https://mine.example.org/cobalt',
    });
    // Pasted with the spaces and line breaks around it that copying often brings along.
    expect(await saveResolverKey(' \r\n3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10\n ')).toEqual({ ok: true, value: '' });
    expect(await saveServiceAddress('pageProxyUrl', 'http://192.168.1.5:9001')).toMatchObject({ ok: true });
    expect(await settingsFile()).toEqual({
      linkImport: { resolverUrl: 'https://mine.example.org/cobalt', pageProxyUrl: 'http://192.168.1.5:9001' },
    });
    // The key goes to the secret store alone, with the resolver it was entered for.
    expect((await settingsBytes()).includes('3f1c2b9e')).toBe(false);
    // The key is bound to the resolver saved a moment earlier, not to the built one, because that
    // address was in effect when the key was entered.
    expect(storedKey()).toEqual({
      key: '3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10',
      resolverUrl: 'https://mine.example.org/cobalt',
    });
    expect(await linkImportServices()).toEqual({
      resolverUrl: 'https://mine.example.org/cobalt',
      pageProxyUrl: 'http://192.168.1.5:9001',
      resolverApiKey: '3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10',
    });
  });

  // These fail in two ways. The address without a scheme, the one without a host and the one with
  // a space in its host make the URL constructor throw. The ftp, javascript and file addresses
  // parse, and are refused for their protocol.
  it.each([
    'resolver.example.org',
    'ftp://files.example.org',
    'javascript:alert(1)',
    'file:///etc/hosts',
    'http://',
    'https:// spaced.example.org',
  ])('refuses %j and keeps the value before it', async (bad) => {
    // A good value goes in first, so the test can tell a refusal that leaves the row alone from
    // one that clears it.
    await saveServiceAddress('pageProxyUrl', 'https://kept.example.org');
    expect(await saveServiceAddress('pageProxyUrl', bad)).toEqual({ ok: false, error: BAD_ADDRESS_MESSAGE });
    expect((await settingsFile()).linkImport.pageProxyUrl).toBe('https://kept.example.org');
    expect((await linkImportServices()).pageProxyUrl).toBe('https://kept.example.org');
  });

  it.each([
    ['a key with a space', 'abc def', BAD_KEY_MESSAGE],
    ['a key with a line break', 'abc\r\nX-Forged: 1', BAD_KEY_MESSAGE],
    ['a key with a carriage return', 'abc\rdef', BAD_KEY_MESSAGE],
    ['a key with a tab', 'abc\tdef', BAD_KEY_MESSAGE],
    ['a key with characters other than ASCII', 'clé-3f1c2b9e', BAD_KEY_MESSAGE],
  ])('refuses %s', async (_name, key, message) => {
    expect(await saveResolverKey(key)).toEqual({ ok: false, error: message });
    // A refused key returns before the settings file is touched, so the documents folder may not
    // even exist; the failed listing then counts as empty.
    expect(await readdir(documents()).catch(() => [])).toEqual([]);
  });

  // Only text in the form of a UUID is lowered. In any other key the case may matter, so it is
  // kept.
  it.each([
    [
      'a UUID typed in capitals, in lower case',
      ' 3F1C2B9E-0D7A-4C5E-9B1F-6A2D8E4C7B10 ',
      '3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10',
    ],
    ['a key of another form, as typed', 'MyKey-0D7A', 'MyKey-0D7A'],
  ])('stores %s', async (_name, typed, stored) => {
    expect(await saveResolverKey(typed)).toEqual({ ok: true, value: '' });
    expect(storedKey().key).toBe(stored);
    expect((await linkImportServices()).resolverApiKey).toBe(stored);
  });

  it('refuses a key while no resolver is set at all', async () => {
    // With neither a saved nor a built address there is nothing to bind the key to, so it is not
    // stored.
    importServicesPort.use({ resolverUrl: null, pageProxyUrl: null, resolverApiKey: null });
    expect(await saveResolverKey('k')).toEqual({ ok: false, error: NO_RESOLVER_FOR_KEY_MESSAGE });
  });

  it('"Clear" goes back to the built value, an empty address too', async () => {
    await saveServiceAddress('resolverUrl', 'https://mine.example.org');
    await saveServiceAddress('pageProxyUrl', 'https://proxy.mine.example.org');
    await saveResolverKey('mine');
    await clearSetting('resolverApiKey');
    await clearSetting('resolverUrl');
    // Blank text takes the same path as clearing the row: the field is deleted, not saved as an
    // empty string. That is why the section ends up as an empty object.
    await saveServiceAddress('pageProxyUrl', '   ');
    expect(await settingsFile()).toEqual({ linkImport: {} });
    expect(platform.secrets.saved.size).toBe(0);
    expect(await linkImportServices()).toEqual(BUILT);
  });

  it('ties a key saved right after an address to that address', async () => {
    // The second call starts without waiting for the first. It still sees the new address because
    // the resolver is looked up inside the settings update, which comes after the one the address
    // save asked for. Looked up earlier, it would be the built resolver, and the key would then be
    // left out as belonging to another address.
    await Promise.all([saveServiceAddress('resolverUrl', 'https://mine.example.org'), saveResolverKey('mine-0d7a')]);
    expect(await linkImportServices()).toMatchObject({
      resolverUrl: 'https://mine.example.org',
      resolverApiKey: 'mine-0d7a',
    });
    expect((await settingsBytes()).includes('mine-0d7a')).toBe(false);
  });

  it('lands two saves made at once', async () => {
    // Each save reads the section, changes one field and writes it all back. If the two
    // overlapped, the later write would drop the other's field.
    await Promise.all([
      saveServiceAddress('resolverUrl', 'https://a.example.org'),
      saveServiceAddress('pageProxyUrl', 'https://b.example.org'),
    ]);
    expect(await linkImportServices()).toMatchObject({
      resolverUrl: 'https://a.example.org',
      pageProxyUrl: 'https://b.example.org',
    });
  });

  it('keeps an unreadable settings file aside instead of writing over it', async () => {
    // JSON cut off in the middle of a string, as a write that was interrupted would leave it.
    await writeSettingsText('{"linkImport": {"resolverUrl": "https://x.exa');
    expect(await linkImportServices()).toEqual(BUILT);
    await saveServiceAddress('pageProxyUrl', 'https://b.example.org');
    const names = await readdir(documents());
    // The name of the kept copy carries the time of the platform's clock, so it can be predicted
    // here. Sorting puts the live file first.
    expect(names.sort()).toEqual(['settings.json', `settings.unreadable-${platform.clock.now()}.json`]);
    const kept = names.find((name) => name.startsWith('settings.unreadable'))!;
    expect(await readFile(join(documents(), kept), 'utf8')).toContain('https://x.exa');
    expect((await settingsFile()).linkImport).toEqual({ pageProxyUrl: 'https://b.example.org' });
  });

  it('reads values edited by hand into something unusable as unset', async () => {
    // Each field fails its own check: a protocol other than http or https, a number in place of
    // text, a key with a space, and a resolver that is no address.
    await writeSettingsText(
      JSON.stringify({
        linkImport: { resolverUrl: 'file:///data', pageProxyUrl: 7, resolverApiKey: 'a b', keyResolverUrl: 'x' },
      }),
    );
    expect(await linkImportServices()).toEqual(BUILT);
    // The read removes just the two key fields, which no longer belong in the file. The unusable
    // addresses are treated as unset but left for the user to correct.
    expect((await settingsFile()).linkImport).toEqual({ resolverUrl: 'file:///data', pageProxyUrl: 7 });
    // An unusable key is dropped from the file without being copied to the secret store.
    expect(platform.secrets.saved.size).toBe(0);
  });

  it('reads a key in the secret store that is unusable or cannot be read as no key', async () => {
    // A resolver of the user's own keeps the built key out of play, so a null below really means
    // that the stored key was not used.
    await saveServiceAddress('resolverUrl', 'https://mine.example.org');
    // One text that does not parse, one key with a space, and one good key without the resolver it
    // was entered for.
    for (const stored of ['not json', '{"key":"a b","resolverUrl":"https://mine.example.org"}', '{"key":"k"}']) {
      await platform.secrets.set(RESOLVER_KEY_SECRET, stored);
      expect((await linkImportServices()).resolverApiKey).toBeNull();
    }
    secretsPort.use({ ...platform.secrets, get: () => Promise.reject(new Error('keystore locked')) });
    expect((await linkImportServices()).resolverApiKey).toBeNull();
    // Only two lines for four reads: the text that does not parse and the key without a resolver
    // are passed over silently, and just the malformed key and the failing store are logged.
    expect(platform.logger.lines.map((line) => [line.label, line.value])).toEqual([
      ['Resolver key ignored:', 'not one word of ASCII characters'],
      ['Resolver key not read:', 'keystore locked'],
    ]);
  });
});

describe('a key that cannot go into a request header', () => {
  let resolver: TestServer;

  // The two answers lead to different messages in the app, so the message alone tells whether the
  // exact lower-case key arrived.
  beforeEach(async () => {
    // A resolver that wants a key, and says so.
    resolver = await startTestServer(
      resolverRoutes('current', (request) =>
        request.headers.authorization === 'Api-Key 3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10'
          ? { json: { status: 'error', error: { code: 'error.api.fetch.fail' } } }
          : { status: 401, json: { status: 'error', error: { code: 'error.api.auth.key.missing' } } },
      ),
    );
    // The test server stands in as the built resolver, so a key kept for its address counts as one
    // for the resolver in use.
    importServicesPort.use({ resolverUrl: resolver.url, pageProxyUrl: null, resolverApiKey: null });
  });

  afterEach(() => resolver.close());

  const lastMessage = async () => {
    const messages: string[] = [];
    await downloadVideoFromUrl('https://youtu.be/a', (progress) => messages.push(progress.message));
    return messages.at(-1);
  };
  // The header of each request to the root path; undefined stands for a request that carried none.
  // Requests to the older path are filtered out, as they would add entries of their own.
  const sent = () => resolver.requests.filter((request) => request.path === '/').map((r) => r.headers.authorization);

  // The places are given as functions because the table is built before beforeEach has started the
  // server, when its address does not exist yet.
  it.each<[string, () => Promise<void>]>([
    [
      'in the settings file, written there by an earlier version',
      () =>
        writeSettingsText(JSON.stringify({ linkImport: { resolverApiKey: 'clé-qz1', keyResolverUrl: resolver.url } })),
    ],
    [
      'in the secret store',
      async () => {
        await platform.secrets.set(RESOLVER_KEY_SECRET, JSON.stringify({ key: 'qz2\nqz3', resolverUrl: resolver.url }));
      },
    ],
    [
      'built into the app',
      async () => {
        // A built key skips the checks made on saving and loading, so it is caught by the last
        // check, where the services for a download are put together.
        importServicesPort.use({ resolverUrl: resolver.url, pageProxyUrl: null, resolverApiKey: 'qz4\r\nX-Forged: 1' });
      },
    ],
  ])(
    'is left out with a word in the log when kept %s, and the import says the key was not taken',
    async (_name, keep) => {
      await keep();
      expect(await lastMessage()).toBe(
        'The link service did not accept the API key. Check it in Settings → Link Import.',
      );
      // One request without the header, which is different from no request at all: a bad key does
      // not stop the download, it is simply not sent.
      expect(sent()).toEqual([undefined]);
      expect(platform.logger.lines.map((line) => line.label)).toContain('Resolver key ignored:');
      // Each planted key contains a marker of this form, so even a fragment of a key in the log
      // would be found.
      expect(JSON.stringify(platform.logger.lines)).not.toMatch(/qz\d|Forged/);
    },
  );

  it('goes in lower case when it is a UUID kept in capitals by an earlier version', async () => {
    await platform.secrets.set(
      RESOLVER_KEY_SECRET,
      JSON.stringify({ key: '3F1C2B9E-0D7A-4C5E-9B1F-6A2D8E4C7B10', resolverUrl: resolver.url }),
    );
    // This message follows from the resolver's fetch error, which it gives only to the lower-case
    // key; any other key would have led to the refusal message above.
    expect(await lastMessage()).toMatch(/^Could not resolve video URL/);
    expect(sent()).toEqual(['Api-Key 3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10']);
  });
});

describe('a key an earlier version wrote into the settings file in the clear', () => {
  const KEY = '3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10';
  // The export section has nothing to do with link import. It is there to show that moving the key
  // leaves other sections as they were.
  const EARLIER = {
    export: { quality: 'high' },
    linkImport: {
      resolverUrl: 'https://mine.example.org',
      resolverApiKey: KEY,
      keyResolverUrl: 'https://mine.example.org',
    },
  };

  it('moves into the secret store on the first read, and out of the file', async () => {
    await writeSettingsText(JSON.stringify(EARLIER, null, 2));
    expect(await linkImportServices()).toEqual({
      ...BUILT,
      resolverUrl: 'https://mine.example.org',
      resolverApiKey: KEY,
    });
    // Searching for the first eight characters also catches a shortened copy of the key.
    expect((await settingsBytes()).includes(KEY.slice(0, 8))).toBe(false);
    expect(await settingsFile()).toEqual({
      export: { quality: 'high' },
      linkImport: { resolverUrl: 'https://mine.example.org' },
    });
    expect(storedKey()).toEqual({ key: KEY, resolverUrl: 'https://mine.example.org' });
    expect(await linkImportServices()).toMatchObject({ resolverApiKey: KEY });
    expect(JSON.stringify(platform.logger.lines)).not.toContain(KEY.slice(0, 8));
  });

  // Every change moves the old key first and only then makes its own edit. So an address save
  // keeps the old key in use, a new key replaces the moved one, and clearing deletes it from the
  // store. The last case gives null and not the built key, because the resolver is still the
  // user's own.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a saved address', () => saveServiceAddress('pageProxyUrl', 'https://proxy.example.org'), KEY],
    ['a new key', () => saveResolverKey('new-key'), 'new-key'],
    ['"Clear" of the key', () => clearSetting('resolverApiKey'), null],
  ])('moves out of the file with %s made before any read', async (_name, save, expectedKey) => {
    await writeSettingsText(JSON.stringify(EARLIER));
    await save();
    expect((await settingsBytes()).includes(KEY.slice(0, 8))).toBe(false);
    expect((await linkImportServices()).resolverApiKey).toBe(expectedKey);
  });

  it('stays in the file, still used, while the secret store refuses it, and moves once it takes it', async () => {
    await writeSettingsText(JSON.stringify(EARLIER));
    // Only writing fails; reading still works. The move stores the secret before it edits the
    // file, so the failure leaves the file as it was and the key is used from there.
    secretsPort.use({ ...platform.secrets, set: () => Promise.reject(new Error('keystore unavailable')) });
    expect((await linkImportServices()).resolverApiKey).toBe(KEY);
    expect(await settingsFile()).toEqual(EARLIER);
    expect(platform.logger.lines.map((line) => [line.label, line.value])).toEqual([
      ['Resolver key not moved out of the settings file:', 'keystore unavailable'],
    ]);
    // Saving a new key has to move the old one out first, so it fails at that step. Unlike a read,
    // a save passes the failure on to the caller.
    await expect(saveResolverKey('other')).rejects.toThrow('keystore unavailable');
    expect(await settingsFile()).toEqual(EARLIER);

    secretsPort.use(platform.secrets);
    // No explicit retry is needed: the key fields are still in the file, so the next read attempts
    // the move again.
    expect((await linkImportServices()).resolverApiKey).toBe(KEY);
    expect((await settingsBytes()).includes(KEY.slice(0, 8))).toBe(false);
  });
});

describe('the remembered resolver generation', () => {
  it('is kept per address beside the saved rows, trailing slashes aside', async () => {
    await saveServiceAddress('resolverUrl', 'https://mine.example.org');
    // Saved with a slash and read without one here, and the other way round for the second
    // address, so both sides have to strip it.
    await rememberGeneration('https://mine.example.org/', 'current');
    await rememberGeneration('https://other.example.org', 'old');
    expect(await rememberedGeneration('https://mine.example.org')).toBe('current');
    expect(await rememberedGeneration('https://other.example.org/')).toBe('old');
    expect(await rememberedGeneration('https://new.example.org')).toBeNull();
    expect((await settingsFile()).linkImport).toEqual({
      resolverUrl: 'https://mine.example.org',
      resolverGenerations: { 'https://mine.example.org': 'current', 'https://other.example.org': 'old' },
    });
  });

  it('reads values it did not write as unknown', async () => {
    await writeSettingsText(
      JSON.stringify({ linkImport: { resolverGenerations: { 'https://a.example.org': 'future', b: 3 } } }),
    );
    expect(await rememberedGeneration('https://a.example.org')).toBeNull();
    // An array is an object too, and its entry under "0" would pass for a known generation, so
    // arrays have to be ruled out separately.
    await writeSettingsText(JSON.stringify({ linkImport: { resolverGenerations: ['current'] } }));
    expect(await rememberedGeneration('0')).toBeNull();
  });

  it('keeps the 20 addresses that answered last', async () => {
    // Awaited one by one, so the order of the answers is certain. Of the addresses numbered 0 to
    // 24 the last twenty stay, 5 to 24, with the oldest of them first in the file.
    for (let n = 0; n < 25; n++) await rememberGeneration(`https://r${n}.example.org`, 'current');
    const kept = Object.keys((await settingsFile()).linkImport.resolverGenerations);
    expect(kept).toHaveLength(20);
    expect(kept[0]).toBe('https://r5.example.org');
    expect(await rememberedGeneration('https://r24.example.org')).toBe('current');
  });
});

describe('the next download', () => {
  let built: TestServer;
  let mine: TestServer;

  beforeEach(async () => {
    // Both servers answer with an error, which ends the download at the resolver's reply; these
    // tests only look at what was asked.
    const answer = () => ({ json: { status: 'error', error: { code: 'error.api.fetch.fail' } } });
    [built, mine] = await Promise.all([
      startTestServer(resolverRoutes('current', answer)),
      startTestServer(resolverRoutes('current', answer)),
    ]);
    importServicesPort.use({ resolverUrl: built.url, pageProxyUrl: null, resolverApiKey: 'built-key' });
  });

  afterEach(async () => {
    await Promise.all([built.close(), mine.close()]);
  });

  it('asks the resolver saved in the settings, with the key entered for it, never the built key', async () => {
    await saveServiceAddress('resolverUrl', mine.url);
    await downloadVideoFromUrl('https://youtu.be/a');
    expect(built.requests).toHaveLength(0);
    // No generation is known for this address yet, so both paths are tried. Neither request has a
    // key: none was entered for this resolver, and the built one is withheld.
    expect(mine.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/api/json', undefined],
      ['/', undefined],
    ]);

    await saveResolverKey('my-own-key');
    await downloadVideoFromUrl('https://youtu.be/a');
    // The generation that answered is asked first now.
    expect(mine.requests.map((request) => request.path)).toEqual(['/api/json', '/', '/']);
    // The first two requests came from the first download, so index 2 is the single request of the
    // second.
    expect(mine.requests[2].headers.authorization).toBe('Api-Key my-own-key');
    expect(JSON.stringify(platform.logger.lines)).not.toContain('my-own-key');

    await clearSetting('resolverUrl');
    await downloadVideoFromUrl('https://youtu.be/a');
    // The user's key is still stored but belongs to the other resolver, so the built key applies
    // again. This server had no requests before, so index 0 is the older path and index 1 the one
    // that carries the key.
    expect(built.requests[1].headers.authorization).toBe('Api-Key built-key');
  });
});
