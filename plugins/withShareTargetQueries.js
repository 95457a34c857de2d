// Since Android 11 an app sees another app only when its manifest names it in
// <queries>. The share dispatcher asks whether a social app is installed (and
// opens the system sheet when it is not); without this list every app would
// look missing.
const { withAndroidManifest } = require('expo/config-plugins');

// The apps of the share dispatcher's send intents.
const SHARE_TARGET_PACKAGES = [
  'com.instagram.android',
  'com.zhiliaoapp.musically',
  'com.google.android.youtube',
  'com.twitter.android',
  'com.facebook.katana',
  'org.telegram.messenger',
  'com.whatsapp',
];

function addShareTargetQueries(manifest, packages = SHARE_TARGET_PACKAGES) {
  const root = manifest.manifest;
  const queries = root.queries ?? [];
  const named = new Set(
    queries.flatMap((query) => (query.package ?? []).map((entry) => entry.$ && entry.$['android:name'])),
  );
  const missing = packages.filter((name) => !named.has(name));
  if (missing.length === 0) return manifest;
  const [first = {}, ...rest] = queries;
  const entries = missing.map((name) => ({ $: { 'android:name': name } }));
  return {
    ...manifest,
    manifest: { ...root, queries: [{ ...first, package: [...(first.package ?? []), ...entries] }, ...rest] },
  };
}

module.exports = function withShareTargetQueries(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addShareTargetQueries(mod.modResults);
    return mod;
  });
};
module.exports.addShareTargetQueries = addShareTargetQueries;
module.exports.SHARE_TARGET_PACKAGES = SHARE_TARGET_PACKAGES;
