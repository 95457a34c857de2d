import { useSyncExternalStore } from 'react';

import type { TimelineModel, TimelineState } from './TimelineModel';

/** Redraws the screen whenever the model's state changes. */
export function useTimeline(model: TimelineModel): TimelineState {
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
