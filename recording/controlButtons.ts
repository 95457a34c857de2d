import type { LayoutId } from '@/projects/records';

import type { RecordingStatus } from './RecordingController';

export type ControlButton = 'switch-view' | 'record' | 'pause' | 'resume' | 'stop';

/** The record screen's buttons, left to right, for a status and a layout. */
export function controlButtons(status: RecordingStatus, layout: LayoutId): ControlButton[] {
  const buttons: ControlButton[] = layout === 'switch' ? ['switch-view'] : [];
  if (status === 'idle') buttons.push('record');
  if (status === 'recording') buttons.push('pause', 'stop');
  if (status === 'paused') buttons.push('resume', 'stop');
  return buttons;
}
