// The web build's service worker, bundled by scripts/build-service-worker.mjs.
//
// Versions: every file of the app shell is precached with its revision. A new
// build installs beside the one in use and waits (no skipWaiting): it takes
// over when every window of the app has closed, at the next start, so one
// session never runs old code against new files or the other way round.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

/* global FFMPEG_CACHE */
const FFMPEG_CACHE_PREFIX = 'brevoka-ffmpeg-';
const ASSETS_CACHE = 'brevoka-assets';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Deep links (/record, /import?sharedUrl=..., a share's /?text=...) open the page drawn for their
// route, else index.html, offline too; the app then shows the screen the address names.
registerRoute(
  new NavigationRoute(async ({ url }) => {
    const page = url.pathname === '/' ? '/index.html' : `${url.pathname.replace(/\/+$/, '')}.html`;
    return (await matchPrecache(page)) ?? (await matchPrecache('/index.html')) ?? Response.error();
  }),
);

const onlyWhole = [new CacheableResponsePlugin({ statuses: [200] })];

// ffmpeg.wasm (32 MB) is only loaded where WebCodecs cannot encode: kept when first used, in a
// cache named after its version, so a newer build never runs an older core.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/ffmpeg/'),
  new CacheFirst({ cacheName: FFMPEG_CACHE, plugins: onlyWhole }),
);

// Other exported assets (icon fonts no screen draws with today): names carry their hash.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: ASSETS_CACHE, plugins: onlyWhole }),
);

// A new version drops what only the old one used.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name === ASSETS_CACHE || (name.startsWith(FFMPEG_CACHE_PREFIX) && name !== FFMPEG_CACHE))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
