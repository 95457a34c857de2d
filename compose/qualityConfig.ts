import { getOutputDimensions } from '@/composition/frameGeometry';

/** The export's quality settings. */
export interface QualityConfig {
  maxWidth: number;
  maxHeight: number;
  /** The output frame rate. */
  maxFps: number;
  /** The video bit rate and its maximum. */
  bitrate: string;
}

const FULL: QualityConfig = { maxWidth: 1920, maxHeight: 1920, maxFps: 60, bitrate: '8M' };

/** "High Quality Export" off: every side at two thirds (1080 px becomes 720 px). */
export const REDUCED_SCALE = 2 / 3;

/** The bit rate of the full size, scaled with the pixel count: the same bits for each pixel. */
const REDUCED_BITRATE = Math.round(8_000_000 * REDUCED_SCALE * REDUCED_SCALE);

/** The full settings (longer side 1920), or with `highQuality` false the smaller size at the same frame rate. */
export function getQualityConfig(highQuality = true): QualityConfig {
  if (highQuality) return { ...FULL };
  const side = Math.round(FULL.maxWidth * REDUCED_SCALE);
  return { maxWidth: side, maxHeight: side, maxFps: FULL.maxFps, bitrate: String(REDUCED_BITRATE) };
}

/**
 * The exported frame for an aspect ratio: 1080x1920, 1920x1080 or 1080x1080,
 * and with `highQuality` false 720x1280, 1280x720 or 720x720. Null for an
 * aspect ratio that has no frame.
 */
export function exportFrameSize(aspectRatio: string, highQuality = true): { width: number; height: number } | null {
  const full = getOutputDimensions(aspectRatio);
  if (!full || highQuality) return full;
  // Even sides, as H.264 in 4:2:0 needs.
  const even = (value: number) => 2 * Math.round((value * REDUCED_SCALE) / 2);
  return { width: even(full.width), height: even(full.height) };
}

/** The sound's bit rate, bits per second. */
export const AUDIO_BITRATE = 128_000;
