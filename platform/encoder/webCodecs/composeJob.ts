import type { PixelRect } from '@/compose/composition';

/**
 * What the composer worker is asked to draw and mix: the composition in
 * output pixels and seconds, ready to render. Built on the page from the
 * composition the filter graph is written from.
 */

/**
 * A stretch of output time [start, end) in seconds during which an input
 * plays on from `from` (its own time at `start`), or holds its picture at
 * `from` (and is silent) when `playing` is false.
 */
export interface TimeSpan {
  start: number;
  end: number;
  from: number;
  playing: boolean;
}

/** Which file of the job an entry reads: its index in `inputs`. */
export type InputIndex = number;

export interface PictureLayer {
  input: InputIndex;
  /** The layer's box; the picture is fitted inside it on bars of the background colour. */
  box: PixelRect;
  /** Null: the input plays from its start at output time 0. */
  spans: TimeSpan[] | null;
  /** The picture ends the output when it ends (the graph's shortest=1). */
  endsOutput: boolean;
}

export interface SoundTrack {
  input: InputIndex;
  /** Linear factor, the mix's own scaling included. */
  gain: number;
  spans: TimeSpan[] | null;
  /** The sound ends the output when it ends (amix's duration=shortest). */
  endsOutput: boolean;
}

export interface WatermarkLayer {
  input: InputIndex;
  /** Top-left corner and the side of the square the image is fitted in. */
  x: number;
  y: number;
  side: number;
  opacity: number;
}

export interface ComposeJob {
  width: number;
  height: number;
  fps: number;
  /** Bits per second of the picture. */
  videoBitrate: number;
  /** WebCodecs codec string of the H.264 encoder, as checked on the page. */
  videoCodec: string;
  audioBitrate: number;
  background: string;
  /** Bottom first. */
  layers: PictureLayer[];
  watermark: WatermarkLayer | null;
  sounds: SoundTrack[];
  /** An upper bound of the output length in seconds (a duration limit), or null. */
  maxSeconds: number | null;
  /** The output length when the composition states it; null lets the inputs' ends decide. */
  seconds: number | null;
}

export type ComposerRequest = { type: 'compose'; job: ComposeJob; inputs: Blob[] };

export type ComposerMessage =
  | { type: 'progress'; seconds: number }
  /** The browser cannot decode an input or encode the output here: nothing was written. */
  | { type: 'unsupported'; reason: string }
  | { type: 'failed'; message: string; lines: string[] }
  | { type: 'done'; output: ArrayBuffer; seconds: number; frames: number; lines: string[] };
