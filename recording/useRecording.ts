import { useEffect, useState, useSyncExternalStore } from 'react';

import { RecordingController, type RecordingSnapshot } from './RecordingController';

/** One recording controller for the life of the screen, and its published values. */
export function useRecording(): RecordingSnapshot & { controller: RecordingController } {
  const [controller] = useState(() => new RecordingController());
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => () => controller.dispose(), [controller]);
  return { ...snapshot, controller };
}
