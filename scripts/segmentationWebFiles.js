// The person segmentation model's files, served under /segmentation/ by the web
// build and the dev server: @mediapipe/selfie_segmentation's loader, graph,
// model and WebAssembly (SIMD and plain), all from the installed package;
// nothing is fetched from elsewhere at run time. Loaded only where the
// "Green Screen" layout is used.
const { join } = require('node:path');

const selfie = join(__dirname, '..', 'node_modules', '@mediapipe', 'selfie_segmentation');

exports.SEGMENTATION_FOLDER = 'segmentation';

const NAMES = [
  'selfie_segmentation.js',
  'selfie_segmentation.binarypb',
  'selfie_segmentation.tflite',
  'selfie_segmentation_solution_simd_wasm_bin.js',
  'selfie_segmentation_solution_simd_wasm_bin.wasm',
  'selfie_segmentation_solution_simd_wasm_bin.data',
  'selfie_segmentation_solution_wasm_bin.js',
  'selfie_segmentation_solution_wasm_bin.wasm',
];

/** Name → absolute path of every file to serve under /segmentation/. */
exports.segmentationWebFiles = function segmentationWebFiles() {
  return new Map(NAMES.map((name) => [name, join(selfie, name)]));
};
