import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { uriToPath } from '../files/nodeFiles';
import { PACKET_TIMES_ARGS, parsePacketEnd, parseProbe, PROBE_ARGS, PROBE_TIME_LIMIT_MS } from './commandLine';
import { CANCELLED_RETURN_CODE, type EncoderRunOptions } from './EncoderPort';
import { commandLineEncoder, type CommandRunner, type FFmpegEncoder } from './ffmpeg/commandLineEncoder';
import { progressLineSeconds } from './progressLines';

export interface NodeEncoderOptions {
  /** The ffmpeg program; else FFMPEG_PATH, else "ffmpeg" on PATH. */
  ffmpegPath?: string;
  /** The ffprobe program; else FFPROBE_PATH, else "ffprobe" on PATH. */
  ffprobePath?: string;
  /** How long a probe may take; 10 s unless a test shortens it. */
  probeTimeLimitMs?: number;
  /** Where a long graph's file goes for a run; the system's temporary folder unless given. */
  tempFolder?: string;
}

/** Console output kept per run: enough for any failure, bounded for long runs. */
const OUTPUT_LIMIT = 4 * 1024 * 1024;

/**
 * A filter graph longer than this goes to FFmpeg in a file: Linux caps one
 * argument at 128 KiB, which a reaction with a few hundred pauses reaches.
 */
export const LONGEST_GRAPH_ARGUMENT = 64 * 1024;

/** FFmpeg 7 reads an option's value from a file as `-/option file`; older ones know only `-filter_complex_script`. */
function graphFileOption(ffmpeg: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(ffmpeg, ['-hide_banner', '-version'], { timeout: 10_000 }, (error, stdout) => {
      const major = /^ffmpeg version n?(\d+)\./.exec(String(stdout ?? ''))?.[1];
      resolve(!error && major !== undefined && Number(major) >= 7 ? '-/filter_complex' : '-filter_complex_script');
    });
  });
}

/**
 * The arguments with a long filter graph moved into a file of a fresh
 * temporary folder, and how to remove it after the run.
 */
async function withGraphFile(
  args: string[],
  option: () => Promise<string>,
  tempFolder: string,
): Promise<{ args: string[]; cleanUp: () => Promise<void> }> {
  const at = args.indexOf('-filter_complex');
  if (at < 0 || at + 1 >= args.length || args[at + 1].length <= LONGEST_GRAPH_ARGUMENT) {
    return { args, cleanUp: async () => undefined };
  }
  const folder = await mkdtemp(join(tempFolder, 'brevoka-graph-'));
  const file = join(folder, 'graph.txt');
  await writeFile(file, args[at + 1]);
  const moved = [...args];
  moved.splice(at, 2, await option(), file);
  return { args: moved, cleanUp: () => rm(folder, { recursive: true, force: true }) };
}

/** file:// locations become paths; everything else is handed over as it is. */
function toLocalArgument(arg: string): string {
  return arg.startsWith('file:') ? uriToPath(arg) : arg;
}

/** The system FFmpeg as a child process, given the argument list directly (no shell). */
export function createNodeEncoder(options: NodeEncoderOptions = {}): FFmpegEncoder {
  const ffmpeg = options.ffmpegPath ?? process.env.FFMPEG_PATH ?? 'ffmpeg';
  const ffprobe = options.ffprobePath ?? process.env.FFPROBE_PATH ?? 'ffprobe';
  let graphOption: Promise<string> | null = null;
  const option = () => (graphOption ??= graphFileOption(ffmpeg));

  /** One FFmpeg run on an argument list, followed and cancelled through `run`. */
  function runFFmpeg(args: string[], run: EncoderRunOptions): ReturnType<CommandRunner['execute']> {
    const { onProgress, signal } = run;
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
  }

  return commandLineEncoder({
    async execute(args, run = {}) {
      const prepared = await withGraphFile(args.map(toLocalArgument), option, options.tempFolder ?? tmpdir());
      try {
        return await runFFmpeg(prepared.args, run);
      } finally {
        await prepared.cleanUp();
      }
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
