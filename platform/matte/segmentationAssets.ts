/* eslint-disable @typescript-eslint/no-require-imports -- Metro takes assets by `require` only */

/** One of the segmentation model's files carried in the Android build, by the name the model asks for. */
export interface ModelAsset {
  name: string;
  /** The asset's module id, for expo-asset. */
  module: number;
}

/**
 * The segmentation model's files as assets of the Android build (metro.config.js
 * resolves `segmentation-asset:` to copies of @mediapipe/selfie_segmentation's files).
 */
export const SEGMENTATION_ASSETS: readonly ModelAsset[] = [
  { name: 'selfie_segmentation.js', module: require('segmentation-asset:selfie_segmentation.js') },
  { name: 'selfie_segmentation.binarypb', module: require('segmentation-asset:selfie_segmentation.binarypb') },
  { name: 'selfie_segmentation.tflite', module: require('segmentation-asset:selfie_segmentation.tflite') },
  {
    name: 'selfie_segmentation_solution_simd_wasm_bin.js',
    module: require('segmentation-asset:selfie_segmentation_solution_simd_wasm_bin.js'),
  },
  {
    name: 'selfie_segmentation_solution_simd_wasm_bin.wasm',
    module: require('segmentation-asset:selfie_segmentation_solution_simd_wasm_bin.wasm'),
  },
  {
    name: 'selfie_segmentation_solution_simd_wasm_bin.data',
    module: require('segmentation-asset:selfie_segmentation_solution_simd_wasm_bin.data'),
  },
  {
    name: 'selfie_segmentation_solution_wasm_bin.js',
    module: require('segmentation-asset:selfie_segmentation_solution_wasm_bin.js'),
  },
  {
    name: 'selfie_segmentation_solution_wasm_bin.wasm',
    module: require('segmentation-asset:selfie_segmentation_solution_wasm_bin.wasm'),
  },
];
