// Learn more https://docs.expo.io/guides/customizing-metro
const { createReadStream } = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const path = require('node:path');

const { COMPOSER_WORKER_FOLDER, COMPOSER_WORKER_NAME, buildComposerWorker } = require('./scripts/composerWorker');
const { ffmpegWebFiles } = require('./scripts/ffmpegWebFiles');
const {
  SEGMENTATION_ASSET_EXTS,
  SEGMENTATION_ASSET_PREFIX,
  prepareSegmentationAssets,
} = require('./scripts/segmentationAssets');
const { SEGMENTATION_FOLDER, segmentationWebFiles } = require('./scripts/segmentationWebFiles');
const { VOICE_FOLDER, voiceWebFiles } = require('./scripts/voiceWebFiles');

const config = getDefaultConfig(__dirname);

// Each checkout keeps its own transform cache: the shared one under the system's
// temporary folder hands one clone's generated DOM-component entry (which names
// its files by absolute path) to another clone's build.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// The painter worker's script goes into the bundle as text, for the Android composer page's Blob URL.
config.transformer = { ...config.transformer, babelTransformerPath: require.resolve('./scripts/metroTransformer') };

// The Android build carries the segmentation model's files as assets (copies
// with names Android keeps apart), required as `segmentation-asset:<name>`.
const segmentationAssets = prepareSegmentationAssets();
config.resolver.assetExts = [...config.resolver.assetExts, ...SEGMENTATION_ASSET_EXTS];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith(SEGMENTATION_ASSET_PREFIX)) {
    const copy = segmentationAssets.get(moduleName.slice(SEGMENTATION_ASSET_PREFIX.length));
    if (!copy) throw new Error(`No segmentation model file ${moduleName}`);
    return { type: 'assetFiles', filePaths: [copy] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The dev server serves ffmpeg.wasm under /ffmpeg/ as the web export does
// (Metro cannot bundle its worker), so exports work under `npm run web` too.
const ffmpeg = ffmpegWebFiles();
// The voice detector's files likewise, under /voice/, and the segmentation model's under /segmentation/.
const served = new Map([
  ['ffmpeg', ffmpeg],
  [VOICE_FOLDER, voiceWebFiles()],
  [SEGMENTATION_FOLDER, segmentationWebFiles()],
]);
const types = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm' };
config.server = {
  ...config.server,
  enhanceMiddleware: (middleware) => (request, response, next) => {
    // The composer's worker, bundled afresh on each load so edits show on reload.
    if ((request.url ?? '').split(/[?#]/)[0] === `/${COMPOSER_WORKER_FOLDER}/${COMPOSER_WORKER_NAME}`) {
      try {
        const text = buildComposerWorker();
        response.setHeader('Content-Type', 'text/javascript');
        response.end(text);
      } catch (error) {
        response.statusCode = 500;
        response.end(String(error));
      }
      return;
    }
    const match = /^\/([a-z]+)\/([^/?#]+)/.exec(request.url ?? '');
    const file = match && served.get(match[1])?.get(match[2]);
    if (!file) return middleware(request, response, next);
    const extension = file.slice(file.lastIndexOf('.'));
    response.setHeader('Content-Type', types[extension] ?? 'application/octet-stream');
    createReadStream(file).pipe(response);
  },
};

module.exports = config;
