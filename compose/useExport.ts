import { useState, useSyncExternalStore } from 'react';

import { ExportPipeline, type ExportProgress } from './exportPipeline';

/** The export pipeline held by one screen: its progress, and `startExport` with a stable identity. */
export function useExport(): { progress: ExportProgress; startExport: ExportPipeline['startExport'] } {
  const [pipeline] = useState(() => new ExportPipeline());
  const progress = useSyncExternalStore(pipeline.subscribe, pipeline.getSnapshot, pipeline.getSnapshot);
  return { progress, startExport: pipeline.startExport };
}
