import type {
  EditorSettings,
  GreenScreenPlacement,
  SourceTimelineSample,
  SpeechStretch,
  ViewTimelineSample,
} from '@/projects/records';

/** What an export is made with besides its two inputs and their setup: the edit, the take's timelines and the settings tab's switches. */
export interface ExportOptions {
  aspectRatio?: string;
  maxDurationSec?: number;
  /** The project's editor settings: their trim, volumes and background sound reach the export. */
  editorSettings?: EditorSettings | null;
  /** The chosen take's record of what the source did; the source layer follows it. */
  sourceTimeline?: SourceTimelineSample[] | null;
  /** What the screen showed while the take was recorded; each stretch keeps its layout. Absent: `setup.layout` throughout. */
  viewTimeline?: ViewTimelineSample[] | null;
  /** When the user spoke while the take was recorded, in camera time; the source ducks under it. */
  speechTimeline?: SpeechStretch[] | null;
  /** False ("High Quality Export" off): the frame at two thirds of its size; the full size when absent. */
  highQuality?: boolean;
  /** False ("Auto-save to Gallery" off): the result is not saved to the gallery by itself. */
  autoSaveToGallery?: boolean;
  /** True ("Even Loudness" on): the mix is measured first and brought to -14 LUFS; the levels as set when absent. */
  evenLoudness?: boolean;
  /** Where the person stands in "Green Screen" (as stored; read by the plan). Absent: the default. */
  greenScreen?: GreenScreenPlacement | null;
  /** The chosen take's "Green Screen" matte; the camera is drawn whole where it is absent or gone. */
  matteUri?: string | null;
}
