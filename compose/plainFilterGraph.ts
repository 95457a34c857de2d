import type { Composition } from '@/composition/frameGeometry';
import { renderFilterGraph } from '@/platform/encoder/ffmpeg/filterGraph';
import type { Corner, LayoutId, RecordingEvent, WatermarkConfig } from '@/projects/records';

import { buildCompositionPlan } from './compositionPlan';
import type { ExportOptions } from './exportOptions';
import { getQualityConfig } from './qualityConfig';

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
