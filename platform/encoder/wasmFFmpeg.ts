/** The part of ffmpeg.wasm's FFmpeg class that the web encoder uses. */
export interface WasmFFmpeg {
  load(config: { coreURL: string; wasmURL: string }): Promise<boolean>;
  exec(args: string[], timeout?: number): Promise<number>;
  ffprobe(args: string[], timeout?: number): Promise<number>;
  writeFile(path: string, data: Uint8Array): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array | string>;
  deleteFile(path: string): Promise<boolean>;
  on(event: 'log', callback: (event: { type: string; message: string }) => void): void;
  off(event: 'log', callback: (event: { type: string; message: string }) => void): void;
  /** `time` is the media time written, in microseconds. */
  on(event: 'progress', callback: (event: { progress: number; time: number }) => void): void;
  off(event: 'progress', callback: (event: { progress: number; time: number }) => void): void;
  /** Ends the worker and rejects every call under way; the instance cannot be used again. */
  terminate(): void;
}
