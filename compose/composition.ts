import type { Composition } from '@/composition/frameGeometry';
import { renderFilterGraph } from '@/platform/encoder/ffmpeg/filterGraph';
import type {
  Corner,
  EditorSettings,
  GreenScreenPlacement,
  LayoutId,
  RecordingEvent,
  SourceTimelineSample,
  SpeechStretch,
  ViewTimelineSample,
  WatermarkConfig,
} from '@/projects/records';

import { buildCompositionPlan } from './compositionPlan';
import { getQualityConfig } from './qualityConfig';

export {
  getDefaultComposition,
  getOutputDimensions,
  layerToPixels,
  type Composition,
  type LayerRect,
  type PixelRect,
} from '@/composition/frameGeometry';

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

/** Which inputs carry a sound track; both when nobody could tell. */
export interface InputSound {
  source: boolean;
  camera: boolean;
  /** Input lengths in seconds when known: they set the output's length. */
  sourceSeconds?: number | null;
  cameraSeconds?: number | null;
}

/**
 * The filter graph of a plain export (no trim, no source timeline): the
 * source beside the camera from their first frames, as the FFmpeg encoders
 * write it.
 */
export function buildFilterComplex(
  layout: LayoutId | string,
  pipPosition: Corner | string,
  watermark: WatermarkConfig | null | undefined,
  _events: RecordingEvent[] | null | undefined,
  options?: ExportOptions | null,
  composition?: Composition | null,
  sound: InputSound = { source: true, camera: true },
): string {
  return renderFilterGraph(
    buildCompositionPlan({
      layout,
      pipPosition,
      aspectRatio: options?.aspectRatio,
      fps: getQualityConfig().maxFps,
      watermark,
      composition,
      source: { uri: '', hasSound: sound.source, seconds: sound.sourceSeconds ?? null },
      camera: { uri: '', hasSound: sound.camera, seconds: sound.cameraSeconds ?? null },
    }),
  );
}
