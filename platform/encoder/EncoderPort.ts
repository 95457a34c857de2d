import type { CompositionPlan } from '@/compose/compositionPlan';

/** What our code needs of an FFmpeg runner: run one command line, and tell which streams a file has. */
export interface EncoderAnswer {
  /** 0 for success, 255 for a cancelled run, anything else for a failure. */
  returnCode?: number;
  /** The console output. */
  output?: string;
  /** Empty when there is none. */
  failStackTrace?: string;
  [field: string]: unknown;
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
   * Aborting it ends the run: the adapter stops FFmpeg and answers with the
   * return code 255 (or rejects, when the run had not got going).
   */
  signal?: CancelSignal;
  /**
   * The composition the command was built from. An adapter that can render it
   * without FFmpeg (the browser's WebCodecs) may do so; the others run the command.
   */
  composition?: CompositionPlan;
}

/** The part of an AbortSignal the adapters use. */
export interface CancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** The return code of a run that was stopped before its end. */
export const CANCELLED_RETURN_CODE = 255;

export interface EncoderPort {
  /**
   * Runs a whole command line (no program name). Adapters split it with
   * `splitCommandLine` and hand FFmpeg that argument list, never a shell.
   */
  execute(command: string, run?: EncoderRunOptions): Promise<EncoderAnswer | null | undefined>;
  /** The streams a file carries, or null when this platform cannot tell. */
  probe(uri: string): Promise<MediaStreams | null>;
}
