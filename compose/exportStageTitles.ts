import type { ExportStage } from './exportPipeline';

/** The title above the progress message, per stage ("done" shows the finished view instead). */
export const EXPORT_STAGE_TITLES: Record<Exclude<ExportStage, 'done'>, string> = {
  preparing: '📦 Preparing...',
  composing: '🎬 Composing...',
  encoding: '⚡ Encoding...',
  saving: '💾 Saving...',
  error: '❌ Export Failed',
};

/** Both encoder failures promise a camera-only export; a cancel or any other failure does not. */
export function offersCameraOnly(stage: ExportStage, message: string): boolean {
  return stage === 'error' && message.includes('Tap retry for camera-only');
}
