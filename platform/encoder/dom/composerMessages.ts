import type { CompositionPlan } from '@/composition/plan';

import type { MediaStreams } from '../EncoderPort';
import type { DeviceConfig } from './deviceConfig';

/**
 * A take's cut-out made on the page: input 0 is the camera file, inputs 1 on
 * the segmentation model's files, named in `modelFiles` in the same order.
 */
export interface DomMatteRun {
  modelFiles: string[];
}

/** One export, one file whose streams to tell, a mix to measure or one take's cut-out, as the composer's page receives it (as JSON, in its props). */
export type DomRun =
  /** `pieceBytes`: the most bytes of the output in one piece, as the host's bridge carries them best. */
  | { runId: string; plan: CompositionPlan; pieceBytes?: number }
  | { runId: string; probeUri: string }
  /** The plan's mixed sound measured alone, nothing written (even loudness). */
  | { runId: string; measure: CompositionPlan }
  | { runId: string; matte: DomMatteRun };

/** What the composer's page tells the host about a run. */
export type DomReport =
  /** The page has loaded and started the run; a second one means the page reloaded. */
  | { type: 'ready' }
  | { type: 'progress'; seconds: number }
  /** No encoder configuration of the device fits: nothing was written. */
  | { type: 'unsupported'; reason: string }
  | { type: 'failed'; message: string; lines: string[] }
  /** The streams of the file asked about; null when the composer cannot read it. */
  | { type: 'probed'; streams: MediaStreams | null }
  /** The integrated loudness of a measured plan's mix in LUFS; null for silence. */
  | { type: 'measured'; integratedLufs: number | null }
  /** Every piece has been handed over and acknowledged. */
  /** `painters`: the painter workers that drew the frames (0: the page's own thread). */
  | { type: 'done'; seconds: number; frames: number; painters?: number; config: DeviceConfig }
  /** A cut-out's share of the camera's frames done, 0 to 1. */
  | { type: 'matte-progress'; share: number }
  /** The cut-out is whole: every piece handed over. */
  | { type: 'matted'; frames: number }
  /** The camera file has no picture to cut out: nothing was written. */
  | { type: 'no-frames' };

/** The host's side of the bridge, as the page calls it. Every call answers once it is done. */
export interface ComposerHostActions {
  /**
   * Size in bytes of the run's input by its index in the plan (0 for the file
   * a probe asks about), for a page that cannot read files itself (a dev server's page).
   */
  inputSize(runId: string, input: number): Promise<number>;
  /** Bytes of the run's input by its index from `offset`, as Base64, at most `length` of them. */
  readInput(runId: string, input: number, offset: number, length: number): Promise<string>;
  /** One piece of the output, at its byte position. */
  writePiece(runId: string, position: number, base64: string): Promise<void>;
  report(runId: string, report: DomReport): Promise<void>;
}
