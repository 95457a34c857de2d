/*
 * Checks how a stored project turns into what the export applies: the kept range, the volumes, the
 * ducking depth and the views the take is drawn in. Most projects here are plain records sent
 * through decodeProject, so defaults and damaged values are handled as on a real load. The result
 * then goes through isEmptyRange, exportEditOf or projectExportOptions, which work on the decoded
 * values without changing them.
 */
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { EditorSettings, Project, RecordingSession } from '@/projects/records';
import { decodeProject } from '@/projects/storedRecords';

import { editorSettingsWith } from './testing/editorSettings';
import { exportEditOf, isEmptyRange, projectExportOptions } from './exportEdit';

const settings = (over: Partial<EditorSettings> = {}): EditorSettings => editorSettingsWith({ layout: 'pip', ...over });
/** A project as the store reads it from a stored record. */
const stored = (record: unknown): Project => decodeProject(record)!;

/**
 * The camera location doubles as the id. The source timeline key is left out entirely when none is
 * given, as in a recording that has none.
 */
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
  // The limit is 500 ms inclusive. 1500.1 - 1000.1 comes out a hair under 500 in floating point
  // and must still pass, while 499.99 must not, so the tolerance has to stay below 0.01 ms.
  // Without an end the length isn't known here, so the range isn't called empty.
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
    // A volume of 0 is a real choice, mute, and must not be replaced by a default as a missing
    // value is.
    expect(exportEditOf(settings({ sourceVolume: 0, audioTrackVolume: 0 }))).toEqual({
      trimStartMs: 0,
      trimEndMs: 0,
      sourceVolume: 0,
      cameraVolume: 1,
      backgroundVolume: 0,
      duckDepthDb: -12,
    });
  });

  describe("the chosen take's own range", () => {
    const timeline = [{ t: 0, position: 0, playing: true }];
    const later = session('file:///take2.mp4', timeline);
    // Two takes, the second chosen, with 1000 to 4000 as the range in the settings. The trims are
    // typed unknown so that a case can store damaged ones, and the overrides come last so that
    // they can change any field.
    const twoTakes = (over: Partial<Project> = {}, trims: [unknown, unknown] = [undefined, undefined]) =>
      stored({
        id: 'p',
        editorSettings: settings({ trimStart: 1000, trimEnd: 4000 }),
        session: later,
        takes: [
          { id: 't1', session: session('file:///take1.mp4'), createdAt: 1, label: 'Take 1', trim: trims[0] },
          { id: 't2', session: later, createdAt: 2, label: 'Take 2', trim: trims[1] },
        ],
        selectedTakeIndex: 1,
        ...over,
      });
    // Reads the range out of the final options, after the take's own trim has been laid over the
    // settings.
    const rangeOf = (project: Project) => {
      const edit = projectExportOptions(project).editorSettings;
      return edit && [edit.trimStart, edit.trimEnd];
    };

    it('keeps the settings and takes the chosen take’s source timeline', () => {
      const project = twoTakes();
      // The recording has no views and no speech, so both come back as null. A green screen or
      // matte value would also fail this comparison.
      expect(projectExportOptions(project)).toEqual({
        editorSettings: project.editorSettings,
        sourceTimeline: timeline,
        viewTimeline: null,
        speechTimeline: null,
      });
      // Take 1 has a recording without a source timeline. That gives null and must not fall back
      // to the project session's timeline, which belongs to take 2.
      expect(projectExportOptions({ ...project, selectedTakeIndex: 0 }).sourceTimeline).toBeNull();
      expect(projectExportOptions({ ...project, editorSettings: undefined }).editorSettings).toBeNull();
    });

    // Each row gives the project's overrides, the stored trims of take 1 and take 2, and the
    // expected range. The range in the settings counts only for the take it was set on: with
    // trimTakeId t2 and take 1 chosen the result is 0 to 0, the whole recording. A take's own 500
    // to 2500 wins over it, and an unreadable one falls back to 1000 to 4000.
    it.each<[string, Partial<Project>, [unknown, unknown], number[]]>([
      // A save from before each take kept its range: the range is the take's chosen then.
      ['an older save, its take chosen', {}, [undefined, undefined], [1000, 4000]],
      [
        'a save set on another take',
        { selectedTakeIndex: 0, editorSettings: settings({ trimStart: 1000, trimEnd: 4000, trimTakeId: 't2' }) },
        [undefined, undefined],
        [0, 0],
      ],
      [
        'a save naming its take',
        { selectedTakeIndex: 0, editorSettings: settings({ trimStart: 1000, trimEnd: 4000, trimTakeId: 't1' }) },
        [undefined, undefined],
        [1000, 4000],
      ],
      [
        'a take with its own range',
        { selectedTakeIndex: 0 },
        [{ trimStart: 500, trimEnd: 2500 }, undefined],
        [500, 2500],
      ],
      ['a damaged own range', {}, [undefined, { trimStart: 'x', trimEnd: 2 }], [1000, 4000]],
    ])('with %s', (_name, over, trims, range) => {
      expect(rangeOf(twoTakes(over, trims))).toEqual(range);
    });
  });

  describe('"switch" chosen in the editor', () => {
    const look = (t: number, layout: 'switch' | 'pip', shows: 'source' | 'camera') => ({
      t,
      layout,
      pipPosition: 'top-left' as const,
      shows,
    });
    // asRecorded is false because otherwise the recorded views would be used as they are and the
    // layout never looked at.
    const project = (viewTimeline: unknown, editedViewTimeline?: unknown, layout: 'switch' | 'pip' = 'switch') => {
      const recorded = { ...session('file:///take.mp4'), viewTimeline };
      return stored({
        id: 'p',
        editorSettings: settings({ layout, asRecorded: false }),
        session: recorded,
        takes: [{ id: 't1', session: recorded, createdAt: 1, label: 'Take 1', editedViewTimeline }],
        selectedTakeIndex: 0,
      });
    };
    // The take starts in pip, turns to switch showing the source at 4000 ms, and shows the camera
    // from 6550 ms.
    const recorded = [look(0, 'pip', 'source'), look(4000, 'switch', 'source'), look(6550, 'switch', 'camera')];

    // Views set in the editor replace the recorded ones as a whole. Null means there is nothing to
    // switch: either the camera is never shown, or the chosen layout is not switch, and then even
    // edited views are ignored.
    it.each<[string, Project, unknown]>([
      [
        'follows the recorded switch views, a stretch in another layout showing the source',
        project(recorded),
        [look(0, 'switch', 'source'), look(4000, 'switch', 'source'), look(6550, 'switch', 'camera')],
      ],
      [
        'follows the views set in the editor over the recorded ones',
        project(recorded, [look(0, 'switch', 'camera'), look(2000, 'switch', 'source')]),
        [look(0, 'switch', 'camera'), look(2000, 'switch', 'source')],
      ],
      ['shows the source throughout when nothing shows the camera', project([look(0, 'pip', 'source')]), null],
      ['draws one other layout without views', project(recorded, [look(0, 'switch', 'camera')], 'pip'), null],
    ])('%s', (_name, given, expected) => {
      expect(projectExportOptions(given).viewTimeline).toEqual(expected);
    });
  });

  it.each([
    ['absent: on at -12 dB', {}, -12],
    ['a stored depth', { duckDepthDb: -6 }, -6],
    ['a depth out of range: -12 dB', { duckDepthDb: 3 }, -12],
    ['turned off', { duckSource: false, duckDepthDb: -6 }, null],
  ] as const)('reads "Duck source under my voice" %s', (_name, choices, depth) => {
    // exportEditOf passes on the depth it is given, so the 3 has to become -12 while the record is
    // decoded. Turning ducking off gives null whatever depth is stored.
    expect(exportEditOf(stored({ id: 'p', editorSettings: settings(choices) }).editorSettings)?.duckDepthDb).toBe(
      depth,
    );
  });

  // Only an explicit false stops the take from being drawn as recorded. Missing settings or a
  // missing choice follow the recording, which keeps older saves as they were.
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
    const project = stored({
      id: 'p',
      editorSettings,
      session: recorded,
      takes: [{ id: 't1', session: recorded, createdAt: 1, label: 'Take 1' }],
      selectedTakeIndex: 0,
    });
    // The false case uses the pip layout of the settings helper, so no switch views take the place
    // of the recorded ones and the result is null.
    expect(projectExportOptions(project).viewTimeline).toEqual(followed ? viewTimeline : null);
  });
});
