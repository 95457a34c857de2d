import { CANCELLED_MESSAGE, type ExportStage } from './exportPipeline';

/** The title above the progress message, per stage ("done" shows the finished view instead). */
export const EXPORT_STAGE_TITLES: Record<Exclude<ExportStage, 'done'>, string> = {
  preparing: '📦 Preparing...',
  composing: '🎬 Composing...',
  encoding: '⚡ Encoding...',
  saving: '💾 Saving...',
  error: '❌ Export Failed',
};

/** The heading of an export the user stopped: not a failure, so no red. */
export const CANCELLED_TITLE = 'Export Cancelled';

export function isCancelled(stage: ExportStage, message: string): boolean {
  return stage === 'error' && message === CANCELLED_MESSAGE;
}

/** Both encoder failures promise a camera-only export; a cancel or any other failure does not. */
export function offersCameraOnly(stage: ExportStage, message: string): boolean {
  return stage === 'error' && message.includes('Tap retry for camera-only');
}
