/** The records of a reaction project. Field names are the index file's JSON keys. */

export type LayoutId = 'split-vertical' | 'split-horizontal' | 'pip' | 'switch' | 'green-screen';
export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
export type AspectRatio = '9:16' | '16:9' | '1:1';
export type WatermarkPosition = Corner | 'center';

export const LAYOUT_IDS: readonly LayoutId[] = ['split-vertical', 'split-horizontal', 'pip', 'switch'];
export const CORNERS: readonly Corner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];
export const ASPECT_RATIOS: readonly AspectRatio[] = ['9:16', '16:9', '1:1'];

export interface VadConfig {
  enabled: boolean;
  silenceDelay: number;
  threshold: number;
}

export interface WatermarkConfig {
  enabled: boolean;
  imageUri: string | null;
  text: string | null;
  position: WatermarkPosition;
  /** 0 to 1; the export takes 0.7 when it is absent. */
  opacity?: number;
}

export interface RecordingSetup {
  sourceVideoUri: string;
  layout: LayoutId;
  pipPosition: Corner;
  exportAspectRatio: AspectRatio;
  vad: VadConfig;
  watermark: WatermarkConfig;
  pauseBehavior: 'freeze';
}

export type RecordingEvent =
  | { type: 'source-pause'; time: number }
  | { type: 'source-play'; time: number }
  | { type: 'layout-change'; data: { layout: LayoutId }; time: number };

/**
 * What the source player did while the camera recorded: `t` is milliseconds
 * since the camera was asked to record (wall clock, pauses included),
 * `position` the source's position in milliseconds.
 */
export interface SourceTimelineSample {
  t: number;
  position: number;
  playing: boolean;
}

/** Which picture the "switch" layout shows. */
export type ViewShows = 'source' | 'camera';

/**
 * What the screen showed while the camera recorded: a sample at the start and
 * at every layout change, settled pip drag and switch toggle. `t` is on the
 * source timeline's clock (milliseconds since the camera was asked to record).
 */
export interface ViewTimelineSample {
  t: number;
  layout: LayoutId;
  pipPosition: Corner;
  shows: ViewShows;
}

export interface RecordingSession {
  id: string;
  setup: RecordingSetup;
  cameraRecordingUri: string;
  events: RecordingEvent[];
  startTime: number;
  duration: number;
  status: 'stopped';
  /** Absent in takes recorded before the source was followed: those play side by side from the start. */
  sourceTimeline?: SourceTimelineSample[];
  /** Absent in takes recorded before the view was followed: those show one layout throughout. */
  viewTimeline?: ViewTimelineSample[];
  /** When the user spoke, in camera time (seconds); absent where nobody listened. */
  speechTimeline?: SpeechStretch[];
}

/** One stretch of the user's speech, in seconds of camera time. */
export interface SpeechStretch {
  startSec: number;
  endSec: number;
}

/** A take's own kept range in milliseconds on the editor's timeline; an end of 0 is the end. */
export interface TakeTrim {
  trimStart: number;
  trimEnd: number;
}

export interface Take {
  id: string;
  session: RecordingSession;
  createdAt: number;
  label: string;
  /** Absent in takes stored before each take kept its own range (and in takes never trimmed). */
  trim?: TakeTrim;
  /**
   * The "switch" views the user set in the editor (taps on the preview), on
   * the editor's timeline; they replace the recorded ones while "switch" is
   * chosen. Absent until the user sets one.
   */
  editedViewTimeline?: ViewTimelineSample[];
  /**
   * The "Green Screen" cut-out of the camera file: a grey video (white = the
   * person) beside it, frame for frame. Absent until one is made.
   */
  matteUri?: string;
}

export type PlaybackSpeed = 0.5 | 1 | 1.5 | 2;

export interface EditorSettings {
  trimStart: number;
  trimEnd: number;
  sourceVolume: number;
  cameraVolume: number;
  audioTrackUri: string | null;
  audioTrackName: string | null;
  audioTrackVolume: number;
  playbackSpeed: PlaybackSpeed;
  layout: LayoutId;
  aspectRatio: AspectRatio;
  /**
   * False when the user chose `layout` for the whole take; a take with a view
   * timeline is otherwise drawn as it was recorded. Absent in older saves.
   */
  asRecorded?: boolean;
  /**
   * The take `trimStart` and `trimEnd` were set on. Absent in older saves:
   * those ranges belong to the take chosen when they were stored.
   */
  trimTakeId?: string;
  /** "Duck source under my voice": absent, on where the take has a speech timeline. */
  duckSource?: boolean;
  /** How far the source comes down under the voice, in dB (below 0); -12 when absent. */
  duckDepthDb?: number;
}

export interface Project {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  sourceVideoUri: string;
  sourceVideoThumbnail: string | null;
  /** A platform identifier of the source link ("unknown" when none). */
  sourcePlatform: string;
  session: RecordingSession | null;
  exportedUri: string | null;
  setup: RecordingSetup;
  takes: Take[];
  selectedTakeIndex: number;
  editorSettings?: EditorSettings;
}
