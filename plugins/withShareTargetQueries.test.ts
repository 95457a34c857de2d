/*
 * Checks the plugin's manifest edit on XML parsed by Expo's own reader, then compares the outcome
 * as formatted XML. The sample goes through a real file because that reader takes a path, so each
 * test gets a temporary folder that is removed afterwards.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { TARGET_PACKAGES } from '@/sharing/shareDispatcher';

import { addShareTargetQueries, SHARE_TARGET_PACKAGES } from './withShareTargetQueries';

// The part of a generated manifest that matters here: the web-link query it already has.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication"/>
</manifest>
`;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-manifest-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function manifest() {
  const path = join(dir, 'AndroidManifest.xml');
  await writeFile(path, MANIFEST);
  return AndroidConfig.Manifest.readAndroidManifestAsync(path);
}

describe('share target queries (Android manifest)', () => {
  it('names every app the dispatcher sends to', () => {
    // The set folds dispatcher targets that share a package into one, and sorting leaves order
    // out. The plugin's list is not folded, so a package listed twice there fails.
    expect([...SHARE_TARGET_PACKAGES].sort()).toEqual([...new Set(Object.values(TARGET_PACKAGES))].sort());
  });

  it('adds the apps as package queries beside the queries already there, once', async () => {
    const once = addShareTargetQueries(await manifest());
    const xml = XML.format(once);
    for (const name of SHARE_TARGET_PACKAGES) expect(xml).toContain(`<package android:name="${name}"/>`);
    expect(xml).toContain('<data android:scheme="https"/>');
    expect(xml.match(/<queries>/g)).toHaveLength(1);
    // On the second run no package is missing, so the manifest comes back unchanged.
    expect(XML.format(addShareTargetQueries(once))).toBe(xml);
  });
});
