/*
 * Checks that four readers of one stored project, the card's camera file, the export's camera, the
 * export's source timeline and the editor's trim, agree on the chosen take. The two takes differ
 * in camera file and trim start, so a reader that picked the wrong one shows up in the compared
 * object.
 */
import { projectExportOptions } from '@/compose/exportEdit';
import { exportCameraRecording } from '@/compose/exportInputs';
import { readEditorChoices } from '@/editor/editorState';

import { buildDefaultSetup } from './defaultSetups';
import { cameraFileOf } from './projectState';
import type { Project, Take } from './records';

/**
 * `trimStart` goes into both the source timeline and the trim, so one expected number checks the
 * export and the editor.
 */
const take = (id: string, trimStart: number): Take => ({
  id,
  session: {
    id,
    setup: buildDefaultSetup('file:///s.mp4'),
    cameraRecordingUri: `file:///${id}.mp4`,
    events: [],
    startTime: 0,
    duration: 4000,
    status: 'stopped',
    sourceTimeline: [{ t: 0, position: trimStart, playing: true }],
  },
  createdAt: 1,
  label: id,
  trim: { trimStart, trimEnd: 0 },
});

const project = (selectedTakeIndex: number): Project => ({
  id: 'p',
  name: 'P',
  createdAt: 1,
  updatedAt: 1,
  sourceVideoUri: 'file:///s.mp4',
  sourceVideoThumbnail: null,
  sourcePlatform: 'unknown',
  session: take('own', 0).session,
  exportedUri: null,
  setup: buildDefaultSetup('file:///s.mp4'),
  takes: [take('t1', 1000), take('t2', 2000)],
  selectedTakeIndex,
});

describe('the chosen take', () => {
  // The card, the editor and the export read one take, whatever the stored choice.
  it.each([
    ['the first', 0, 't1', 1000],
    ['the second', 1, 't2', 2000],
    ['one past the takes: the last', 5, 't2', 2000],
  ])('is the same take everywhere when the choice is %s', (_case, index, id, trimStart) => {
    const stored = project(index);
    const camera = `file:///${id}.mp4`;
    expect({
      card: cameraFileOf(stored),
      exportCamera: exportCameraRecording(stored),
      exportTimeline: projectExportOptions(stored).sourceTimeline?.[0].position,
      editorTrim: readEditorChoices(stored).trimStart,
    }).toEqual({ card: camera, exportCamera: camera, exportTimeline: trimStart, editorTrim: trimStart });
  });
});
