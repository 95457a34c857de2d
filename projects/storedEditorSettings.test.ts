import { exportEditOf } from '@/compose/exportEdit';
import { readEditorChoices } from '@/editor/editorState';

import { buildDefaultSetup } from './defaultSetups';
import type { EditorSettings, Project } from './records';
import { readStoredEditorChoices } from './storedEditorSettings';

describe('stored volumes', () => {
  // A stored value is a volume only when it is a number from 0 to 1; anything else takes the default.
  it.each<[unknown, boolean]>([
    [0, true],
    [0.25, true],
    [1, true],
    ['0', false],
    ['0.5', false],
    ['', false],
    [true, false],
    [null, false],
    [Number.NaN, false],
    [-0.1, false],
    [1.5, false],
  ])('reads %p (a volume: %p) in the editor and in the export alike', (stored, kept) => {
    const volume = kept ? stored : 1;
    const background = kept ? stored : 0.8;
    const settings = { sourceVolume: stored, cameraVolume: stored, audioTrackVolume: stored };
    expect(readStoredEditorChoices(settings)).toMatchObject({
      sourceVolume: volume,
      cameraVolume: volume,
      audioTrackVolume: background,
    });
    const project = {
      id: 'p',
      setup: buildDefaultSetup('file:///s.mp4'),
      takes: [],
      selectedTakeIndex: 0,
      editorSettings: settings,
    } as unknown as Project;
    expect(readEditorChoices(project)).toMatchObject({ sourceVolume: volume, cameraVolume: volume });
    expect(exportEditOf(settings as unknown as EditorSettings)).toMatchObject({
      sourceVolume: volume,
      cameraVolume: volume,
      backgroundVolume: background,
    });
  });
});
