import type { AspectRatio, GreenScreenPlacement, LayoutId } from './records';

/** The background sound's volume until the user sets one. */
export const DEFAULT_AUDIO_TRACK_VOLUME = 0.8;

/**
 * The editor's choices as the edit screen holds them, every field filled in
 * (what it stores is `EditorSettings`, whose fields may be absent).
 */
export interface EditorChoices {
  layout: LayoutId;
  aspectRatio: AspectRatio;
  trimStart: number;
  /** 0 means to the end. */
  trimEnd: number;
  sourceVolume: number;
  cameraVolume: number;
  audioTrackUri: string | null;
  audioTrackName: string | null;
  audioTrackVolume: number;
  /** A stored speed off the cycle (0.75) is kept; the preview plays it. */
  playbackSpeed: number;
  /** A take with a view timeline is drawn as recorded unless the user chose one layout for it. */
  asRecorded: boolean;
  /** "Duck source under my voice": absent, on where the take has a speech timeline. */
  duckSource?: boolean;
  /** How far the source comes down under the voice, in dB. */
  duckDepthDb: number;
  /** Where the person stands in "Green Screen", once set in the editor; the setup's placement until then. */
  greenScreen?: GreenScreenPlacement;
}
