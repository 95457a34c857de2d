import { OPFS_SCHEME, readWebFile, writeWebFile } from '../files/platformFiles.web';
import {
  commandFiles,
  PACKET_TIMES_ARGS,
  parsePacketEnd,
  parseProbe,
  PROBE_ARGS,
  PROBE_TIME_LIMIT_MS,
} from './commandLine';
import { resultOf } from './composeResult';
import { CANCELLED_RETURN_CODE, type EncoderAnswer, type EncoderRunOptions, type MediaStreams } from './EncoderPort';
import type { FFmpegEncoder } from './ffmpeg/commandLineEncoder';
import type { WasmFFmpeg } from './wasmFFmpeg';

// Fetched when first used, so the first screen's bundle leaves out the command
// line and the composer's bridge (home only ever probes, and rarely).
const commandLineParts = () => import('./ffmpeg/commandLineEncoder');
const composerBridge = () => import('./webCodecs/webComposer');

export interface WebEncoderOptions {
  /** Where the web build serves the ffmpeg.wasm files, ending in "/"; default "/ffmpeg/" of the page's origin. */
  baseUrl?: string;
}

function extensionOf(uri: string, fallback: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(uri.split(/[?#]/)[0]);
  return match ? `.${match[1].toLowerCase()}` : fallback;
}

async function readLocation(uri: string): Promise<Uint8Array> {
  const blob = uri.startsWith(OPFS_SCHEME) ? await readWebFile(uri) : await (await fetch(uri)).blob();
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Loads ffmpeg.wasm from the web build's own static files (`<base>index.js`,
 * `<base>ffmpeg-core.js`, `<base>ffmpeg-core.wasm`). Metro cannot bundle its
 * worker, so the module is imported at run time from its address.
 */
async function loadFFmpegWasm(baseUrl: string): Promise<WasmFFmpeg> {
  const module = (await import(/* @metro-ignore */ `${baseUrl}index.js`)) as {
    FFmpeg: new () => WasmFFmpeg;
  };
  const ffmpeg = new module.FFmpeg();
  await ffmpeg.load({ coreURL: `${baseUrl}ffmpeg-core.js`, wasmURL: `${baseUrl}ffmpeg-core.wasm` });
  return ffmpeg;
}

/**
 * The browser's encoder. A plan is drawn on WebCodecs where the browser has
 * them; else its command line runs on ffmpeg.wasm (single thread). Inputs are read from the app's
 * files into the wasm file system, the output is written back to its location.
 * One instance serves every run, one run at a time.
 */
export function createPlatformEncoder(options: WebEncoderOptions = {}): FFmpegEncoder {
  let instance: Promise<WasmFFmpeg> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const ffmpeg = () => {
    if (!instance) {
      const base = options.baseUrl ?? new URL('/ffmpeg/', globalThis.location.href).href;
      instance = loadFFmpegWasm(base).catch((error: unknown) => {
        instance = null;
        throw error;
      });
    }
    return instance;
  };

  function oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  }

  /** One FFmpeg run on ffmpeg.wasm, with the inputs read in and the output written back. */
  async function runOnWasm(given: string[], run: EncoderRunOptions): Promise<EncoderAnswer> {
    const { onProgress, signal } = run;
    // The locations are swapped for the wasm file system's names in a copy.
    const args = [...given];
    const { inputs, output } = commandFiles(args);
    const outputUri = args[output];
    if (!outputUri?.startsWith(OPFS_SCHEME)) throw new Error(`Cannot write the output to ${outputUri}`);
    const cancelledAnswer = (lines: string[]) => ({
      returnCode: CANCELLED_RETURN_CODE,
      output: lines.join('\n'),
      failStackTrace: 'cancelled',
    });
    if (signal?.aborted) return cancelledAnswer([]);
    const loading = ffmpeg();
    const wasm = await loading;
    const scratch: string[] = [];
    const lines: string[] = [];
    const onLog = ({ message }: { message: string }) => lines.push(message);
    const onWasmProgress = ({ time }: { time: number }) => {
      // Microseconds; a report with no time yet carries the largest 64-bit value.
      if (Number.isFinite(time) && time >= 0 && time <= Number.MAX_SAFE_INTEGER) onProgress?.(time / 1_000_000);
    };
    let cancelled = false;
    // A wasm run cannot be interrupted: the worker is ended, and the next run loads a fresh one.
    const cancel = () => {
      cancelled = true;
      if (instance === loading) instance = null;
      wasm.terminate();
    };
    signal?.addEventListener('abort', cancel);
    wasm.on('log', onLog);
    wasm.on('progress', onWasmProgress);
    try {
      // A file that several inputs read (the stretches of a source) is written once.
      const written = new Map<string, string>();
      for (const [n, index] of inputs.entries()) {
        const location = args[index];
        let name = written.get(location);
        if (!name) {
          name = `input${n}${extensionOf(location, '.mp4')}`;
          await wasm.writeFile(name, await readLocation(location));
          scratch.push(name);
          written.set(location, name);
        }
        args[index] = name;
      }
      const outputName = `output${extensionOf(outputUri, '.mp4')}`;
      args[output] = outputName;
      const returnCode = await wasm.exec(args);
      if (cancelled) return cancelledAnswer(lines);
      if (returnCode === 0) {
        // A run can succeed and write nothing; the caller finds the output
        // missing and decides, as with any other encoder.
        const data = await wasm.readFile(outputName).catch(() => null);
        if (data !== null) scratch.push(outputName);
        if (data !== null && typeof data !== 'string') await writeWebFile(outputUri, data as Uint8Array<ArrayBuffer>);
      }
      return { returnCode, output: lines.join('\n'), failStackTrace: '' };
    } catch (error) {
      if (cancelled) return cancelledAnswer(lines);
      throw error;
    } finally {
      signal?.removeEventListener('abort', cancel);
      wasm.off('log', onLog);
      wasm.off('progress', onWasmProgress);
      if (!cancelled) for (const name of scratch) await wasm.deleteFile(name).catch(() => false);
    }
  }

  return {
    execute: (args, run = {}) => oneAtATime(() => runOnWasm(args, run)),
    compose(request) {
      const parts = Promise.all([commandLineParts(), composerBridge()]);
      return oneAtATime(async () => {
        const [{ commandLineEncoder }, { composeOnWebCodecs }] = await parts;
        if (!request.signal?.aborted) {
          const answer = await composeOnWebCodecs(request);
          if (answer) return resultOf(answer, 'webcodecs', request.signal);
        }
        // FFmpeg's arguments are written only for a run that goes to ffmpeg.wasm.
        const wasm = commandLineEncoder({ execute: (args, run = {}) => runOnWasm(args, run), probe: async () => null });
        return wasm.compose(request);
      });
    },
    // The sound alone, in the composer's worker; where that cannot run the levels stay as set.
    measureLoudness: async (plan, run) => (await composerBridge()).measureInWorker(plan, run),
    async probe(uri) {
      // The composer's worker reads the usual containers without loading ffmpeg.wasm.
      const read = await (await composerBridge()).probeInWorker(uri);
      if (read) return read;
      return oneAtATime(async (): Promise<MediaStreams | null> => {
        try {
          const wasm = await ffmpeg();
          const name = `probe${extensionOf(uri, '.mp4')}`;
          await wasm.writeFile(name, await readLocation(uri));
          const ask = async (args: string[]): Promise<string | null> => {
            await wasm.deleteFile('probe.out').catch(() => false);
            const code = await wasm.ffprobe([...args, name, '-o', 'probe.out'], PROBE_TIME_LIMIT_MS);
            // ffmpeg.wasm's ffprobe ends a good run with -1, not 0.
            if (code !== 0 && code !== -1) return null;
            const text = await wasm.readFile('probe.out');
            return typeof text === 'string' ? text : new TextDecoder().decode(text);
          };
          try {
            const answer = await ask(PROBE_ARGS);
            const streams = answer === null ? null : parseProbe(answer);
            // A browser's own WebM recording has no duration in its header: its last packet tells it.
            if (!streams || streams.seconds !== undefined) return streams;
            const packets = await ask(PACKET_TIMES_ARGS);
            const seconds = packets === null ? null : parsePacketEnd(packets);
            return seconds === null ? streams : { ...streams, seconds };
          } finally {
            await wasm.deleteFile(name).catch(() => false);
            await wasm.deleteFile('probe.out').catch(() => false);
          }
        } catch {
          return null;
        }
      });
    },
  };
}
