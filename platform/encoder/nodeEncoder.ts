import { execFile, spawn } from 'node:child_process';

import { uriToPath } from '../files/nodeFiles';
import { parseProbe, splitCommandLine } from './commandLine';
import type { EncoderPort, MediaStreams } from './EncoderPort';

export interface NodeEncoderOptions {
  /** The ffmpeg program; else FFMPEG_PATH, else "ffmpeg" on PATH. */
  ffmpegPath?: string;
  /** The ffprobe program; else FFPROBE_PATH, else "ffprobe" on PATH. */
  ffprobePath?: string;
}

/** Console output kept per run: enough for any failure, bounded for long runs. */
const OUTPUT_LIMIT = 4 * 1024 * 1024;

/** file:// locations become paths; everything else is handed over as it is. */
function toLocalArgument(arg: string): string {
  return arg.startsWith('file:') ? uriToPath(arg) : arg;
}

/** The system FFmpeg as a child process, given the argument list directly (no shell). */
export function createNodeEncoder(options: NodeEncoderOptions = {}): EncoderPort {
  const ffmpeg = options.ffmpegPath ?? process.env.FFMPEG_PATH ?? 'ffmpeg';
  const ffprobe = options.ffprobePath ?? process.env.FFPROBE_PATH ?? 'ffprobe';
  return {
    execute(command) {
      const args = splitCommandLine(command).map(toLocalArgument);
      return new Promise((resolve, reject) => {
        const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        const collect = (chunk: Buffer) => {
          output += chunk.toString('utf8');
          if (output.length > OUTPUT_LIMIT) output = output.slice(output.length - OUTPUT_LIMIT);
        };
        child.stdout.on('data', collect);
        child.stderr.on('data', collect);
        child.on('error', reject);
        child.on('close', (code, signal) => {
          if (signal) {
            resolve({ returnCode: 255, output, failStackTrace: `ffmpeg was stopped by ${signal}` });
          } else {
            resolve({ returnCode: code ?? 1, output, failStackTrace: '' });
          }
        });
      });
    },
    probe(uri) {
      const args = ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', uriToPath(uri)];
      return new Promise<MediaStreams | null>((resolve) => {
        execFile(ffprobe, args, (error, stdout) => {
          resolve(error ? null : parseProbe(stdout));
        });
      });
    },
  };
}
