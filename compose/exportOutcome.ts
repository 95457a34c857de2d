import type { EncoderEngine } from '@/platform/encoder';

import { EMPTY_RANGE_MESSAGE } from './exportEdit';

/** Why the camera recording cannot be exported: none was given, or the file is no video. */
export type RecordingProblem = 'absent' | 'missing' | 'empty' | 'not-video';

/** How an export ended, in the product's terms. The words the user reads come from `outcomeMessage`. */
export type ExportOutcome =
  | { kind: 'done'; cameraOnly: boolean }
  | { kind: 'cancelled' }
  /** The watchdog stopped a run that made no progress. */
  | { kind: 'stalled'; engine?: EncoderEngine; code?: number }
  | { kind: 'no-recording'; problem: RecordingProblem }
  | { kind: 'empty-range' }
  | { kind: 'no-space' }
  /** The engine ran and failed: with FFmpeg's code, or with the error it broke off with. */
  | { kind: 'encoder-failed'; engine?: EncoderEngine; code?: number; error?: string }
  /** The device cannot compose at all; `reason` is meant for the user as it stands. */
  | { kind: 'device-refused'; reason: string }
  /** This build carries no encoder that could run. */
  | { kind: 'unavailable' }
  /** The run failed after the app went to the background, which may have stopped it. */
  | { kind: 'interrupted' }
  /** Anything else that stopped the export before or around the run (a bad layout, an unsafe id). */
  | { kind: 'failed'; reason: string };

export type OutcomeKind = ExportOutcome['kind'];

export const CANCELLED_MESSAGE = 'Export cancelled.';
export const NO_SPACE_MESSAGE = 'There is not enough free space to export this video. Free up space and tap Retry.';
export const BACKGROUND_MESSAGE = 'The export stopped because the app was in the background. Tap Retry.';
export const CAMERA_ONLY_DONE_MESSAGE = 'Export complete (camera recording only).';
export const UNAVAILABLE_MESSAGE = 'This version of the app cannot compose videos. Tap retry for camera-only export.';

const RECORDING_MESSAGES: Record<RecordingProblem, string> = {
  absent: 'No camera recording found. Please record a reaction first.',
  missing: 'The camera recording is empty.',
  empty: 'The camera recording is empty.',
  'not-video': 'The camera recording is not a video.',
};

/** A failed run in words that name FFmpeg only where FFmpeg ran. */
function runFailed(engine: EncoderEngine | undefined, code: number | undefined, error: string | undefined): string {
  if (error !== undefined) {
    return engine === 'ffmpeg'
      ? `FFmpeg error: ${error || 'Unknown'}. Tap retry for camera-only.`
      : `The video could not be composed: ${error || 'Unknown error'}. Tap retry for camera-only.`;
  }
  return engine === 'ffmpeg' && code !== undefined
    ? `FFmpeg composition failed (code ${code}). Tap retry for camera-only export.`
    : 'The video could not be composed. Tap retry for camera-only export.';
}

type Wording = { [K in OutcomeKind]: (outcome: Extract<ExportOutcome, { kind: K }>) => string };

/** The one table of what the user reads at the end of an export. */
const WORDING: Wording = {
  done: ({ cameraOnly }) => (cameraOnly ? CAMERA_ONLY_DONE_MESSAGE : 'Export complete!'),
  cancelled: () => CANCELLED_MESSAGE,
  stalled: ({ engine, code }) => runFailed(engine, code, undefined),
  'no-recording': ({ problem }) => RECORDING_MESSAGES[problem],
  'empty-range': () => `Export failed: ${EMPTY_RANGE_MESSAGE}`,
  'no-space': () => NO_SPACE_MESSAGE,
  'encoder-failed': ({ engine, code, error }) => runFailed(engine, code, error),
  'device-refused': ({ reason }) => reason,
  unavailable: () => UNAVAILABLE_MESSAGE,
  interrupted: () => BACKGROUND_MESSAGE,
  failed: ({ reason }) => `Export failed: ${reason || 'Unknown error'}`,
};

export function outcomeMessage(outcome: ExportOutcome): string {
  return (WORDING[outcome.kind] as (outcome: ExportOutcome) => string)(outcome);
}

/** The ends where the encoder could not compose: the camera recording alone is offered instead. */
const CAMERA_ONLY_OFFERED: ReadonlySet<OutcomeKind> = new Set<OutcomeKind>([
  'stalled',
  'encoder-failed',
  'device-refused',
  'unavailable',
]);

export function offersCameraOnlyFor(outcome: ExportOutcome | undefined): boolean {
  return outcome !== undefined && CAMERA_ONLY_OFFERED.has(outcome.kind);
}
