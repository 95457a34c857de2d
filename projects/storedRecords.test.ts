/*
 * Checks what comes out of stored JSON when it is whole, damaged or from a later version. A
 * complete project is built by `stored`, one spot of a copy is broken by `damaged`, and the
 * decoder's result is compared with the expected repair. Projects are mended field by field and
 * refused when they have no usable id; a setup handed to the record screen is refused for a wrong
 * choice; a journal keeps whatever can still be read. The volume rows also pass the decoded
 * project on to the editor and the export.
 */
import { exportEditOf } from '@/compose/exportEdit';
import { readEditorChoices } from '@/editor/editorState';

import { buildDefaultSetup } from './defaultSetups';
import type { Project, RecordingSession, Take } from './records';
import { decodeJournal, decodeProject, decodeRouteSetup } from './storedRecords';

const SOURCE = 'file:///src.mp4';

/**
 * `extra` is spread last, so a caller can replace a default field or add a timeline. The layout is
 * set to "pip" so that a recording's own setup can be told apart from the project's default one.
 */
function session(camera: string, extra: Partial<RecordingSession> = {}): RecordingSession {
  return {
    id: 's1',
    setup: { ...buildDefaultSetup(SOURCE), layout: 'pip' },
    cameraRecordingUri: camera,
    events: [{ type: 'source-pause', time: 400 }],
    startTime: 1,
    duration: 3000,
    status: 'stopped',
    ...extra,
  };
}

/**
 * The camera file is named after the take's id, so takes built here do not share a recording
 * unless `extra` brings its own session.
 */
function take(id: string, extra: Partial<Take> = {}): Take {
  return { id, session: session(`file:///${id}.mp4`), createdAt: 100, label: 'Take 1', ...extra };
}

/** A whole project as the app writes it, with a field of a later version at every level. */
function stored(): Project & Record<string, unknown> {
  // The `later` fields are not in the types, hence the casts. The first take carries a trim and
  // all three timelines while the second has none of them, so one record covers both present and
  // absent optional fields.
  return {
    id: 'p',
    name: 'Reaction',
    createdAt: 100,
    updatedAt: 200,
    sourceVideoUri: SOURCE,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: null,
    exportedUri: null,
    setup: { ...buildDefaultSetup(SOURCE), later: 'setup' } as Project['setup'],
    takes: [
      take('k1', {
        trim: { trimStart: 500, trimEnd: 2500 },
        session: session('file:///k1.mp4', {
          sourceTimeline: [{ t: 0, position: 0, playing: true }],
          viewTimeline: [{ t: 0, layout: 'switch', pipPosition: 'top-left', shows: 'camera' }],
          speechTimeline: [{ startSec: 1, endSec: 2 }],
          later: 'session',
        } as Partial<RecordingSession>),
        later: 'take',
      } as Partial<Take>),
      take('k2'),
    ],
    selectedTakeIndex: 1,
    editorSettings: {
      trimStart: 0,
      trimEnd: 0,
      sourceVolume: 0.5,
      cameraVolume: 1,
      audioTrackUri: null,
      audioTrackName: null,
      audioTrackVolume: 0.8,
      playbackSpeed: 1,
      layout: 'switch',
      aspectRatio: '1:1',
      asRecorded: false,
      trimTakeId: 'k2',
      duckSource: true,
      duckDepthDb: -18,
      later: 'settings',
    } as Project['editorSettings'],
    later: 'project',
  };
}

/** A stored project with one change made to a copy of it. */
function damaged(change: (record: Record<string, any>) => void): unknown {
  // The copy goes through JSON, as a record read from disk would, and the change is made
  // afterwards. A value JSON cannot hold, such as the NaN in the volume rows, therefore reaches
  // the decoder as it is instead of turning into null.
  const record = JSON.parse(JSON.stringify(stored()));
  change(record);
  return record;
}

describe('stored projects', () => {
  it('reads a whole record as it stands, fields of later versions included', () => {
    // A decoder that copied just the fields it knows would fail here, because `later` has to
    // survive in the project, setup, take, session and editor settings.
    expect(decodeProject(stored())).toEqual(stored());
  });

  // These entries give null instead of a mended project: without a text id there is nothing to
  // identify the record by. A list is refused even when it holds a good project.
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 3],
    ['a list', [stored()]],
    ['a record without an id', { name: 'No id' }],
    ['a record whose id is not a text', { id: 7 }],
  ])('is none for an entry that is %s', (_case, entry) => {
    expect(decodeProject(entry)).toBeNull();
  });

  // Each row gives a name, the damage done, the part of the decoded project to look at and the
  // value expected there. Damage stays local: two of the four bad takes pushed in lack a session
  // or an id and the others are no better, yet k1 and k2 remain. Wrong editor settings fall back
  // one at a time, so the good source volume of 0.5 stays while the layout comes from the setup. A
  // depth of -0.5 dB is dropped although it is below 0.
  it.each<[string, (record: Record<string, any>) => void, (project: Project) => unknown, unknown]>([
    ['no updatedAt: the creation time', (r) => delete r.updatedAt, (p) => p.updatedAt, 100],
    [
      'takes that are not a list: the project’s own recording as its one take',
      (r) => Object.assign(r, { takes: 'oops', session: session('file:///own.mp4') }),
      (p) => p.takes.map((t) => [t.id, t.label, t.session.cameraRecordingUri]),
      [['p-t1', 'Take 1', 'file:///own.mp4']],
    ],
    [
      'takes without an id or a camera file: left out',
      (r) => r.takes.push({ id: 'k3' }, { session: session('x') }, { id: 'k4', session: { setup: {} } }, null),
      (p) => p.takes.map((t) => t.id),
      ['k1', 'k2'],
    ],
    ['no chosen take: the first', (r) => delete r.selectedTakeIndex, (p) => p.selectedTakeIndex, 0],
    ['a chosen take that is no index: the last', (r) => (r.selectedTakeIndex = '1'), (p) => p.selectedTakeIndex, 1],
    ['no setup: the default one for its source', (r) => delete r.setup, (p) => p.setup, buildDefaultSetup(SOURCE)],
    [
      'a setup of unknown choices: the default ones, its source kept',
      (r) => Object.assign(r.setup, { layout: 'mosaic', pipPosition: 'middle', vad: 'x', watermark: { enabled: 1 } }),
      (p) => p.setup,
      {
        ...buildDefaultSetup(SOURCE),
        later: 'setup',
        watermark: { enabled: false, imageUri: null, text: null, position: 'bottom-right' },
      },
    ],
    [
      'a recording without a setup: the project’s',
      (r) => delete r.takes[1].session.setup,
      (p) => p.takes[1].session.setup,
      { ...buildDefaultSetup(SOURCE), later: 'setup' },
    ],
    [
      'a take’s range that is not one: none',
      (r) => (r.takes[0].trim = { trimStart: -1, trimEnd: 2000 }),
      (p) => 'trim' in p.takes[0],
      false,
    ],
    [
      'a take’s damaged timelines: the samples that can be used, in time order',
      (r) =>
        Object.assign(r.takes[0].session, {
          sourceTimeline: [
            { t: 900, position: 5, playing: false },
            null,
            { t: 'x' },
            { t: -5, position: -3, playing: true },
          ],
          viewTimeline: [{ t: 0, layout: 'mosaic', pipPosition: 'top-left', shows: 'source' }],
          speechTimeline: [{ startSec: 'a', endSec: 2 }, 7, { startSec: 3, endSec: 4 }],
          events: [
            { type: 'source-play', time: 'x' },
            { type: 'layout-change', data: { layout: 'pip' }, time: 5 },
          ],
        }),
      (p) => {
        // The sample at -5 is not dropped but moved to time 0 and position 0, which puts it ahead
        // of the one at 900. The view sample with an unknown layout goes, leaving an empty list.
        const { sourceTimeline, viewTimeline, speechTimeline, events } = p.takes[0].session;
        return { sourceTimeline, viewTimeline, speechTimeline, events };
      },
      {
        sourceTimeline: [
          { t: 0, position: 0, playing: true },
          { t: 900, position: 5, playing: false },
        ],
        viewTimeline: [],
        speechTimeline: [{ startSec: 3, endSec: 4 }],
        events: [{ type: 'layout-change', data: { layout: 'pip' }, time: 5 }],
      },
    ],
    ['editor settings that are no record: none', (r) => (r.editorSettings = 'x'), (p) => p.editorSettings, undefined],
    ['editor settings that are a list: none', (r) => (r.editorSettings = []), (p) => p.editorSettings, undefined],
    [
      'editor settings of the wrong kinds: their defaults, and the setup’s layout and shape',
      (r) =>
        Object.assign(r.editorSettings, {
          trimStart: -5,
          trimEnd: '2000',
          audioTrackUri: '',
          audioTrackName: 4,
          playbackSpeed: 3,
          layout: 'mosaic',
          aspectRatio: null,
          asRecorded: 'no',
          trimTakeId: 2,
          duckSource: 'yes',
          duckDepthDb: -0.5,
        }),
      (p) => p.editorSettings,
      {
        trimStart: 0,
        trimEnd: 0,
        sourceVolume: 0.5,
        cameraVolume: 1,
        audioTrackUri: null,
        audioTrackName: null,
        audioTrackVolume: 0.8,
        playbackSpeed: 1,
        layout: 'split-vertical',
        aspectRatio: '9:16',
        later: 'settings',
      },
    ],
    [
      'a stored speed off the cycle: kept',
      (r) => (r.editorSettings.playbackSpeed = 0.75),
      (p) => p.editorSettings?.playbackSpeed,
      0.75,
    ],
  ])('repairs %s', (_case, change, read, expected) => {
    const project = decodeProject(damaged(change));
    // When decoding gives null, the comparison fails with null instead of `read` throwing.
    expect(project && read(project)).toEqual(expected);
  });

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
  ])('reads a volume of %p (one: %p) in the editor and in the export alike', (volume, kept) => {
    // The settings are replaced as a whole by three volumes, so the other choices have to be
    // filled in as well. The stored record keeps its id, which is why the result can be taken as
    // not null.
    const project = decodeProject(
      damaged((r) => (r.editorSettings = { sourceVolume: volume, cameraVolume: volume, audioTrackVolume: volume })),
    )!;
    const expected = kept ? volume : 1;
    const background = kept ? volume : 0.8;
    expect(readEditorChoices(project)).toMatchObject({ sourceVolume: expected, cameraVolume: expected });
    // The export calls the audio track's volume `backgroundVolume`, and its default is 0.8, not 1.
    expect(exportEditOf(project.editorSettings)).toMatchObject({
      sourceVolume: expected,
      cameraVolume: expected,
      backgroundVolume: background,
    });
  });
});

describe('the record screen’s setup', () => {
  const setup = buildDefaultSetup(SOURCE);

  it('reads a setup as it stands, and fills in the choices it lacks', () => {
    expect(decodeRouteSetup({ ...setup, later: 1 })).toEqual({ ...setup, later: 1 });
    // Takes two choices out of the setup; decoding has to bring back the default values for both.
    const { vad: _vad, exportAspectRatio: _aspect, ...bare } = setup;
    expect(decodeRouteSetup(bare)).toEqual(setup);
  });

  // Stricter than a setup inside a stored project: there a "mosaic" layout is replaced by the
  // default, here it makes the whole setup null. Choices that are merely missing are still filled
  // in, as the test above shows.
  it.each<[string, unknown]>([
    ['no record', 'x'],
    ['no source', { ...setup, sourceVideoUri: '' }],
    ['an unknown layout', { ...setup, layout: 'mosaic' }],
    ['an unknown corner', { ...setup, pipPosition: 'middle' }],
    ['a watermark that is no record', { ...setup, watermark: 'x' }],
  ])('is none for %s', (_case, value) => {
    expect(decodeRouteSetup(value)).toBeNull();
  });
});

describe('take journals', () => {
  const setup = buildDefaultSetup(SOURCE);
  const written = {
    cameraRecordingUri: 'file:///rec.webm',
    startedAt: 5,
    projectId: 'p',
    projectName: 'Reaction',
    setup,
    events: [{ type: 'source-play', time: 0 }],
    sourceTimeline: [{ t: 0, position: 0, playing: true }],
    viewTimeline: [{ t: 0, layout: 'pip', pipPosition: 'top-left', shows: 'source' }],
  };

  it('reads a journal as written, with the source its setup names', () => {
    // `setupSource` is not in the written journal; it is taken from the setup's `sourceVideoUri`.
    expect(decodeJournal(written)).toEqual({ ...written, setupSource: SOURCE });
  });

  it('reads each damaged field as absent, and no JSON object as no journal', () => {
    // The setup is refused for its unknown layout, but its source address can still be read, so
    // `setup` becomes null while `setupSource` keeps its value. A list that is no list and a list
    // with nothing usable both end up empty.
    const damagedJournal = {
      startedAt: 'x',
      projectId: '',
      projectName: 3,
      setup: { ...setup, layout: 'grid' },
      events: 'x',
      sourceTimeline: [null],
      viewTimeline: {},
    };
    expect(decodeJournal(damagedJournal)).toEqual({
      startedAt: 0,
      projectId: null,
      projectName: null,
      setup: null,
      setupSource: SOURCE,
      events: [],
      sourceTimeline: [],
      viewTimeline: [],
    });
    // The list holds a good journal, yet it is refused because the outer value has to be an
    // object.
    expect(decodeJournal([written])).toBeNull();
    expect(decodeJournal('x')).toBeNull();
  });
});
