/*
 * Drives an EditSession against an installed node platform and checks its snapshot, its timeline
 * model and what ends up in the project store. The open() helper stores a project, builds a
 * session on it and hands it a first reading; a test then calls the session's methods as the
 * screen would. The session is neither attached nor focused here, so timeline changes are not
 * copied into its choices and no edit goes to the background run. Store writes may still be under
 * way when a method returns, so tests wait for them with settled() before reading the store.
 */
import { preparedExports } from '@/compose/preparedExports';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { addProject, getProject, loadProjects } from '@/projects/projectStore';
import type { EditorSettings, Project, RecordingSession, Take, ViewTimelineSample } from '@/projects/records';

import { EditSession, type EditSnapshot } from './EditSession';

const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const SOURCE = 'file:///docs/downloads/source.mp4';

/**
 * Source until 4000, camera from there on. A flip at 1000 therefore falls inside the source
 * stretch, with one recorded change still ahead of it.
 */
const RECORDED_VIEWS: ViewTimelineSample[] = [
  { t: 0, layout: 'switch', pipPosition: 'top-right', shows: 'source' },
  { t: 4000, layout: 'switch', pipPosition: 'top-right', shows: 'camera' },
];

/**
 * `extra` is spread last, so it overrides the defaults. The take carries no trim of its own.
 */
function take(id: string, extra: Partial<RecordingSession> = {}): Take {
  const session: RecordingSession = {
    id: `s-${id}`,
    setup: buildDefaultSetup(SOURCE),
    cameraRecordingUri: `file:///docs/recordings/${id}.mp4`,
    events: [],
    startTime: NOW,
    duration: 20_000,
    status: 'stopped',
    ...extra,
  };
  return { id, session, createdAt: NOW, label: `Take ${id}` };
}

/**
 * The range belongs to take B through `trimTakeId`. There is no `asRecorded` here, and a take with
 * recorded views is expected to open as recorded even though a layout is stored.
 */
const SETTINGS: EditorSettings = {
  trimStart: 2000,
  trimEnd: 9000,
  sourceVolume: 0.4,
  cameraVolume: 0.5,
  audioTrackUri: null,
  audioTrackName: null,
  audioTrackVolume: 0.3,
  playbackSpeed: 1.5,
  layout: 'split-horizontal',
  aspectRatio: '16:9',
  trimTakeId: 'B',
};

/**
 * Session and selected index derive from the takes in use, so the last one is chosen: two takes
 * give index 1. `fields` is spread last and can override either. The setup's 'pip' differs on
 * purpose from the 'split-horizontal' in SETTINGS, which shows which of the two a result came
 * from.
 */
function project(fields: Partial<Project> = {}): Project {
  const takes = fields.takes ?? [take('A'), take('B', { viewTimeline: RECORDED_VIEWS, speechTimeline: [] })];
  return {
    id: 'p1',
    name: 'Cat reaction',
    createdAt: NOW,
    updatedAt: NOW,
    sourceVideoUri: SOURCE,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: takes.at(-1)?.session ?? null,
    exportedUri: null,
    setup: { ...buildDefaultSetup(SOURCE), layout: 'pip' },
    takes,
    selectedTakeIndex: takes.length - 1,
    editorSettings: SETTINGS,
    ...fields,
  };
}

let platform: NodePlatform;
let saved: string[];

beforeEach(async () => {
  platform = await installNodePlatform({ now: NOW });
  saved = [];
});

afterEach(async () => {
  // The background run is disposed first, while the platform is still installed.
  await preparedExports.dispose();
  await platform.dispose();
});

/**
 * With `stored` null the id stays 'p1' but the store holds nothing for it, so 'missing' then comes
 * from the empty reading, not from an absent id.
 */
async function open(stored: Project | null, projectId: string | null = 'p1'): Promise<EditSession> {
  if (stored) await addProject(stored);
  const session = new EditSession({ projectId, trackWidth: 300, onSaved: (id) => saved.push(id) });
  session.onRead(await session.read());
  return session;
}

/** Store work runs in call order: once a later read answers, the session's writes have too. */
const settled = () => loadProjects();

/**
 * Returns unknown so that steps giving a promise, such as chooseTake, and steps giving nothing can
 * share one list.
 */
type Step = (session: EditSession) => unknown;

describe('EditSession transitions', () => {
  // Each row holds a name, the stored project, the steps, then the expected parts of the session's
  // snapshot and of the timeline's. An empty object as the last entry checks nothing about the
  // timeline.
  it.each<[string, Project | null, Step[], Partial<EditSnapshot>, Record<string, unknown>]>([
    [
      'a stored project opens on its chosen take, drawn as recorded',
      project(),
      [],
      { phase: 'ready', selectedIndex: 1, layout: 'split-horizontal', asRecorded: true, switching: false },
      { trimStart: 2000, trimEnd: 9000, playbackSpeed: 1.5 },
    ],
    ['a project no longer stored is missing', null, [], { phase: 'missing', project: null }, {}],
    [
      'a layout chosen leaves the recording behind; "switch" then flips on a tap',
      project(),
      [(s) => s.chooseLayout('switch')],
      { layout: 'switch', asRecorded: false, switching: true, switchViews: RECORDED_VIEWS },
      {},
    ],
    [
      'another take brings its own range, with the playhead at its In',
      project({ takes: [{ ...take('A'), trim: { trimStart: 1000, trimEnd: 5000 } }, take('B')] }),
      [(s) => s.chooseTake(0)],
      { selectedIndex: 0 },
      { trimStart: 1000, trimEnd: 5000, position: 1000 },
    ],
    [
      'a take left and shown again keeps the range set on it here',
      project(),
      [
        (s) => s.timeline.load({ trimStart: 3000, trimEnd: 8000, playbackSpeed: 1 }),
        (s) => s.chooseTake(0),
        (s) => s.chooseTake(1),
      ],
      { selectedIndex: 1 },
      { trimStart: 3000, trimEnd: 8000 },
    ],
    [
      'a volume, a duck and a background audio removed are choices of the screen',
      project({ editorSettings: { ...SETTINGS, audioTrackUri: 'file:///song.mp3', audioTrackName: 'song.mp3' } }),
      [(s) => s.setVolume('cameraVolume', 0.2), (s) => s.setDuck({ depthDb: -20 }), (s) => s.removeAudio()],
      {
        choices: expect.objectContaining({
          cameraVolume: 0.2,
          duckDepthDb: -20,
          audioTrackUri: null,
          audioTrackName: null,
          audioTrackVolume: 0.3,
        }),
      },
      {},
    ],
  ])('%s', async (_name, stored, steps, expected, timeline) => {
    const session = await open(stored);
    // One step finishes before the next begins. In the row that returns to take B, leaving it
    // files 3000 to 8000 under its id, and choosing it again loads that range instead of the
    // stored 2000 to 9000.
    for (const step of steps) await step(session);
    await settled();
    expect(session.getSnapshot()).toMatchObject(expected);
    expect(session.timeline.getSnapshot()).toMatchObject(timeline);
  });

  it('opens nothing without a project id', async () => {
    const session = new EditSession({ projectId: null, trackWidth: 300, onSaved: () => undefined });
    // True straight from the constructor: without an id the phase is 'missing' before any reading
    // arrives.
    expect(session.getSnapshot().phase).toBe('missing');
    expect(await session.read()).toBeNull();
  });

  it('keeps the unsaved choices through a later reading, and takes its stored take choice', async () => {
    const session = await open(project());
    session.chooseAspectRatio('1:1');
    // Plays another screen storing a different take choice, index 0 instead of 1, behind the open
    // session.
    await getProject('p1').then((p) => p && addProject({ ...p, selectedTakeIndex: 0 }));
    // A second reading replaces the project and the selected index but skips the choices, so '1:1'
    // survives over the stored '16:9'.
    session.onRead(await session.read());
    expect(session.getSnapshot()).toMatchObject({
      selectedIndex: 0,
      choices: expect.objectContaining({ aspectRatio: '1:1' }),
    });
  });

  it('flips the switch views at the playhead and stores them; "As recorded" takes them away', async () => {
    const session = await open(project());
    // Needed before the flip: the take opens as recorded, and flipView does nothing unless
    // "switch" has been chosen over it.
    session.chooseLayout('switch');
    session.timeline.onSourceStatus({
      isLoaded: true,
      positionMs: 0,
      durationMs: 42_000,
      isPlaying: false,
      didJustFinish: false,
    });
    await session.timeline.seekTo(1000);
    session.flipView();
    // Can be read without waiting, because the session puts the new views in its own project and
    // publishes before the write starts.
    const flipped = session.getSnapshot().shown?.editedViews;
    expect(flipped?.map((v) => [v.t, v.shows])).toEqual([
      [0, 'source'],
      [1000, 'camera'],
      [4000, 'camera'],
    ]);
    await settled();
    expect((await getProject('p1'))?.takes[1].editedViewTimeline).toEqual(flipped);

    session.chooseAsRecorded();
    expect(session.getSnapshot()).toMatchObject({ asRecorded: true, switching: false });
    // The key is dropped from the take altogether: the snapshot turns its absence into null, while
    // the stored take reads as undefined.
    expect(session.getSnapshot().shown?.editedViews).toBeNull();
    await settled();
    expect((await getProject('p1'))?.takes[1].editedViewTimeline).toBeUndefined();
  });

  it("keeps the take's lists (the speech the preview ducks under) through a write that leaves them as they were", async () => {
    const speech = [{ startSec: 1, endSec: 2 }];
    const session = await open(project({ takes: [take('A', { speechTimeline: speech })] }));
    const before = session.getSnapshot().shown;
    // Chooses the take already shown. The write still answers with another project object, which
    // makes the session rebuild what it shows.
    await session.chooseTake(0);
    await settled();
    const after = session.getSnapshot().shown;
    expect(after).not.toBe(before);
    // Identity, not equality: the list is carried over when its stretches match by start and end.
    // The check after it rules out both sides merely being null.
    expect(after?.speech).toBe(before?.speech);
    expect(after?.speech).toEqual(speech);
  });

  describe('"Export"', () => {
    it('stores the settings with the range of the take shown, then opens the export once for a double press', async () => {
      const session = await open(project());
      // The first call marks the save as running before it returns, so the second resolves at once
      // without writing or calling onSaved.
      await Promise.all([session.exportProject(), session.exportProject()]);
      expect(saved).toEqual(['p1']);
      const stored = await getProject('p1');
      expect(stored?.editorSettings).toMatchObject({
        trimStart: 2000,
        trimEnd: 9000,
        trimTakeId: 'B',
        layout: 'split-horizontal',
      });
      // The fixture take had no trim, so this one was written by the save, next to the copy in the
      // editor settings.
      expect(stored?.takes[1].trim).toEqual({ trimStart: 2000, trimEnd: 9000 });
      expect(stored?.setup).toMatchObject({ layout: 'split-horizontal', exportAspectRatio: '16:9' });
    });

    it('refuses a reversed range with an alert and stores nothing', async () => {
      const session = await open(project());
      // Loaded straight into the timeline model, whose range the export checks: In at 9000 lies
      // after Out at 2000.
      session.timeline.load({ trimStart: 9000, trimEnd: 2000, playbackSpeed: 1 });
      await session.exportProject();
      expect(platform.alerts.current()).toMatchObject({ title: 'Nothing to Export' });
      expect(saved).toEqual([]);
      // Compared whole, so a single changed setting would show that the refused export had still
      // written.
      expect((await getProject('p1'))?.editorSettings).toEqual(SETTINGS);
    });
  });
});
