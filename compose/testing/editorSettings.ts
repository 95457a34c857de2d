import type { EditorSettings } from '@/projects/records';

/** Editor settings that change nothing (the whole recording, full volumes, no background), with the given changes. */
export function editorSettingsWith(changes: Partial<EditorSettings> = {}): EditorSettings {
  return {
    trimStart: 0,
    trimEnd: 0,
    sourceVolume: 1,
    cameraVolume: 1,
    audioTrackUri: null,
    audioTrackName: null,
    audioTrackVolume: 0.8,
    playbackSpeed: 1,
    layout: 'split-vertical',
    aspectRatio: '9:16',
    ...changes,
  };
}
