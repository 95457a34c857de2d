import type { CompositionPlan } from '@/composition/plan';

/**
 * How one run of an engine ended, in the engine's own terms: FFmpeg's return
 * code, and the same shape from the composer page and a native module.
 */
export interface EncoderAnswer {
  /** 0 for success, 255 for a cancelled run, anything else for a failure. */
  returnCode: number;
  /** The console output. */
  output: string;
  /** Empty when there is none. */
  failStackTrace: string;
  /** The run failed as the storage ran out: no other encoder would fit the file either. */
  storageFull?: boolean;
}

export interface MediaStreams {
  video: boolean;
  audio: boolean;
  /** Length in seconds, when the file tells it (a browser's WebM recording may not). */
  seconds?: number;
}

/** What a caller can follow and steer of one run. */
export interface EncoderRunOptions {
  /** Called as the run goes with the media time written so far, in seconds. */
  onProgress?: (writtenSeconds: number) => void;
  /**
   * Aborting it ends the run: the adapter stops the encoder and answers with
   * the return code 255 (or rejects, when the run had not got going).
   */
  signal?: CancelSignal;
  /**
   * How much of the processor the run may take; an adapter that can step
   * back (the browser's composer) yields between frames while it is gentle.
   */
  share?: RunShare;
}

/** A run's share of the processor: a background run is gentle while the user watches the preview. */
export interface RunShare {
  readonly gentle: boolean;
  subscribe(listener: () => void): () => void;
}

/** One export for the encoder: what to make and where to write it. */
export interface ComposeRequest extends EncoderRunOptions {
  plan: CompositionPlan;
  /** The output file's location; an existing file there is replaced. */
  outputUri: string;
}

/**
 * What made a run: FFmpeg (the system program, ffmpeg.wasm, a native module's
 * `execute`), the WebCodecs composer (the browser's, or the phone's hidden
 * page), or a native module's own `compose`.
 */
export type EncoderEngine = 'ffmpeg' | 'webcodecs' | 'native';

/** How a composition ended, as the encoder port tells it. */
export type ComposeStatus = 'done' | 'failed' | 'cancelled' | 'no-space';

/** The encoder's answer to `compose`. */
export interface ComposeResult {
  status: ComposeStatus;
  engine: EncoderEngine;
  /** FFmpeg's return code, where FFmpeg ran. */
  code?: number;
  /** The error a run could not start or broke off with, where it had one. */
  error?: string;
  /** The console output. */
  output: string;
  /** Empty when there is none. */
  failStackTrace: string;
}

/** The part of an AbortSignal the adapters use. */
export interface CancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/**
 * A refusal whose message is meant for the user as it stands (the device cannot
 * compose at all); the export shows it without the encoder-failure wording around it.
 */
export class EncoderRefusal extends Error {}

/** This build or device has no encoder that could run at all. */
export class EncoderUnavailable extends Error {}

/** The return code of a run that was stopped before its end. */
export const CANCELLED_RETURN_CODE = 255;

/** What a measuring pass read of a plan's mixed sound. */
export interface LoudnessReading {
  /** Integrated loudness (EBU R128) in LUFS; -Infinity for silence. */
  integratedLufs: number;
  /** True peak in dBFS (4x oversampled), where the meter reads it; -Infinity for silence. */
  truePeakDb?: number;
}

export interface EncoderPort {
  /**
   * Makes the plan's output file. Each adapter renders the plan its own way
   * (FFmpeg's arguments, the browser's WebCodecs, a native module). A run
   * that ends badly answers with its status; an encoder that cannot run at
   * all rejects (`EncoderUnavailable`, or `EncoderRefusal` for the device).
   */
  compose(request: ComposeRequest): Promise<ComposeResult>;
  /** The streams a file carries, or null when this platform cannot tell. */
  probe(uri: string): Promise<MediaStreams | null>;
  /**
   * Measures the plan's mixed sound as the export would make it (its mix
   * gain and limiter included), without making anything; null when the
   * encoder cannot. Absent where the encoder has no measuring pass.
   */
  measureLoudness?(plan: CompositionPlan, run?: EncoderRunOptions): Promise<LoudnessReading | null>;
}

/**
 * An answer as an encoder gave it, with the fields it lacks at their
 * defaults: an answer without a return code counts as success, and the
 * caller then finds out whether the output is there.
 */
export function completeAnswer(answer: Partial<EncoderAnswer> | null | undefined): EncoderAnswer {
  return {
    // A code of another type is kept as it came: only the number 0 is success.
    returnCode: answer?.returnCode ?? 0,
    output: answer?.output ?? '',
    failStackTrace: answer?.failStackTrace ?? '',
    ...(answer?.storageFull ? { storageFull: true } : {}),
  };
}
