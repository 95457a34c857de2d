// The segmentation model's files as assets of the Android build. Each is
// copied into one folder under a name of its own: Android keeps raw resources
// by name without the extension (`selfie_segmentation.js` and `.tflite` would
// clash), and the loader scripts need an asset extension, not `.js`, or Metro
// would bundle them as code. The app requires each as
// `segmentation-asset:<the name the model asks for>` (metro.config.js resolves it).
const { copyFileSync, mkdirSync, renameSync, statSync, utimesSync } = require('node:fs');
const { join } = require('node:path');

const { segmentationWebFiles } = require('./segmentationWebFiles');

exports.SEGMENTATION_ASSET_PREFIX = 'segmentation-asset:';

/** The folder of the copies (inside the project, so Metro sees them). */
exports.SEGMENTATION_ASSET_FOLDER = join(__dirname, '..', 'node_modules', '.cache', 'segmentation-assets');

/** Extensions Metro takes as assets for the copies. */
exports.SEGMENTATION_ASSET_EXTS = ['tflite', 'binarypb', 'wasm', 'data', 'jsfile'];

/** `selfie_segmentation.js` → `selfie_segmentation_js.jsfile`. */
function assetName(name) {
  const dot = name.lastIndexOf('.');
  const extension = name.slice(dot + 1);
  return `${name.slice(0, dot)}_${extension}.${extension === 'js' ? 'jsfile' : extension}`;
}

function sameFile(a, b) {
  try {
    const [x, y] = [statSync(a), statSync(b)];
    // Whole seconds: the time set on a copy keeps less than the file system's precision.
    return x.size === y.size && Math.floor(x.mtimeMs / 1000) === Math.floor(y.mtimeMs / 1000);
  } catch {
    return false;
  }
}

/** Copies the model's files where they are missing or changed; name the model asks for → the copy's path. */
exports.prepareSegmentationAssets = function prepareSegmentationAssets() {
  mkdirSync(exports.SEGMENTATION_ASSET_FOLDER, { recursive: true });
  const copies = new Map();
  for (const [name, file] of segmentationWebFiles()) {
    const copy = join(exports.SEGMENTATION_ASSET_FOLDER, assetName(name));
    if (!sameFile(file, copy)) {
      // Copied whole under another name first: builds started together read no half copy.
      const part = `${copy}.${process.pid}.part`;
      copyFileSync(file, part);
      // The source's time on the copy, so an unchanged file is not copied again.
      const { atime, mtime } = statSync(file);
      utimesSync(part, atime, mtime);
      renameSync(part, copy);
    }
    copies.set(name, copy);
  }
  return copies;
};
