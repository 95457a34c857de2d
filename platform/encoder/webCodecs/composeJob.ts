import type { CompositionPlan } from '@/composition/plan';

import type { MediaStreams } from '../EncoderPort';
import type { OutputSink } from './outputSink';

/** What the composer worker is asked to make: the composition, and how to encode it. */
export interface ComposeJob {
  plan: CompositionPlan;
  /** WebCodecs codec string of the H.264 encoder, as checked on the page. */
  videoCodec: string;
  /** Bits per second of the picture and of the sound. */
  videoBitrate: number;
  audioBitrate: number;
  /** Painter workers beside the composer; 0 draws on the composer's own thread. */
  painters: number;
}

/**
 * The files of the plan's inputs, by input number, and where the output goes:
 * a file the worker opens for writing in place, or a stream of positioned
 * pieces handed over by a host; or one file whose streams to tell.
 */
export type ComposerRequest =
  | { type: 'compose'; job: ComposeJob; inputs: Blob[]; output: FileSystemFileHandle | OutputSink }
  | { type: 'probe'; input: Blob }
  /** The plan's mixed sound measured alone, nothing written. */
  | { type: 'measure'; plan: CompositionPlan; inputs: Blob[] }
  /** A recorded file's sound as the voice detector hears it (16 kHz, one channel). */
  | { type: 'speech-sound'; input: Blob }
  /** While gentle the composition under way yields between frames (a background run under a playing preview). */
  | { type: 'share'; gentle: boolean };

export type ComposerMessage =
  | { type: 'progress'; seconds: number }
  /** The browser cannot decode an input or encode the output here: nothing was written. */
  | { type: 'unsupported'; reason: string }
  | { type: 'failed'; message: string; lines: string[]; storageFull?: boolean }
  /** The output is whole in its file (or its sink is closed). */
  | { type: 'done'; seconds: number; frames: number; lines: string[] }
  /** Null when the composer cannot read the file. */
  | { type: 'probed'; streams: MediaStreams | null }
  /** Integrated loudness in LUFS (null for silence), or null when the sound could not be measured. */
  | { type: 'measured'; integratedLufs: number | null; failure?: string }
  /** The share of the file decoded for the voice detector so far. */
  | { type: 'speech-progress'; share: number }
  /** The file's sound at 16 kHz, or why it could not be had. */
  | { type: 'speech-sound'; samples: Float32Array | null; failure?: string };
