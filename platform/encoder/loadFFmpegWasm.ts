import type { WasmFFmpeg } from './wasmFFmpeg';

/** ffmpeg.wasm exists only in the browser build (loadFFmpegWasm.web.ts). */
export async function loadFFmpegWasm(_baseUrl: string): Promise<WasmFFmpeg> {
  throw new Error('ffmpeg.wasm is only available in the browser build');
}
