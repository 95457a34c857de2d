import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ffmpeg = () => process.env.FFMPEG_PATH ?? 'ffmpeg';

/** A file's sound from `from` for `seconds`, decoded by ffmpeg, as one channel of floats at 48 kHz. */
export async function decodedSound(path: string, from: number, seconds: number, channel = 0): Promise<Float32Array> {
  const { stdout } = await run(
    ffmpeg(),
    [
      '-v',
      'error',
      '-ss',
      String(from),
      '-t',
      String(seconds),
      '-i',
      path,
      '-vn',
      '-af',
      `pan=mono|c0=c${channel}`,
      '-ar',
      '48000',
      '-f',
      'f32le',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
  );
  const bytes = stdout as unknown as Buffer;
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length - (bytes.length % 4)));
}

/** RMS level in dBFS of one channel of a file's sound over a window. */
export async function rmsDb(path: string, from: number, seconds: number, channel = 0): Promise<number> {
  const samples = await decodedSound(path, from, seconds, channel);
  let sum = 0;
  for (const v of samples) sum += v * v;
  return 10 * Math.log10(Math.max(sum / Math.max(1, samples.length), 1e-12));
}

/**
 * A click's measure: the level (dB) of a sound's second difference, a steep
 * high-pass that a low tone barely passes and a step in its gain passes whole,
 * in 5 ms windows. A sound whose gain changes smoothly never rises above
 * its steady level in them; one whose gain jumps (a volume set per frame of
 * samples) rises at each jump.
 */
export function stepLevelsDb(samples: Float32Array, rate = 48000): number[] {
  const window = Math.round(rate * 0.005);
  const levels: number[] = [];
  for (let at = 2; at + window <= samples.length; at += window) {
    let sum = 0;
    for (let i = at; i < at + window; i++) {
      const d = samples[i] - 2 * samples[i - 1] + samples[i - 2];
      sum += d * d;
    }
    levels.push(10 * Math.log10(Math.max(sum / window, 1e-20)));
  }
  return levels;
}

/** The true peak of a file's sound in dBFS, as ffmpeg's EBU R128 meter reads it (4x oversampled). */
export async function truePeakDb(path: string): Promise<number> {
  const { stderr } = await run(ffmpeg(), [
    '-v',
    'info',
    '-nostats',
    '-i',
    path,
    '-vn',
    '-af',
    'ebur128=peak=true',
    '-f',
    'null',
    '-',
  ]);
  const match = /True peak:\s*\n\s*Peak:\s*(-?[\d.]+|-inf)\s*dBFS/.exec(stderr);
  if (!match) throw new Error(`No true peak in ffmpeg's summary:\n${stderr.slice(-600)}`);
  return match[1] === '-inf' ? -Infinity : Number(match[1]);
}

/** In-place radix-2 FFT of `re`/`im` (their length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/**
 * The spectrum of 65536 samples (about 1.4 s at 48 kHz) under a
 * Blackman-Harris window: the strongest component within `toleranceHz` of
 * `toneHz`, and the strongest anywhere else, in dB of the same scale.
 */
export function toneAndRest(
  samples: Float32Array,
  toneHz: number,
  rate = 48000,
  toleranceHz = 150,
): { toneDb: number; restDb: number; restHz: number } {
  const n = 65536;
  if (samples.length < n) throw new Error(`Need ${n} samples for the spectrum, got ${samples.length}`);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const x = (2 * Math.PI * i) / (n - 1);
    const w = 0.35875 - 0.48829 * Math.cos(x) + 0.14128 * Math.cos(2 * x) - 0.01168 * Math.cos(3 * x);
    re[i] = samples[i] * w;
  }
  fft(re, im);
  let toneDb = -Infinity;
  let restDb = -Infinity;
  let restHz = 0;
  // Above 20 Hz: the window's own leakage of a DC offset is no tone.
  for (let k = Math.ceil((20 * n) / rate); k < n / 2; k++) {
    const db = 10 * Math.log10(re[k] * re[k] + im[k] * im[k] + 1e-30);
    const hz = (k * rate) / n;
    if (Math.abs(hz - toneHz) <= toleranceHz) toneDb = Math.max(toneDb, db);
    else if (db > restDb) {
      restDb = db;
      restHz = hz;
    }
  }
  return { toneDb, restDb, restHz };
}

export interface ToneClip {
  toneHz: number;
  /** Peak of the sine: 1 is full scale. */
  amplitude: number;
  seconds: number;
  sampleRate?: number;
  channels?: 1 | 2;
  /** Picture size and colour; 160x90 grey unless given. */
  width?: number;
  height?: number;
  color?: string;
}

/** A small H.264 clip with a sine of a chosen peak level as its AAC sound. */
export async function makeToneClip(path: string, clip: ToneClip): Promise<string> {
  const rate = clip.sampleRate ?? 48000;
  // Both sides whole: the resampler's own mono to stereo would be 3 dB down.
  const layout = clip.channels === 1 ? 'aformat=channel_layouts=mono' : 'pan=stereo|c0=c0|c1=c0';
  // The sine source's own peak is 1/8.
  const gain = clip.amplitude * 8;
  await run(ffmpeg(), [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${clip.color ?? '0x808080'}:s=${clip.width ?? 160}x${clip.height ?? 90}:r=30:d=${clip.seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=${clip.toneHz}:sample_rate=${rate}:d=${clip.seconds},volume=${gain},${layout}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    path,
  ]);
  return path;
}

/** The part a low-rate sound plays in an export: every other part sounds at 48 kHz beside it. */
export type LowRateRole = 'source' | 'camera' | 'background';

/** Low-rate sounds both engines must export whole: rate, channels, codec (for the test name), container, role. */
export const LOW_RATE_SOURCES = [8000, 11025, 16000, 22050].flatMap((rate) =>
  ([1, 2] as const).flatMap((channels) =>
    (['mp4', 'webm'] as const).flatMap((container) =>
      (['source', 'camera', 'background'] as const).map(
        (role: LowRateRole) => [rate, channels, container === 'mp4' ? 'AAC' : 'Opus', container, role] as const,
      ),
    ),
  ),
);

/** A small clip whose sound is a full-scale square wave (hard-clipped material) at 48 kHz. */
export async function makeSquareClip(
  path: string,
  clip: { toneHz: number; seconds: number; width?: number; height?: number },
): Promise<string> {
  await run(ffmpeg(), [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x808080:s=${clip.width ?? 160}x${clip.height ?? 90}:r=30:d=${clip.seconds}`,
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='if(lt(mod(t*${clip.toneHz}\\,1)\\,0.5)\\,1\\,-1)':s=48000:d=${clip.seconds},pan=stereo|c0=c0|c1=c0`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    path,
  ]);
  return path;
}

/** A file's integrated loudness (LUFS) and true peak (dBFS), as ffmpeg's EBU R128 meter reads them. */
export async function loudnessOf(path: string): Promise<{ lufs: number; truePeak: number }> {
  const { stderr } = await run(ffmpeg(), [
    '-v',
    'info',
    '-nostats',
    '-i',
    path,
    '-vn',
    '-af',
    'ebur128=peak=true:framelog=verbose',
    '-f',
    'null',
    '-',
  ]);
  const integrated = /Integrated loudness:\s*\n\s*I:\s*(-?[\d.]+)\s*LUFS/.exec(stderr);
  if (!integrated) throw new Error(`No loudness in ffmpeg's summary:\n${stderr.slice(-600)}`);
  return { lufs: Number(integrated[1]), truePeak: await truePeakDb(path) };
}

export interface MixClip {
  seconds: number;
  /** A spoken phrase (espeak-ng) at this gain in dB, or none. */
  speechDb?: number;
  /** A chord with a beat (music of a sort) at this gain in dB, or none. */
  musicDb?: number;
  width?: number;
  height?: number;
}

/** A small clip whose sound is speech, music, both, or silence, at chosen levels. */
export async function makeMixClip(path: string, clip: MixClip): Promise<string> {
  const args = [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x808080:s=${clip.width ?? 160}x${clip.height ?? 90}:r=30:d=${clip.seconds}`,
  ];
  const parts: string[] = [];
  if (clip.speechDb !== undefined) {
    const wav = `${path}.speech.wav`;
    await run('espeak-ng', ['-w', wav, 'Oh wow, look at that. I did not expect it to jump so high. That is amazing.']);
    args.push('-i', wav);
    parts.push(`[1:a]aresample=48000,pan=stereo|c0=c0|c1=c0,volume=${clip.speechDb}dB[speech]`);
  }
  if (clip.musicDb !== undefined) {
    const n = clip.speechDb !== undefined ? 2 : 1;
    args.push(
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='(0.4*sin(2*PI*220*t)+0.3*sin(2*PI*277*t)+0.3*sin(2*PI*330*t))*(0.6+0.4*gt(mod(t\\,0.5)\\,0.25))':s=48000:d=${clip.seconds}`,
    );
    parts.push(`[${n}:a]pan=stereo|c0=c0|c1=c0,volume=${clip.musicDb}dB[music]`);
  }
  if (parts.length > 0) {
    const labels = parts.map((part) => part.slice(part.lastIndexOf('[')));
    const mixed =
      labels.length === 1 ? `${labels[0]}anull` : `${labels.join('')}amix=inputs=2:duration=longest:normalize=0`;
    args.push(
      '-filter_complex',
      `${parts.join(';')};${mixed},apad=whole_dur=${clip.seconds},atrim=duration=${clip.seconds}[a]`,
      '-map',
      '0:v',
      '-map',
      '[a]',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
    );
  }
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path);
  await run(ffmpeg(), args);
  return path;
}
