import type { ExportProgress, ExportStage } from './exportPipeline';
import { offersCameraOnlyFor } from './exportOutcome';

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

export function isCancelled(progress: ExportProgress): boolean {
  return progress.stage === 'error' && progress.outcome?.kind === 'cancelled';
}

/** An export the encoder could not make offers the camera recording alone; a cancel or any other failure does not. */
export function offersCameraOnly(progress: ExportProgress): boolean {
  return progress.stage === 'error' && offersCameraOnlyFor(progress.outcome);
}
