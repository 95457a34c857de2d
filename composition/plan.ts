import type { PixelRect } from './frameGeometry';

/*
 * What an export makes, as plain data that every encoder receives: FFmpeg's
 * filter graph is written from it, the browser's composer draws it frame by
 * frame, and a native module may take it as JSON. All times here are
 * seconds; boxes are whole output pixels from the frame's top-left corner.
 */

/**
 * The plan's shape as this app writes it: raised when a field changes meaning,
 * so an encoder built for an older plan can tell a plan it does not know.
 */
export const PLAN_VERSION = 1;

export type PlanInputRole = 'source' | 'camera' | 'watermark' | 'background' | 'matte';

/** One file the export reads. Its place in `CompositionPlan.inputs` is its input number. */
export interface PlanInput {
  role: PlanInputRole;
  uri: string;
}

/**
 * One stretch of an input along the output's time. The stretches of a layer
 * or a sound follow each other from output time 0 without gaps.
 * - playing: the input plays on from its own time `fromSec`;
 * - not playing: its picture stands still on the frame shown at `fromSec`
 *   (the last one at or before it), and its sound is silent.
 */
export interface PlanSegment {
  playing: boolean;
  fromSec: number;
  /**
   * Null only for a last stretch whose length is not known: a plain play runs
   * to the input's end; in a layer cut along a timeline the stretch (a still,
   * or a play that runs out) holds its picture until the camera ends the output.
   */
  durationSec: number | null;
}

/**
 * How a picture meets its box, keeping its shape either way:
 * - contain: fitted whole inside the box, centred on bars of the background colour;
 * - cover: scaled to fill the box, centred, what overflows cut off.
 */
export type PlanFit = 'contain' | 'cover';

export interface PlanPictureLayer {
  /** Index in `inputs`. */
  input: number;
  /** Its box in the first of `views` (or the first in which it is drawn). */
  box: PixelRect;
  fit: PlanFit;
  segments: PlanSegment[];
  /**
   * Index in `inputs` of the layer's matte: a grey video with the layer's own
   * timing (one frame per frame, read along the same `segments`), fitted to
   * the box as the layer is. Its luma, limited range (16 none, 235 all), is
   * how much of the layer covers what lies below. Absent: the layer is opaque.
   */
  matte?: number;
}

/**
 * One stretch of the output with one look: the views follow each other from
 * output time 0 without gaps, as the screen changed layout while recording.
 */
export interface PlanView {
  /** Null only for a single view of an output whose length is not known. */
  durationSec: number | null;
  /** "#RRGGBB": the frame and the bars in this stretch. */
  backgroundColor: string;
  /** Where each of `layers` sits in this stretch, in the same order; null where it is not drawn. */
  boxes: (PixelRect | null)[];
  /** Per layer, in the same order: false where its matte does not apply in this stretch. Absent: it applies throughout. */
  cutOut?: boolean[];
}

/**
 * Gain automation on a sound ("ducking"): over each stretch its gain is
 * `depthDb` lower, reached over `downSec` before the stretch starts and left
 * over `upSec` after it ends, linearly in amplitude. The stretches are in
 * output time, in order, and further apart than `downSec + upSec`, so no two
 * ramps overlap.
 */
export interface PlanDuck {
  /** Below 0: how far the gain comes down. */
  depthDb: number;
  downSec: number;
  upSec: number;
  stretches: { startSec: number; endSec: number }[];
}

export interface PlanSound {
  /** Index in `inputs`. */
  input: number;
  /** Linear factor on the input's samples; the mix adds the sounds up as they are. */
  gain: number;
  segments: PlanSegment[];
  /** Gain automation on top of `gain`; none when absent. */
  duck?: PlanDuck;
}

export interface PlanWatermark {
  /** Index in `inputs`. */
  input: number;
  /** The image is fitted inside the `side` square at x, y keeping its shape (top-left, no bars). */
  x: number;
  y: number;
  side: number;
  /** 0 to 1: multiplies the image's own alpha. */
  opacity: number;
}

export interface CompositionPlan {
  /** `PLAN_VERSION` of the app that wrote the plan. */
  version: number;
  width: number;
  height: number;
  fps: number;
  /** H.264 picture, bits per second (also its maximum). */
  videoBitrate: number;
  /** AAC sound, bits per second. */
  audioBitrate: number;
  /** "#RRGGBB". */
  backgroundColor: string;
  inputs: PlanInput[];
  /** Bottom first, over the background colour. */
  layers: PlanPictureLayer[];
  /** The looks along the output; a single one (every layer at its `box`) unless the take changed layout. */
  views: PlanView[];
  /** Drawn over every layer, for the whole output. */
  watermark: PlanWatermark | null;
  /**
   * Mixed at 48 kHz stereo. A sound that ends before the output is padded
   * with silence; with no sound at all the output's sound is silence.
   */
  sounds: PlanSound[];
  /**
   * Linear factor on the mixed sound, before the limiter: the gain a
   * measuring pass found to bring the export to even loudness. 1 when absent.
   */
  mixGain?: number;
  /**
   * The output's length. Null when the inputs' lengths are not known: the
   * picture then ends with its shortest layer, and never after the camera's
   * own picture (drawn or not), and the sound with the picture.
   */
  lengthSec: number | null;
  /** The duration limit the export was asked for, or null; `lengthSec` already ends there. */
  maxDurationSec: number | null;
}
