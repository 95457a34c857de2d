import type { CompositionPlan } from '@/composition/plan';
import type { DeviceFrame } from '@/composition/planForDevice';

/** The part of `VideoEncoder.isConfigSupported` (or `AudioEncoder`'s) the choice asks. */
export type ConfigCheck<T> = (config: T) => Promise<{ supported?: boolean }>;

export interface EncoderChecks {
  video: ConfigCheck<VideoEncoderConfig>;
  /** Absent where the page has no `AudioEncoder`. */
  audio?: ConfigCheck<AudioEncoderConfig>;
}

/** What this device's encoders accept for the plan. */
export interface DeviceConfig extends DeviceFrame {
  codec: string;
  /** The platform encodes AAC itself; else the wasm encoder the web uses does. */
  platformAac: boolean;
}

/** The message of an export that no encoder configuration of the phone can make. */
export const NO_DEVICE_ENCODER_MESSAGE = "This phone's video encoder cannot make a composed video.";

const FALLBACK_FPS = 30;
const FALLBACK_SHORT_SIDE = 720;

/** H.264 levels: the codec string's level byte, most macroblocks a second and in a frame. */
const LEVELS: { hex: string; mbPerSec: number; mbPerFrame: number }[] = [
  { hex: '1f', mbPerSec: 108_000, mbPerFrame: 3_600 }, // 3.1
  { hex: '20', mbPerSec: 216_000, mbPerFrame: 5_120 }, // 3.2
  { hex: '28', mbPerSec: 245_760, mbPerFrame: 8_192 }, // 4.0
  { hex: '2a', mbPerSec: 522_240, mbPerFrame: 8_704 }, // 4.2
  { hex: '32', mbPerSec: 589_824, mbPerFrame: 22_080 }, // 5.0
  { hex: '33', mbPerSec: 983_040, mbPerFrame: 36_864 }, // 5.1
];

/** How many levels from the lowest that fits are tried: some encoders only name a higher one. */
const LEVELS_TRIED = 3;

/** High, then Main, then constrained Baseline. */
const PROFILES = ['6400', '4d00', '42e0'];

/** The codec strings for a frame and rate, best profile first, lowest level that fits first. */
export function h264CodecsFor(width: number, height: number, fps: number): string[] {
  const mbPerFrame = Math.ceil(width / 16) * Math.ceil(height / 16);
  const mbPerSec = mbPerFrame * fps;
  const first = LEVELS.findIndex((level) => level.mbPerFrame >= mbPerFrame && level.mbPerSec >= mbPerSec);
  if (first < 0) return [];
  const levels = LEVELS.slice(first, first + LEVELS_TRIED);
  return PROFILES.flatMap((profile) => levels.map((level) => `avc1.${profile}${level.hex}`));
}

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);

/** The frames to try: the plan's, then one with 720 px on the short side when that is smaller. */
function framesFor(plan: CompositionPlan): { width: number; height: number }[] {
  const frames = [{ width: plan.width, height: plan.height }];
  const short = Math.min(plan.width, plan.height);
  if (short > FALLBACK_SHORT_SIDE) {
    const scale = FALLBACK_SHORT_SIDE / short;
    frames.push({ width: even(plan.width * scale), height: even(plan.height * scale) });
  }
  return frames;
}

async function accepts<T>(check: ConfigCheck<T>, config: T): Promise<boolean> {
  try {
    return (await check(config)).supported === true;
  } catch {
    // A codec string the device does not parse is one it does not take.
    return false;
  }
}

/**
 * The first configuration the device accepts: the plan's frame and rate with
 * each codec string, then 30 fps, then 720 px on the short side (the bit rate
 * scaled with the pixels). Null when none is accepted.
 */
export async function chooseDeviceConfig(plan: CompositionPlan, checks: EncoderChecks): Promise<DeviceConfig | null> {
  const rates = plan.fps > FALLBACK_FPS ? [plan.fps, FALLBACK_FPS] : [plan.fps];
  for (const frame of framesFor(plan)) {
    const videoBitrate = Math.round((plan.videoBitrate * frame.width * frame.height) / (plan.width * plan.height));
    for (const fps of rates) {
      for (const codec of h264CodecsFor(frame.width, frame.height, fps)) {
        const config: VideoEncoderConfig = {
          codec,
          width: frame.width,
          height: frame.height,
          bitrate: videoBitrate,
          framerate: fps,
          avc: { format: 'avc' },
        };
        if (!(await accepts(checks.video, config))) continue;
        const platformAac =
          checks.audio !== undefined &&
          (await accepts(checks.audio, {
            codec: 'mp4a.40.2',
            sampleRate: 48_000,
            numberOfChannels: 2,
            bitrate: plan.audioBitrate,
          }));
        return { codec, ...frame, fps, videoBitrate, platformAac };
      }
    }
  }
  return null;
}

/** The checks of the page's own WebCodecs, or null where it has no video encoder. */
export function pageEncoderChecks(): EncoderChecks | null {
  const page = globalThis as {
    VideoEncoder?: { isConfigSupported: ConfigCheck<VideoEncoderConfig> };
    AudioEncoder?: { isConfigSupported: ConfigCheck<AudioEncoderConfig> };
  };
  const video = page.VideoEncoder;
  if (!video) return null;
  const audio = page.AudioEncoder;
  return {
    video: (config) => video.isConfigSupported(config),
    audio: audio ? (config) => audio.isConfigSupported(config) : undefined,
  };
}
