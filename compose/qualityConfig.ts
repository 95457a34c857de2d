/** The export's quality settings: the same for every export. */
export interface QualityConfig {
  maxWidth: number;
  maxHeight: number;
  /** The output frame rate. */
  maxFps: number;
  /** The video bit rate and its maximum. */
  bitrate: string;
}

export function getQualityConfig(): QualityConfig {
  return { maxWidth: 1920, maxHeight: 1920, maxFps: 60, bitrate: '8M' };
}

/** The sound's bit rate, bits per second. */
export const AUDIO_BITRATE = 128_000;
