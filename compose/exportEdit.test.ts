import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { EditorSettings, Project, RecordingSession } from '@/projects/records';

import { editorSettingsWith } from './testing/editorSettings';
import { exportEditOf, isEmptyRange, projectExportOptions } from './exportEdit';

const settings = (over: Partial<EditorSettings> = {}): EditorSettings => editorSettingsWith({ layout: 'pip', ...over });

function session(camera: string, sourceTimeline?: RecordingSession['sourceTimeline']): RecordingSession {
  return {
    id: camera,
    setup: buildDefaultSetup('file:///s.mp4'),
    cameraRecordingUri: camera,
    events: [],
    startTime: 0,
    duration: 1000,
    status: 'stopped',
    ...(sourceTimeline ? { sourceTimeline } : {}),
  };
}

describe('export edit', () => {
  it.each([
    ['no settings', undefined, false],
    ['no end set', settings({ trimStart: 4000 }), false],
    ['a 3 s range', settings({ trimStart: 2000, trimEnd: 5000 }), false],
    ['exactly half a second', settings({ trimStart: 2000, trimEnd: 2500 }), false],
    ['half a second in fractional milliseconds', settings({ trimStart: 1000.1, trimEnd: 1500.1 }), false],
    ['just under half a second', settings({ trimStart: 1000, trimEnd: 1499.99 }), true],
    ['In after Out', settings({ trimStart: 5000, trimEnd: 2000 }), true],
    ['In at Out', settings({ trimStart: 3000, trimEnd: 3000 }), true],
    ['0.4 s', settings({ trimStart: 3000, trimEnd: 3400 }), true],
  ])('with %s the range is empty: %p', (_name, given, empty) => {
    expect(isEmptyRange(given)).toBe(empty);
  });

  it('reads the volumes as stored, a stored 0 included', () => {
    expect(exportEditOf(settings({ sourceVolume: 0, audioTrackVolume: 0 }))).toEqual({
      trimStartMs: 0,
      trimEndMs: 0,
      sourceVolume: 0,
      cameraVolume: 1,
      backgroundVolume: 0,
      duckDepthDb: -12,
    });
  });

  it.each([
    ['absent: on at -12 dB', {}, -12],
    ['a stored depth', { duckDepthDb: -6 }, -6],
    ['a depth out of range: -12 dB', { duckDepthDb: 3 }, -12],
    ['turned off', { duckSource: false, duckDepthDb: -6 }, null],
  ] as const)('reads "Duck source under my voice" %s', (_name, stored, depth) => {
    expect(exportEditOf(settings(stored))?.duckDepthDb).toBe(depth);
  });

  it("takes the project's settings whatever take is chosen, and that take's source timeline", () => {
    const timeline = [{ t: 0, position: 0, playing: true }];
    const later = session('file:///take2.mp4', timeline);
    const project = {
      id: 'p',
      editorSettings: settings({ trimStart: 1000, trimEnd: 4000 }),
      session: later,
      takes: [
        { id: 't1', session: session('file:///take1.mp4'), createdAt: 1, label: 'Take 1' },
        { id: 't2', session: later, createdAt: 2, label: 'Take 2' },
      ],
      selectedTakeIndex: 1,
    } as unknown as Project;
    expect(projectExportOptions(project)).toEqual({
      editorSettings: project.editorSettings,
      sourceTimeline: timeline,
      viewTimeline: null,
      speechTimeline: null,
    });
    expect(projectExportOptions({ ...project, selectedTakeIndex: 0 }).sourceTimeline).toBeNull();
    expect(projectExportOptions({ ...project, editorSettings: undefined }).editorSettings).toBeNull();
  });

  it.each([
    ['no editor settings', undefined, true],
    ['settings saved before the choice existed', settings(), true],
    ['"As recorded" chosen', settings({ asRecorded: true }), true],
    ['one layout chosen for the take', settings({ asRecorded: false }), false],
  ])('draws the chosen take as recorded with %s', (_name, editorSettings, followed) => {
    const viewTimeline = [
      { t: 0, layout: 'switch' as const, pipPosition: 'top-left' as const, shows: 'camera' as const },
    ];
    const recorded = { ...session('file:///take.mp4'), viewTimeline };
    const project = {
      id: 'p',
      editorSettings,
      session: recorded,
      takes: [{ id: 't1', session: recorded, createdAt: 1, label: 'Take 1' }],
      selectedTakeIndex: 0,
    } as unknown as Project;
    expect(projectExportOptions(project).viewTimeline).toEqual(followed ? viewTimeline : null);
  });
});
