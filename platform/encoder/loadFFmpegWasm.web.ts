import type { WasmFFmpeg } from './wasmFFmpeg';

/**
 * Loads ffmpeg.wasm from the web build's own static files (`<base>index.js`,
 * `<base>ffmpeg-core.js`, `<base>ffmpeg-core.wasm`). Metro cannot bundle its
 * worker, so the module is imported at run time from its address.
 */
export async function loadFFmpegWasm(baseUrl: string): Promise<WasmFFmpeg> {
  const module = (await import(/* @metro-ignore */ `${baseUrl}index.js`)) as {
    FFmpeg: new () => WasmFFmpeg;
  };
  const ffmpeg = new module.FFmpeg();
  await ffmpeg.load({ coreURL: `${baseUrl}ffmpeg-core.js`, wasmURL: `${baseUrl}ffmpeg-core.wasm` });
  return ffmpeg;
}
