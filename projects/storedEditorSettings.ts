import { DEFAULT_DUCK_DEPTH_DB } from '@/composition/duck';

import { ASPECT_RATIOS, LAYOUT_IDS, type AspectRatio, type LayoutId } from './records';

export const DEFAULT_AUDIO_TRACK_VOLUME = 0.8;

/**
 * The editor's choices as the edit screen and the export read them from a
 * project's stored settings (what the editor writes back is `EditorSettings`).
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
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored text field, or null when it is not a text or is empty. */
export function storedText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

const isLayout = (value: unknown): value is LayoutId => LAYOUT_IDS.includes(value as LayoutId);
const isAspect = (value: unknown): value is AspectRatio => ASPECT_RATIOS.includes(value as AspectRatio);
const volume = (value: unknown, fallback: number) => (finite(value) && value >= 0 && value <= 1 ? value : fallback);
const time = (value: unknown) => (finite(value) && value >= 0 ? value : 0);
const speed = (value: unknown) => (finite(value) && value >= 0.5 && value <= 2 ? value : 1);
/** The depths the editor offers: a duck of less than 1 dB is none, one past -40 dB is silence. */
const depth = (value: unknown) => (finite(value) && value <= -1 && value >= -40 ? value : DEFAULT_DUCK_DEPTH_DB);

/**
 * The editor's choices as stored in a project. A stored record may be old,
 * hand-edited or damaged: every field of the wrong type or out of range takes
 * its default, while a stored 0 or empty choice that is valid stays. The edit
 * screen and the export read them the same way, so the export makes what the
 * editor showed. A layout or aspect ratio not stored is the `setup`'s.
 */
export function readStoredEditorChoices(stored: unknown, setup?: unknown): EditorChoices {
  const fields: Record<string, unknown> = isRecord(stored) ? stored : {};
  const opened: Record<string, unknown> = isRecord(setup) ? setup : {};
  const fallbackLayout: LayoutId = isLayout(opened.layout) ? opened.layout : 'split-vertical';
  const fallbackAspect: AspectRatio = isAspect(opened.exportAspectRatio) ? opened.exportAspectRatio : '9:16';
  return {
    layout: isLayout(fields.layout) ? fields.layout : fallbackLayout,
    aspectRatio: isAspect(fields.aspectRatio) ? fields.aspectRatio : fallbackAspect,
    trimStart: time(fields.trimStart),
    trimEnd: time(fields.trimEnd),
    sourceVolume: volume(fields.sourceVolume, 1),
    cameraVolume: volume(fields.cameraVolume, 1),
    audioTrackUri: storedText(fields.audioTrackUri),
    audioTrackName: storedText(fields.audioTrackName),
    audioTrackVolume: volume(fields.audioTrackVolume, DEFAULT_AUDIO_TRACK_VOLUME),
    playbackSpeed: speed(fields.playbackSpeed),
    asRecorded: fields.asRecorded !== false,
    ...(typeof fields.duckSource === 'boolean' ? { duckSource: fields.duckSource } : {}),
    duckDepthDb: depth(fields.duckDepthDb),
  };
}
