// The voice detector's files, served under /voice/ by the web build and the dev
// server: vad-web's bundle and worklet, the Silero models it runs (v5 live,
// the legacy one over a recorded file, the only one its offline detector takes), and
// onnxruntime-web's wasm build. All from the installed packages; nothing is
// fetched from elsewhere at run time.
const { join } = require('node:path');

const modules = join(__dirname, '..', 'node_modules');

exports.VOICE_FOLDER = 'voice';

/** Name → absolute path of every file to serve under /voice/. */
exports.voiceWebFiles = function voiceWebFiles() {
  const vad = join(modules, '@ricky0123', 'vad-web', 'dist');
  const ort = join(modules, 'onnxruntime-web', 'dist');
  return new Map([
    ['bundle.min.js', join(vad, 'bundle.min.js')],
    ['vad.worklet.bundle.min.js', join(vad, 'vad.worklet.bundle.min.js')],
    ['silero_vad_v5.onnx', join(vad, 'silero_vad_v5.onnx')],
    ['silero_vad_legacy.onnx', join(vad, 'silero_vad_legacy.onnx')],
    ['ort.wasm.min.js', join(ort, 'ort.wasm.min.js')],
    ['ort-wasm-simd-threaded.mjs', join(ort, 'ort-wasm-simd-threaded.mjs')],
    ['ort-wasm-simd-threaded.wasm', join(ort, 'ort-wasm-simd-threaded.wasm')],
  ]);
};
