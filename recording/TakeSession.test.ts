/*
 * Runs a real TakeSession and RecordingController through whole takes on a Node platform whose
 * clock, camera, alerts and source player the tests steer, while projects and recordings are real
 * files. The first table plays scripts of named steps, comparing the session's snapshot along the
 * way and the stored projects, camera file, alerts and callbacks at the end. The later tests look
 * inside a stored take: its setup, events, cut-out and view timeline. Take time moves only when a
 * test advances the clock, and promises started by a step need a settle or a wait before their
 * results can be read.
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { mattePreparations } from '@/cutout/MattePreparations';
import type { CameraRef } from '@/platform/camera';
import { files } from '@/platform/files';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { createTestPlayers, type TestPlayer } from '@/platform/player/testPlayers';
import { buildImportSetup } from '@/projects/defaultSetups';
import { INDEX_FILE, loadProjects } from '@/projects/projectStore';
import type { Corner, LayoutId } from '@/projects/records';

import { RecordingController } from './RecordingController';
import { TakeSession, type TakeSnapshot } from './TakeSession';

/**
 * A fixed start for the platform's clock, so each run sees the same times. Date.UTC counts months
 * from zero, so the 2 means March.
 */
const NOW = Date.UTC(2030, 2, 4, 9, 30, 0);
const SOURCE = 'file:///media/source.mp4';

/**
 * These are rebuilt before each test and shared by the actions and the checks, so the tests here
 * cannot run concurrently.
 */
let platform: NodePlatform;
let player: TestPlayer;
let camera: CameraRef;
let controller: RecordingController;
let session: TakeSession;
/**
 * Holds the project ids handed to onStored, in order; the counter below it goes up each time a
 * leave is let through.
 */
let opened: string[];
let left: number;
/** Every alert shown, as "title: message", in order. */
let shown: string[];
/** A step that is not waited for (a stop held up by its camera or its source). */
let running: Promise<void>;

beforeEach(async () => {
  // The platform has to be installed first, since the camera view and the alerts used below come
  // from it.
  platform = await installNodePlatform({ now: NOW });
  const players = createTestPlayers();
  // The source lasts 60 s, longer than any take recorded here. Its player has to be created before
  // playersOf can find it.
  players.setLoadedStatus(SOURCE, { durationMs: 60_000 });
  players.createPlayer(SOURCE);
  [player] = players.playersOf(SOURCE);
  camera = { current: platform.camera.openView() };
  controller = new RecordingController();
  opened = [];
  left = 0;
  running = Promise.resolve();
  shown = [];
  // The listener walks the whole snapshot at each change, so without the remembered ids an alert
  // that is still listed would be recorded again.
  const seen = new Set<number>();
  platform.alerts.subscribe(() => {
    for (const alert of platform.alerts.getSnapshot()) {
      if (!seen.has(alert.id)) shown.push(`${alert.title}: ${alert.message}`);
      seen.add(alert.id);
    }
  });
  session = new TakeSession({
    setup: buildImportSetup(SOURCE),
    projectName: 'Kept',
    controller,
    camera,
    source: { current: player },
    onStored: (projectId) => {
      opened.push(projectId);
    },
  });
});

afterEach(() => platform.dispose());

/**
 * A directory placed at this path blocks the store's temporary index file, so saving fails on the
 * real file system until the directory is removed.
 */
const storeBlocker = () => join(platform.root, 'documents', `${INDEX_FILE}.tmp`);
/**
 * The assertion hides a missing alert from the compiler only: a step that answers when no question
 * is listed throws on the id and fails its test.
 */
const question = () => platform.alerts.getSnapshot().find((alert) => alert.title === 'Discard Recording?')!;
/**
 * setImmediate fires after the promise callbacks already queued, so chains that need no real I/O
 * have run on by then. File work may take longer, which is what until is for.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits for work on real files (the camera's, the store's) to have happened. */
/** Waits for `check` to hold, for up to 10 s (a loaded machine is slow to delete a file); the caller's expect says what was not so. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  // Measured with Date.now and setTimeout, because file work goes on while the platform's clock
  // stands still. The check runs before the first pause, so a condition that already holds costs
  // no wait.
  for (const started = Date.now(); Date.now() - started < 10_000 && !(await check());) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** What a user, the camera, the source or the screen does; each is waited for unless it says otherwise. */
const actions = {
  // Synchronous calls are wrapped in async functions so that the table can await each action in
  // the same way.
  start: async () => session.start(),
  'count a second': async () => {
    // The last second of the countdown starts the recording, and settling lets that start finish
    // before the snapshot is read.
    platform.clock.advance(1_000);
    await settle();
  },
  skip: async () => {
    session.skipCountdown();
    await settle();
  },
  'record 2 s': async () => platform.clock.advance(2_000),
  pause: async () => session.pause(),
  resume: async () => session.resume(),
  // Resolves only when the stop has run to its end, storing included, so the snapshot after it
  // shows the final phase.
  stop: () => session.stop(),
  'stop, not waited for': async () => {
    // Awaiting the stop here would block the script, because the step that lets it finish comes
    // later. The promise is kept for that step to await.
    running = session.stop();
    await settle();
  },
  'stop again': async () => {
    const first = running;
    // Joins both stops, so the later wait covers the repeated call as well as the first.
    running = Promise.all([first, session.stop()]).then(() => undefined);
    await settle();
  },
  'wait 10 s': async () => {
    // Ten seconds are enough for the session to give up on a silent camera, which lets the pending
    // stop end and be awaited.
    platform.clock.advance(10_000);
    await running;
  },
  'source pauses': async () => {
    // Answers the pause that the source was holding back, then waits for the stop and the save
    // that depended on it.
    player.resolvePending();
    await running;
  },
  retry: () => session.retrySave(),
  'try to leave': async () => session.askToDiscard(() => (left += 1)),
  'keep recording': async () => platform.alerts.press(question().id, 'Keep Recording'),
  // The file's deletion may still be under way after settling, so the table's final check polls
  // for it.
  discard: async () => {
    platform.alerts.press(question().id, 'Discard');
    await settle();
  },
  close: async () => {
    session.close();
    await settle();
  },
  'camera view goes': async () => {
    camera.current = null;
  },
  'camera refuses': async () => {
    // The camera's bad behaviours differ in when the take learns of them. A refusal comes at the
    // start and returns the take to idle, a failure shows at the stop as a missing file, and
    // silence shows only once the wait has run out.
    platform.camera.behaviour = 'refuses';
  },
  'camera fails': async () => {
    platform.camera.behaviour = 'fails';
  },
  'camera never answers': async () => {
    platform.camera.behaviour = 'never';
  },
  'camera answers': async () => {
    platform.camera.behaviour = 'answers';
  },
  'source holds its pause': async () => player.hold('pause'),
  'store breaks': () => mkdir(storeBlocker(), { recursive: true }),
  'store mends': () => rm(storeBlocker(), { recursive: true, force: true }),
};
/**
 * Taken from the keys of the actions, so a misspelt step in a script is a type error.
 */
type Action = keyof typeof actions;

/**
 * A paused take keeps the phase "recording", so the same expectation holds before, during and
 * after a pause.
 */
const RECORDING = { phase: 'recording', unstored: true, cameraInUse: true, countdown: null } as const;

describe('the life of a take', () => {
  // Each step may carry the part of the snapshot expected right after it. Left out, opened and
  // left mean 0 and alerts means none, whereas a missing file column skips the file check. In the
  // first row the countdown reads 3, 2, 1 and then null, so the recording begins after three
  // seconds.
  it.each<{
    name: string;
    steps: [Action, Partial<TakeSnapshot>?][];
    stored: number;
    opened?: number;
    alerts?: string[];
    /** What became of the camera's file: kept (stored or waiting for a retry), or deleted. */
    file?: 'kept' | 'deleted';
    left?: number;
  }>([
    {
      name: 'counts down, records with a pause, stores the take and opens it',
      steps: [
        ['start', { phase: 'counting', countdown: 3, cameraInUse: true, unstored: false }],
        ['count a second', { countdown: 2 }],
        ['count a second', { countdown: 1 }],
        ['count a second', RECORDING],
        ['pause', RECORDING],
        ['resume', RECORDING],
        ['stop', { phase: 'saved', unstored: false, cameraInUse: false, keptTake: false }],
      ],
      stored: 1,
      opened: 1,
      file: 'kept',
    },
    {
      name: 'a tap skips the countdown',
      steps: [
        ['start', { phase: 'counting' }],
        ['skip', RECORDING],
        ['stop', { phase: 'saved' }],
      ],
      stored: 1,
      opened: 1,
    },
    {
      name: 'without a camera view record does nothing',
      steps: [['camera view goes'], ['start', { phase: 'idle', countdown: null, cameraInUse: false }]],
      stored: 0,
    },
    {
      name: 'a camera that refuses at once leaves the take idle, to be started again',
      steps: [
        ['camera refuses'],
        ['start'],
        ['skip', { phase: 'idle', unstored: false, cameraInUse: false }],
        ['camera answers'],
        ['start', { phase: 'counting' }],
        ['close', { phase: 'idle' }],
      ],
      stored: 0,
    },
    {
      name: 'no camera file: says so and stores nothing',
      steps: [
        ['camera fails'],
        ['start'],
        ['skip'],
        ['stop', { phase: 'no-file', unstored: false, cameraInUse: false }],
      ],
      stored: 0,
      alerts: ['Recording Error: Failed to save camera recording.'],
    },
    {
      name: 'a camera that never answers keeps its view until the wait gives up',
      steps: [
        ['camera never answers'],
        ['start'],
        ['skip'],
        ['stop, not waited for', { phase: 'stopping', unstored: false, cameraInUse: true }],
        ['wait 10 s', { phase: 'no-file', cameraInUse: false }],
      ],
      stored: 0,
      alerts: ['Recording Error: Failed to save camera recording.'],
    },
    {
      name: 'a failed save keeps the take and its file; the retry stores it',
      steps: [
        ['store breaks'],
        ['start'],
        ['skip'],
        ['stop', { phase: 'unsaved', keptTake: true, unstored: true, cameraInUse: false }],
        ['store mends'],
        ['retry', { phase: 'saved', keptTake: false, unstored: false }],
      ],
      stored: 1,
      opened: 1,
      alerts: ['Recording Error: The take could not be saved. Please try again.'],
      file: 'kept',
    },
    {
      name: '"Keep Recording" goes on; "Discard" stops the camera, deletes its file and leaves',
      steps: [
        ['start'],
        ['skip'],
        ['record 2 s'],
        ['try to leave', RECORDING],
        ['keep recording', RECORDING],
        ['try to leave'],
        ['discard', { phase: 'discarded', unstored: false }],
      ],
      stored: 0,
      alerts: [
        'Discard Recording?: Your reaction has not been saved.',
        'Discard Recording?: Your reaction has not been saved.',
      ],
      file: 'deleted',
      left: 1,
    },
    {
      name: 'trying to leave twice while asked asks once',
      steps: [['start'], ['skip'], ['try to leave'], ['try to leave'], ['discard', { phase: 'discarded' }]],
      stored: 0,
      alerts: ['Discard Recording?: Your reaction has not been saved.'],
      file: 'deleted',
      left: 1,
    },
    {
      name: '"Discard" after a failed save deletes the kept file',
      steps: [
        ['store breaks'],
        ['start'],
        ['skip'],
        ['stop', { phase: 'unsaved' }],
        ['try to leave'],
        ['discard', { phase: 'discarded' }],
        ['store mends'],
        ['retry', { phase: 'discarded' }],
      ],
      stored: 0,
      alerts: [
        'Recording Error: The take could not be saved. Please try again.',
        'Discard Recording?: Your reaction has not been saved.',
      ],
      file: 'deleted',
      left: 1,
    },
    {
      name: 'closed while recording: the camera ends and nothing is kept',
      steps: [['start'], ['skip'], ['pause'], ['close', { phase: 'discarded', unstored: false }]],
      stored: 0,
      file: 'deleted',
    },
    {
      name: 'closed during the countdown: nothing starts',
      steps: [
        ['start'],
        ['close', { phase: 'idle', countdown: null }],
        ['count a second'],
        ['count a second'],
        ['count a second', { phase: 'idle', cameraInUse: false }],
      ],
      stored: 0,
    },
    {
      name: 'closed while the take is stored: it is stored, and nobody is moved',
      steps: [
        ['start'],
        ['skip'],
        ['source holds its pause'],
        ['stop, not waited for', { phase: 'stopping' }],
        ['close', { phase: 'stopping' }],
        ['source pauses', { phase: 'saved' }],
      ],
      stored: 1,
      opened: 0,
      file: 'kept',
    },
    {
      name: 'a second stop before the first has ended starts nothing',
      steps: [
        ['start'],
        ['skip'],
        ['source holds its pause'],
        ['stop, not waited for', { phase: 'stopping' }],
        ['stop again', { phase: 'stopping' }],
        ['source pauses', { phase: 'saved' }],
      ],
      stored: 1,
      opened: 1,
    },
  ])('$name', async (row) => {
    // The steps run strictly in turn, since each one builds on the state the previous one left.
    for (const [action, expected] of row.steps) {
      await actions[action]();
      // The action's name is put on both sides of the comparison only so that a failure shows
      // which step it came after.
      if (expected) expect({ after: action, ...session.getSnapshot() }).toMatchObject({ after: action, ...expected });
    }
    // Null when the camera has made no recording, in which case fileThere reports false without
    // asking the file system.
    const uri = () => platform.camera.recordings[0]?.uri ?? null;
    const fileThere = async () => uri() !== null && (await files().getInfo(uri()!)).exists;
    if (row.file) await until(async () => (await fileThere()) === (row.file === 'kept'));
    // No timer is left behind: the ticker, the countdown and the wait for the camera have all ended.
    await until(() => platform.clock.pendingTimers() === 0);
    // until gives up silently, so this expect is what fails the test if a timer is still pending.
    expect(platform.clock.pendingTimers()).toBe(0);
    if (row.file) expect(await fileThere()).toBe(row.file === 'kept');
    const projects = await loadProjects();
    expect(projects).toHaveLength(row.stored);
    // The expected ids are cut from the stored projects: a row with stored 1 and opened 0 expects
    // an empty list, which is how a take closed during its save shows that nobody was moved.
    expect(opened).toEqual(projects.slice(0, row.opened ?? 0).map((project) => project.id));
    expect(shown).toEqual(row.alerts ?? []);
    expect(left).toBe(row.left ?? 0);
    // Holds even where a stop is asked for twice, or a discard follows a stop whose save failed.
    for (const recording of platform.camera.recordings) expect(recording.stops).toBeLessThanOrEqual(1);
  });
});

describe('what the stored take holds', () => {
  it('keeps the setup and the events as they stood at the stop, not the layout chosen while it is stored', async () => {
    session.start();
    session.skipCountdown();
    await settle();
    platform.clock.advance(1_000);
    session.selectLayout('switch');
    session.moveCorner('top-left');
    session.switchView();
    // One toggle from the source brings the camera into view in the "switch" layout.
    expect(session.getSnapshot()).toMatchObject({ layout: 'switch', corner: 'top-left', showCamera: true });
    platform.clock.advance(500);
    // Holding the source's pause keeps the stop from finishing, which leaves a gap for changing
    // the layout after the take's data is fixed but before it is stored.
    player.hold('pause');
    running = session.stop();
    await settle();
    session.selectLayout('split-vertical');
    player.resolvePending();
    await running;

    const [project] = await loadProjects();
    expect(project.name).toBe('Kept');
    expect(project.setup).toEqual({ ...buildImportSetup(SOURCE), layout: 'switch', pipPosition: 'top-left' });
    // The duration is 1 000 ms before the changes plus 500 ms after them. toMatchObject requires
    // arrays of equal length, so the single event also proves that the late layout is absent.
    expect(project.session).toMatchObject({
      setup: project.setup,
      duration: 1_500,
      events: [{ type: 'layout-change', data: { layout: 'switch' }, time: 1_000 }],
    });
    // The live picture still follows the late choice, and the log took it.
    expect(session.getSnapshot().layout).toBe('split-vertical');
    // The two are the change to "switch" and the late one to "split-vertical"; the corner move and
    // the view toggle add no events.
    expect(controller.getSnapshot().events).toHaveLength(2);
  });
});

describe('the "Green Screen" cut-out of a stored take', () => {
  it.each([
    ['is started for a take that showed "Green Screen" at some moment', 'green-screen', 1],
    ['is not made for a take that never did', 'pip', 0],
  ] as const)('%s', async (_, layout, made) => {
    // Both layout changes fall at 1 000 ms and the take ends in "switch". The first row therefore
    // passes only if the decision looks at the layouts chosen during the take and not at the last
    // one.
    session.start();
    session.skipCountdown();
    await settle();
    platform.clock.advance(1_000);
    session.selectLayout(layout);
    session.selectLayout('switch');
    platform.clock.advance(500);
    await session.stop();

    const [project] = await loadProjects();
    const runs = platform.matte.runs.map((run) => run.job.cameraUri);
    // Comparing file addresses, not just counting runs, shows that the cut-out is made from the
    // stored take's own camera recording.
    expect(runs).toEqual(made ? [project.takes[0].session.cameraRecordingUri] : []);
    // This object is shared by the whole module, so its work is ended here, before the next test
    // installs another platform.
    mattePreparations.dispose();
  });
});

describe('the view timeline a take keeps', () => {
  type Step = ['wait', number] | ['layout', LayoutId] | ['corner', Corner] | ['toggle'] | ['pause'] | ['resume'];
  // The view defaults to the source, so a row names the camera only for the stretch after a
  // toggle.
  const sample = (t: number, layout: LayoutId, pipPosition: Corner, shows: 'source' | 'camera' = 'source') => ({
    t,
    layout,
    pipPosition,
    shows,
  });

  // Steps in before run ahead of the start, and those in after run once the stop has begun. Times
  // are sums of the waits: in the long row, 1 000 + 500 gives the switch at 1 500, and 900 more
  // gives the toggle at 2 400. The 2 000 of the pause count too, so toggling back falls at 4 400.
  // Then 600 leads to the split at 5 000, and the last 400 to the closing sample at 5 400.
  it.each<{ name: string; before?: Step[]; steps: Step[]; after?: Step[]; timeline: ReturnType<typeof sample>[] }>([
    {
      name: 'the start and the stop when nothing changes',
      steps: [['wait', 3_000]],
      timeline: [sample(0, 'pip', 'bottom-right'), sample(3_000, 'pip', 'bottom-right')],
    },
    {
      name: 'a layout chosen before the start as the first sample, and no change after the stop',
      before: [
        ['layout', 'split-vertical'],
        ['corner', 'top-left'],
      ],
      steps: [['wait', 1_000]],
      after: [['layout', 'pip']],
      timeline: [sample(0, 'split-vertical', 'top-left'), sample(1_000, 'split-vertical', 'top-left')],
    },
    {
      name: 'each layout change, settled drag and toggle at its time, a pause included',
      steps: [
        ['wait', 1_000],
        ['corner', 'top-left'],
        ['wait', 500],
        ['layout', 'switch'],
        ['wait', 900],
        ['toggle'],
        ['pause'],
        ['wait', 2_000],
        ['resume'],
        ['toggle'],
        ['wait', 600],
        ['layout', 'split-horizontal'],
        ['wait', 400],
      ],
      timeline: [
        sample(0, 'pip', 'bottom-right'),
        sample(1_000, 'pip', 'top-left'),
        sample(1_500, 'switch', 'top-left'),
        sample(2_400, 'switch', 'top-left', 'camera'),
        sample(4_400, 'switch', 'top-left'),
        sample(5_000, 'split-horizontal', 'top-left'),
        sample(5_400, 'split-horizontal', 'top-left'),
      ],
    },
    {
      name: 'a drag that settles in the same corner, or the same layout chosen again, adds nothing',
      steps: [
        ['wait', 1_000],
        ['corner', 'bottom-right'],
        ['layout', 'pip'],
        ['wait', 1_000],
      ],
      timeline: [sample(0, 'pip', 'bottom-right'), sample(2_000, 'pip', 'bottom-right')],
    },
  ])('holds $name', async ({ before = [], steps, after = [], timeline }) => {
    // The steps are plain synchronous calls, so forEach keeps their order and changes without a
    // wait between them share one time.
    const run = (step: Step) => {
      if (step[0] === 'wait') platform.clock.advance(step[1]);
      else if (step[0] === 'layout') session.selectLayout(step[1]);
      else if (step[0] === 'corner') session.moveCorner(step[1]);
      else if (step[0] === 'toggle') session.switchView();
      else if (step[0] === 'pause') session.pause();
      else session.resume();
    };
    before.forEach(run);
    session.start();
    session.skipCountdown();
    await settle();
    steps.forEach(run);
    await settle();
    // Not awaited, so that the steps in after can follow while the stop may still be at work;
    // settling first lets it get under way.
    running = session.stop();
    await settle();
    after.forEach(run);
    player.resolvePending();
    await running;
    const [project] = await loadProjects();
    // The timeline is kept both in the project's session and in its first take, and the two must
    // agree. toEqual also rejects any additional sample, such as one for a repeated layout or an
    // unchanged corner.
    expect(project.session?.viewTimeline).toEqual(timeline);
    expect(project.takes[0].session.viewTimeline).toEqual(timeline);
  });
});
