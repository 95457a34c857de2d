import type { PixelRect } from '../frameGeometry';
import { PLAN_VERSION, type CompositionPlan, type PlanSegment } from '../plan';

export interface TestPlanOptions {
  width?: number;
  height?: number;
  fps?: number;
  videoBitrate?: number;
  /** The output's length, and each stretch's; null for inputs of unknown length. */
  seconds?: number | null;
  backgroundColor?: string;
  /** The inputs' locations (input 0 and 1). */
  source?: string;
  camera?: string;
  /** A watermark image (input 2), in the top-right corner. */
  watermark?: string;
  /**
   * How the pictures sit: the source over the camera in two halves, the source
   * on the whole frame with the camera in a window at the bottom right, the
   * source alone, or no picture at all.
   */
  look?: 'split' | 'pip' | 'source' | 'none';
  /** The camera's window in "pip". */
  window?: PixelRect;
  /** Each input's sound at this gain; null for no sound at all. */
  gain?: number | null;
}

/**
 * A plan as an encoder gets it, written by hand rather than by the app's
 * builder: one view, every stretch playing from the start. Change what a test
 * is about with a spread over the result.
 */
export function testPlan(options: TestPlanOptions = {}): CompositionPlan {
  const width = options.width ?? 1080;
  const height = options.height ?? 1920;
  const seconds = options.seconds === undefined ? 2 : options.seconds;
  const background = options.backgroundColor ?? '#000000';
  const segments: PlanSegment[] = [{ playing: true, fromSec: 0, durationSec: seconds }];
  const full = { x: 0, y: 0, w: width, h: height };
  const half = Math.round(height / 2);
  const boxes = {
    split: [
      { x: 0, y: 0, w: width, h: half },
      { x: 0, y: half, w: width, h: height - half },
    ],
    pip: [
      full,
      options.window ?? { x: Math.round(width * 0.6), y: Math.round(height * 0.75), w: width / 3, h: height / 4 },
    ],
    source: [full],
    none: [],
  }[options.look ?? 'split'];
  const inputs: CompositionPlan['inputs'] = [
    { role: 'source', uri: options.source ?? 'file:///media/source.mp4' },
    { role: 'camera', uri: options.camera ?? 'file:///media/camera.mp4' },
  ];
  if (options.watermark) inputs.push({ role: 'watermark', uri: options.watermark });
  const gain = options.gain === undefined ? 1 : options.gain;
  return {
    version: PLAN_VERSION,
    width,
    height,
    fps: options.fps ?? 60,
    videoBitrate: options.videoBitrate ?? 8_000_000,
    audioBitrate: 128_000,
    backgroundColor: background,
    inputs,
    layers: boxes.map((box, input) => ({ input, box, fit: input === 0 ? 'contain' : 'cover', segments })),
    views: [{ durationSec: seconds, backgroundColor: background, boxes }],
    watermark: options.watermark ? { input: 2, x: width - 130, y: 30, side: 100, opacity: 0.8 } : null,
    sounds: gain === null ? [] : [0, 1].map((input) => ({ input, gain, segments })),
    lengthSec: seconds,
    maxDurationSec: null,
  };
}
