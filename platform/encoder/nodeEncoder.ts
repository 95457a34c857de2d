import { execFile, spawn } from 'node:child_process';

import { uriToPath } from '../files/nodeFiles';
import {
  PACKET_TIMES_ARGS,
  parsePacketEnd,
  parseProbe,
  PROBE_ARGS,
  PROBE_TIME_LIMIT_MS,
  splitCommandLine,
} from './commandLine';
import { CANCELLED_RETURN_CODE } from './EncoderPort';
import { commandLineEncoder, type FFmpegEncoder } from './ffmpeg/commandLineEncoder';
import { progressLineSeconds } from './progressLines';

export interface NodeEncoderOptions {
  /** The ffmpeg program; else FFMPEG_PATH, else "ffmpeg" on PATH. */
  ffmpegPath?: string;
  /** The ffprobe program; else FFPROBE_PATH, else "ffprobe" on PATH. */
  ffprobePath?: string;
  /** How long a probe may take; 10 s unless a test shortens it. */
  probeTimeLimitMs?: number;
}

/** Console output kept per run: enough for any failure, bounded for long runs. */
const OUTPUT_LIMIT = 4 * 1024 * 1024;

/** file:// locations become paths; everything else is handed over as it is. */
function toLocalArgument(arg: string): string {
  return arg.startsWith('file:') ? uriToPath(arg) : arg;
}

/** The system FFmpeg as a child process, given the argument list directly (no shell). */
export function createNodeEncoder(options: NodeEncoderOptions = {}): FFmpegEncoder {
  const ffmpeg = options.ffmpegPath ?? process.env.FFMPEG_PATH ?? 'ffmpeg';
  const ffprobe = options.ffprobePath ?? process.env.FFPROBE_PATH ?? 'ffprobe';
  return commandLineEncoder({
    execute(command, run = {}) {
      const { onProgress, signal } = run;
      const args = splitCommandLine(command).map(toLocalArgument);
      // The progress report goes to stdout, apart from the console output on stderr.
      if (onProgress) args.unshift('-progress', 'pipe:1');
      if (signal?.aborted) {
        return Promise.resolve({
          returnCode: CANCELLED_RETURN_CODE,
          output: '',
          failStackTrace: 'cancelled before start',
        });
      }
      return new Promise((resolve, reject) => {
        const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        let cancelled = false;
        let forceKill: ReturnType<typeof setTimeout> | undefined;
        const collect = (chunk: Buffer) => {
          output += chunk.toString('utf8');
          if (output.length > OUTPUT_LIMIT) output = output.slice(output.length - OUTPUT_LIMIT);
        };
        let progressText = '';
        const readProgress = (chunk: Buffer) => {
          const lines = (progressText + chunk.toString('utf8')).split('\n');
          progressText = lines.pop() ?? '';
          for (const line of lines) {
            const seconds = progressLineSeconds(line);
            if (seconds !== null) onProgress?.(seconds);
          }
        };
        const cancel = () => {
          cancelled = true;
          child.kill('SIGTERM');
          // FFmpeg finishes its file on SIGTERM; one that hangs at it is killed outright.
          forceKill = setTimeout(() => child.kill('SIGKILL'), 3000);
        };
        signal?.addEventListener('abort', cancel);
        child.stdout.on('data', onProgress ? readProgress : collect);
        child.stderr.on('data', collect);
        child.on('error', (error) => {
          signal?.removeEventListener('abort', cancel);
          reject(error);
        });
        child.on('close', (code, killedBy) => {
          signal?.removeEventListener('abort', cancel);
          clearTimeout(forceKill);
          if (cancelled) {
            resolve({ returnCode: CANCELLED_RETURN_CODE, output, failStackTrace: 'cancelled' });
          } else if (killedBy) {
            resolve({ returnCode: CANCELLED_RETURN_CODE, output, failStackTrace: `ffmpeg was stopped by ${killedBy}` });
          } else {
            resolve({ returnCode: code ?? 1, output, failStackTrace: '' });
          }
        });
      });
    },
    async probe(uri) {
      const path = uriToPath(uri);
      const deadline = Date.now() + (options.probeTimeLimitMs ?? PROBE_TIME_LIMIT_MS);
      // Each ffprobe gets what is left of the time limit and is killed when it runs out.
      const ask = (args: string[]) =>
        new Promise<string | null>((resolve) => {
          const timeout = Math.max(1, deadline - Date.now());
          execFile(ffprobe, [...args, path], { timeout, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
            resolve(error ? null : stdout);
          });
        });
      const answer = await ask(PROBE_ARGS);
      const streams = answer === null ? null : parseProbe(answer);
      if (!streams || streams.seconds !== undefined) return streams;
      const packets = await ask(PACKET_TIMES_ARGS);
      const seconds = packets === null ? null : parsePacketEnd(packets);
      return seconds === null ? streams : { ...streams, seconds };
    },
  });
}
