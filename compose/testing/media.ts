import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

const ffmpeg = () => process.env.FFMPEG_PATH ?? 'ffmpeg';
const ffprobe = () => process.env.FFPROBE_PATH ?? 'ffprobe';

export interface ClipOptions {
  /**
   * An ffmpeg colour ("0xE02020"); "counter" for a grey picture whose brightness
   * changes every frame; "noise" for grey noise, which compresses badly; "testsrc"
   * or "testsrc2" for ffmpeg's moving test patterns.
   */
  color: string;
  width: number;
  height: number;
  seconds: number;
  fps?: number;
  /** Tone frequency in Hz; null for a clip without a sound track. */
  toneHz: number | null;
  container?: 'mp4' | 'webm';
  /** Written as a stream, as a browser's MediaRecorder writes WebM: no duration in the header. */
  streamed?: boolean;
  /** Length of the sound track when it is not the picture's. */
  toneSeconds?: number;
  /** Sound channels (1 mono, 2 stereo, 6 for 5.1) and sample rate; stereo 48 kHz unless given. */
  channels?: number;
  sampleRate?: number;
  /** H.264 at this fixed quantiser (0 is lossless); the encoder's default when absent. */
  quality?: number;
  /** The index at the front of an MP4, as a web server would serve it for playing while it loads. */
  faststart?: boolean;
}

const LAYOUTS: Record<number, string> = { 1: 'mono', 2: 'stereo', 6: '5.1' };

/** The lavfi source of a clip's picture; `timing` is its size, rate and length. */
function pictureSource({ color }: ClipOptions, timing: string): string {
  switch (color) {
    case 'counter':
      return `color=c=black:${timing},format=yuv420p,geq=lum='mod(N*37,256)':cb=128:cr=128`;
    case 'noise':
      return `nullsrc=${timing},geq=lum='random(1)*255':cb=128:cr=128`;
    case 'testsrc':
    case 'testsrc2':
      return `${color}=${timing}`;
    default:
      return `color=c=${color}:${timing}`;
  }
}

/** Writes a small clip: a solid colour (or a moving test picture) and a sine tone. */
export async function makeClip(path: string, clip: ClipOptions): Promise<string> {
  const fps = clip.fps ?? 30;
  const size = `${clip.width}x${clip.height}`;
  const picture = pictureSource(clip, `s=${size}:r=${fps}:d=${clip.seconds}`);
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', picture];
  if (clip.toneHz !== null) {
    const rate = clip.sampleRate ?? 48000;
    const layout = LAYOUTS[clip.channels ?? 2];
    args.push(
      '-f',
      'lavfi',
      '-i',
      `sine=f=${clip.toneHz}:sample_rate=${rate}:d=${clip.toneSeconds ?? clip.seconds},aformat=channel_layouts=${layout}`,
    );
  }
  if (clip.container === 'webm') {
    args.push('-c:v', 'libvpx', '-b:v', '300k', '-deadline', 'realtime', '-cpu-used', '8');
    if (clip.toneHz !== null) args.push('-c:a', 'libopus');
  } else {
    args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
    if (clip.quality !== undefined) args.push('-qp', String(clip.quality));
    if (clip.toneHz !== null) args.push('-c:a', 'aac');
    if (clip.faststart) args.push('-movflags', '+faststart');
  }
  if (clip.streamed) {
    args.push('-f', clip.container === 'webm' ? 'webm' : 'matroska', 'pipe:1');
    const { stdout } = await run(ffmpeg(), args, { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 });
    await writeFile(path, stdout as unknown as Buffer);
    return path;
  }
  args.push(path);
  await run(ffmpeg(), args);
  return path;
}

/** A square PNG of one colour. `-update` writes that one file, even for a name holding "%d". */
export async function makeImage(path: string, color: string, side: number): Promise<string> {
  await run(ffmpeg(), [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${color}:s=${side}x${side}`,
    '-frames:v',
    '1',
    '-update',
    '1',
    path,
  ]);
  return path;
}

export interface MediaFacts {
  width: number;
  height: number;
  /** Frames per second of the picture. */
  fps: number;
  videoSeconds: number;
  audioSeconds: number | null;
  videoCodec: string;
  audioCodec: string | null;
  audioChannels: number | null;
  audioSampleRate: number | null;
}

interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  duration?: string;
  channels?: number;
  sample_rate?: string;
}

/** What ffprobe reads from a file; rejects when ffprobe does not accept it. */
export async function probeMedia(path: string): Promise<MediaFacts> {
  const { stdout } = await run(ffprobe(), ['-v', 'error', '-show_streams', '-of', 'json', path]);
  const streams = (JSON.parse(stdout) as { streams: ProbedStream[] }).streams;
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video) throw new Error(`${path} has no picture`);
  const [num, den] = (video.r_frame_rate ?? '0/1').split('/').map(Number);
  return {
    width: video.width ?? 0,
    height: video.height ?? 0,
    fps: num / den,
    videoSeconds: Number(video.duration),
    audioSeconds: audio ? Number(audio.duration) : null,
    videoCodec: video.codec_name,
    audioCodec: audio ? audio.codec_name : null,
    audioChannels: audio?.channels ?? null,
    audioSampleRate: audio?.sample_rate ? Number(audio.sample_rate) : null,
  };
}

export interface Frame {
  width: number;
  height: number;
  /** [r, g, b] at a pixel. */
  at(x: number, y: number): [number, number, number];
}

/** One decoded frame at a time in seconds, as RGB. */
export async function readFrame(path: string, atSeconds: number): Promise<Frame> {
  const { width, height } = await probeMedia(path);
  const { stdout } = await run(
    ffmpeg(),
    ['-v', 'error', '-ss', String(atSeconds), '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const bytes = stdout as unknown as Buffer;
  return {
    width,
    height,
    at(x, y) {
      const i = (Math.round(y) * width + Math.round(x)) * 3;
      return [bytes[i], bytes[i + 1], bytes[i + 2]];
    },
  };
}

/** How many pictures differ from the one before (duplicates dropped by mpdecimate). */
export async function countDistinctFrames(path: string): Promise<number> {
  const { stderr } = await run(ffmpeg(), [
    '-v',
    'info',
    '-stats',
    '-i',
    path,
    '-vf',
    'mpdecimate',
    '-fps_mode',
    'vfr',
    '-f',
    'null',
    '-',
  ]);
  const counts = [...stderr.matchAll(/frame=\s*(\d+)/g)];
  return counts.length > 0 ? Number(counts[counts.length - 1][1]) : 0;
}

/** Well apart from each other and from the camera's and the backgrounds' colours. */
export const SECOND_COLOURS: [number, number, number][] = [
  [0xe0, 0x20, 0x20],
  [0x20, 0xe0, 0x20],
  [0xe0, 0xe0, 0x20],
  [0xe0, 0x20, 0xe0],
  [0x20, 0xe0, 0xe0],
  [0xf0, 0xf0, 0xf0],
  [0x80, 0x40, 0x00],
  [0x00, 0x80, 0x80],
  [0x80, 0x80, 0x00],
  [0x40, 0x00, 0x80],
];

/** Tone of each second of a stepped clip: 300 Hz, 400 Hz, ... */
export const secondTone = (second: number): number => 300 + 100 * second;

const hexColour = ([r, g, b]: [number, number, number]) =>
  `0x${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/**
 * A clip whose colour and tone change every second (`SECOND_COLOURS`,
 * `secondTone`), so each second of it can be recognised in a frame and in the sound.
 */
export async function makeSteppedClip(
  path: string,
  seconds: number,
  size = { width: 160, height: 90 },
  fps = 30,
): Promise<string> {
  const parts: string[] = [];
  const labels: string[] = [];
  for (let s = 0; s < seconds; s++) {
    parts.push(
      `color=c=${hexColour(SECOND_COLOURS[s % SECOND_COLOURS.length])}:s=${size.width}x${size.height}:r=${fps}:d=1[v${s}]`,
    );
    parts.push(`sine=f=${secondTone(s)}:sample_rate=48000:d=1,aformat=channel_layouts=stereo[a${s}]`);
    labels.push(`[v${s}][a${s}]`);
  }
  const graph = `${parts.join(';')};${labels.join('')}concat=n=${seconds}:v=1:a=1[v][a]`;
  await run(ffmpeg(), [
    '-v',
    'error',
    '-y',
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    path,
  ]);
  return path;
}

/** A sound-only file: a sine tone. */
export async function makeTone(path: string, toneHz: number, seconds: number): Promise<string> {
  await run(ffmpeg(), [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=f=${toneHz}:sample_rate=44100:d=${seconds},aformat=channel_layouts=stereo`,
    '-c:a',
    'aac',
    path,
  ]);
  return path;
}

/** Mean level in dB of a file's sound from `fromSec` for `seconds`, in a narrow band around `toneHz`. */
export async function toneLevel(path: string, toneHz: number, fromSec: number, seconds: number): Promise<number> {
  const { stderr } = await run(ffmpeg(), [
    '-v',
    'info',
    '-ss',
    String(fromSec),
    '-t',
    String(seconds),
    '-i',
    path,
    '-vn',
    '-af',
    `bandpass=f=${toneHz}:width_type=q:w=8,bandpass=f=${toneHz}:width_type=q:w=8,volumedetect`,
    '-f',
    'null',
    '-',
  ]);
  const match = /mean_volume:\s*(-?[\d.]+|-inf) dB/.exec(stderr);
  if (!match) throw new Error(`No level measured in ${path}`);
  return match[1] === '-inf' ? -Infinity : Number(match[1]);
}

/** The index of the `SECOND_COLOURS` entry nearest to a colour. */
export function nearestSecond(rgb: [number, number, number]): number {
  let best = 0;
  let bestOff = Infinity;
  SECOND_COLOURS.forEach((colour, i) => {
    const off = Math.max(...colour.map((v, c) => Math.abs(v - rgb[c])));
    if (off < bestOff) {
      best = i;
      bestOff = off;
    }
  });
  return best;
}
