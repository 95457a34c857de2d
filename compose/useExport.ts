import { useState, useSyncExternalStore } from 'react';

import { ExportPipeline, type ExportProgress } from './exportPipeline';

export interface UseExport {
  progress: ExportProgress;
  startExport: ExportPipeline['startExport'];
  adoptRun: ExportPipeline['adoptRun'];
  exportCameraOnly: ExportPipeline['exportCameraOnly'];
  cancelExport: ExportPipeline['cancel'];
  /** The progress as the pipeline holds it now (ahead of the next redraw). */
  currentProgress: ExportPipeline['getSnapshot'];
}

/** The export pipeline held by one screen: its progress, and its operations with a stable identity. */
export function useExport(): UseExport {
  const [pipeline] = useState(() => new ExportPipeline());
  const progress = useSyncExternalStore(pipeline.subscribe, pipeline.getSnapshot, pipeline.getSnapshot);
  return {
    progress,
    startExport: pipeline.startExport,
    adoptRun: pipeline.adoptRun,
    exportCameraOnly: pipeline.exportCameraOnly,
    cancelExport: pipeline.cancel,
    currentProgress: pipeline.getSnapshot,
  };
}
