import type { MediaStreams } from './EncoderPort';

/** A probe that takes longer (a named pipe that never ends) is given up: the file's length is then unknown. */
export const PROBE_TIME_LIMIT_MS = 10_000;

/** ffprobe's arguments (before the file) for the streams and the header's duration. */
export const PROBE_ARGS = ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json'];

/** ffprobe's arguments (before the file) for every packet's time, when the header has no duration. */
export const PACKET_TIMES_ARGS = ['-v', 'error', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0'];

/**
 * The end of the last packet, from ffprobe's `PACKET_TIMES_ARGS` answer: what
 * a file without a duration in its header (a browser's MediaRecorder WebM) lasts.
 */
export function parsePacketEnd(csv: string): number | null {
  let end = 0;
  for (const line of csv.split('\n')) {
    const [pts, duration] = line.split(',').map(Number);
    if (Number.isFinite(pts)) end = Math.max(end, pts + (Number.isFinite(duration) ? duration : 0));
  }
  return end > 0 ? end : null;
}

/** Reads ffprobe's JSON answer to `PROBE_ARGS`. */
export function parseProbe(json: string): MediaStreams | null {
  try {
    const answer = JSON.parse(json) as { streams?: { codec_type?: string }[]; format?: { duration?: string } };
    const types = (answer.streams ?? []).map((stream) => stream.codec_type);
    const seconds = Number(answer.format?.duration);
    return {
      video: types.includes('video'),
      audio: types.includes('audio'),
      ...(Number.isFinite(seconds) && seconds > 0 ? { seconds } : {}),
    };
  } catch {
    return null;
  }
}

/** The locations an FFmpeg argument list reads (after each -i) and writes (the last argument). */
export function commandFiles(args: string[]): { inputs: number[]; output: number } {
  const inputs: number[] = [];
  for (let i = 0; i < args.length - 1; i++) if (args[i] === '-i') inputs.push(i + 1);
  return { inputs, output: args.length - 1 };
}
