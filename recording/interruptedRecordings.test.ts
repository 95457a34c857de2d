/*
 * Checks how a recording cut off before its take was stored is journaled, found again, and then
 * kept or discarded. The first group drives a live TakeSession on a test camera and reads the
 * journal it writes; the other groups put camera files and journals on disk by hand and run the
 * search over them. The answers go through keepAsTake and discardRecording, and what counts
 * afterwards is which files exist and what the project index holds. Each test gets its own
 * platform with its own clock, while the helpers below write real files through paths worked out
 * from its locations.
 */
import { existsSync } from 'node:fs';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { makeClip } from '@/compose/testing/media';
import { encoderPort } from '@/platform/encoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { files } from '@/platform/files';
import { uriToPath } from '@/platform/files/nodeFiles';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { createTestPlayers, type TestPlayer } from '@/platform/player/testPlayers';
import { buildDefaultSetup, buildImportSetup } from '@/projects/defaultSetups';
import { addProject, deleteProject, INDEX_FILE, loadProjects } from '@/projects/projectStore';
import type { Project } from '@/projects/records';

import {
  discardRecording,
  findInterruptedRecordings,
  keepAsTake,
  LARGEST_JOURNAL_BYTES,
  type InterruptedRecording,
} from './interruptedRecordings';
import { RecordingController } from './RecordingController';
import { TakeSession } from './TakeSession';
import { VoicePauseRule } from './VoicePauseRule';
import { journalUriOf, type TakeJournalEntry } from './takeJournal';

/**
 * A fixed start for the platform clock, so no expected time depends on the machine's own clock.
 * The hand-written journals claim to have started 5000 ms before it.
 */
const NOW = Date.UTC(2030, 2, 4, 9, 30, 0);
/**
 * No test puts a file here. The location only ties together the player, the setups and the
 * defaults built for a journal whose own setup cannot be used.
 */
const SOURCE = 'file:///media/source.mp4';

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform({ now: NOW });
  // The search probes each camera file to tell whether it opens as a video and how long it is, so
  // these tests need an encoder that reads real files.
  encoderPort.use(createNodeEncoder());
});
afterEach(async () => {
  encoderPort.reset();
  await platform.dispose();
});

/**
 * Must name the same folder the search lists, or no journal written here would be found. An empty
 * name gives the folder itself, which putNamed relies on.
 */
const recording = (name: string) => `${files().documentDirectory}recordings/${name}`;
const exists = async (uri: string) => (await files().getInfo(uri)).exists;
const readJson = async (uri: string) => JSON.parse(await files().readText(uri)) as TakeJournalEntry;

/**
 * Polls in real time, not on the platform clock, because the session writes its journal in the
 * background. It gives up silently after 200 rounds of 10 ms, about 2 s, so an assertion has to
 * follow to report a state that was not reached. An error thrown by the check is not caught and
 * ends the wait at once.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let round = 0; round < 200 && !(await check()); round++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The default text is no video: the search still offers such a file, but with holdsVideo false.
 * That is enough for tests that only look at what is offered or deleted; a test that keeps a take
 * needs putVideo.
 */
async function put(uri: string, text = 'bytes'): Promise<string> {
  const path = uriToPath(uri);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
  return uri;
}

/** A real 2 s camera file, so its length can be read from it. */
async function putVideo(uri: string): Promise<string> {
  const path = uriToPath(uri);
  await mkdir(dirname(path), { recursive: true });
  await makeClip(path, {
    color: 'testsrc',
    width: 64,
    height: 64,
    fps: 10,
    seconds: 2,
    toneHz: null,
    container: 'webm',
  });
  return uri;
}

/**
 * A complete journal for a split-screen take, with any field replaced through `fields`, which is
 * spread last. The last source sample is at 1200 ms while a putVideo file runs 2000 ms, so a kept
 * length near 2000 shows that it came from the file and not from the journal.
 */
function journal(uri: string, fields: Partial<TakeJournalEntry> = {}): TakeJournalEntry {
  return {
    cameraRecordingUri: uri,
    startedAt: NOW - 5000,
    projectId: null,
    projectName: 'Reaction to a cat',
    setup: { ...buildImportSetup(SOURCE), layout: 'split-vertical' },
    events: [{ type: 'layout-change', data: { layout: 'split-vertical' }, time: 800 }],
    sourceTimeline: [
      { t: 100, position: 0, playing: true },
      { t: 1200, position: 1100, playing: false },
    ],
    viewTimeline: [
      { t: 100, layout: 'pip', pipPosition: 'bottom-right', shows: 'source' },
      { t: 800, layout: 'split-vertical', pipPosition: 'bottom-right', shows: 'source' },
    ],
    // The last stretch is heard after the 2 s file ends.
    speechTimeline: [
      { startSec: 0.4, endSec: 1.1 },
      { startSec: 1.5, endSec: 2.4 },
      { startSec: 2.6, endSec: 3 },
    ],
    ...fields,
  };
}

/**
 * The place follows from the entry's own cameraRecordingUri. Tests where the two must disagree, or
 * where the text must be damaged or lack a field, write the journal with put instead.
 */
async function putJournal(entry: TakeJournalEntry): Promise<void> {
  await put(journalUriOf(entry.cameraRecordingUri), JSON.stringify(entry));
}

/**
 * A stored project with one take per camera location; those locations are what marks the files as
 * in use. With no cameras it has no takes.
 */
function project(id: string, cameras: string[] = []): Project {
  const setup = buildDefaultSetup(SOURCE);
  const takes = cameras.map((camera, i) => ({
    id: `${id}-t${i}`,
    session: {
      id: `${id}-s${i}`,
      setup,
      cameraRecordingUri: camera,
      events: [],
      startTime: 1,
      duration: 1,
      status: 'stopped' as const,
    },
    createdAt: 1,
    label: `Take ${i + 1}`,
  }));
  // The project's session is that of its last take, or null without takes, since index -1 gives
  // undefined. selectedTakeIndex starts at 0, so a test can see it move when a second take joins.
  return {
    id,
    name: `Project ${id}`,
    createdAt: 1,
    updatedAt: 1,
    sourceVideoUri: SOURCE,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: takes[takes.length - 1]?.session ?? null,
    exportedUri: null,
    setup,
    takes,
    selectedTakeIndex: 0,
  };
}

describe('the journal a take under way keeps', () => {
  let player: TestPlayer;
  let session: TakeSession;
  let controller: RecordingController;
  let voice: VoicePauseRule;

  beforeEach(() => {
    const players = createTestPlayers();
    // A minute of source is far longer than any of these tests advances the clock, so the source
    // does not reach its end during a take.
    players.setLoadedStatus(SOURCE, { durationMs: 60_000 });
    players.createPlayer(SOURCE);
    [player] = players.playersOf(SOURCE);
    // The camera file has to be there while the recording still runs: the search drops a journal
    // whose camera file does not exist, and one test below searches without stopping first.
    platform.camera.writesAsItRecords = true;
    controller = new RecordingController();
    // Kept in a variable as well as handed to the session, so a test can report speech to the rule
    // directly and then read it back from the journal.
    voice = new VoicePauseRule({ silenceDelay: 1500 });
    session = new TakeSession({
      setup: buildImportSetup(SOURCE),
      projectName: 'Journaled',
      controller,
      camera: { current: platform.camera.openView() },
      source: { current: player },
      voicePause: voice,
      onStored: () => undefined,
    });
  });

  // Resolves once the camera records and the first journal is on disk, so a test can read the
  // journal straight away. The clock is not advanced here, so the times a test adds up afterwards
  // count from the start of the recording.
  async function startRecording(): Promise<string> {
    session.start();
    session.skipCountdown();
    await until(() => platform.camera.recordings.length > 0);
    const uri = recording('test_1.mp4');
    await until(() => exists(journalUriOf(uri)));
    return uri;
  }

  it('holds the setup, the events and the source timeline as they change, and goes once the take is stored', async () => {
    const uri = await startRecording();
    platform.clock.advance(1000);
    session.selectLayout('split-horizontal');
    session.moveCorner('top-left');
    platform.clock.advance(500);
    session.noteSourceToggle(false);
    // The pause is the last change made, and it adds the second source sample after the one from
    // the start. Waiting for it keeps the test from reading a journal written before the pause.
    await until(async () => (await readJson(journalUriOf(uri))).sourceTimeline.length === 2);

    const entry = await readJson(journalUriOf(uri));
    // Only the layout change is an event: toMatchObject wants an array of the same length, so
    // moving the corner must add none. The corner shows in the setup and as a view sample of its
    // own.
    expect(entry).toMatchObject({
      cameraRecordingUri: uri,
      projectId: null,
      projectName: 'Journaled',
      setup: { layout: 'split-horizontal', pipPosition: 'top-left', sourceVideoUri: SOURCE },
      events: [{ type: 'layout-change', data: { layout: 'split-horizontal' }, time: 1000 }],
    });
    expect(entry.sourceTimeline.map((sample) => sample.playing)).toEqual([true, false]);
    // The pause comes after advances of 1000 and 500 ms, so the two samples lie 1500 ms apart.
    expect(entry.sourceTimeline[1].t - entry.sourceTimeline[0].t).toBe(1500);
    expect(entry.viewTimeline.map((sample) => [sample.layout, sample.pipPosition])).toEqual([
      ['pip', 'bottom-right'],
      ['split-horizontal', 'bottom-right'],
      ['split-horizontal', 'top-left'],
    ]);

    player.resolvePending();
    await session.stop();
    await until(async () => !(await exists(journalUriOf(uri))));
    expect(await exists(journalUriOf(uri))).toBe(false);
    expect((await loadProjects())[0].takes[0].session.cameraRecordingUri).toBe(uri);
    expect(await findInterruptedRecordings()).toEqual([]);
  });

  it('holds when the user spoke, the stretch under way up to its last whole second, for a take kept after a crash', async () => {
    const uri = await startRecording();
    expect((await readJson(journalUriOf(uri))).speechTimeline).toEqual([]);
    // Each step first advances the clock, then acts. Speech runs from 500 to 1200 ms and starts
    // again at 1500. The last advance brings the clock to 2700 with the voice still going, and the
    // open stretch is rounded down to the whole second, so it reads 1.5 to 2.
    for (const [at, step] of [
      [500, voice.speechStarted],
      [700, () => voice.speechEnded(0)],
      [300, voice.speechStarted],
      [1200, () => undefined],
    ] as const) {
      platform.clock.advance(at);
      step();
    }
    await until(async () => (await readJson(journalUriOf(uri))).speechTimeline?.length === 2);
    expect((await readJson(journalUriOf(uri))).speechTimeline).toEqual([
      { startSec: 0.5, endSec: 1.2 },
      { startSec: 1.5, endSec: 2 },
    ]);
    // The page closes here: the next start offers the take with the speech it heard.
    const [found] = await findInterruptedRecordings();
    expect(found.entry.speechTimeline).toEqual([
      { startSec: 0.5, endSec: 1.2 },
      { startSec: 1.5, endSec: 2 },
    ]);
  });

  it('stays, with the take as it stood at the stop, while a failed save waits for another try', async () => {
    const uri = await startRecording();
    platform.clock.advance(2000);
    // The index cannot be written: a folder stands where its temporary file goes.
    await mkdir(uriToPath(`${files().documentDirectory}${INDEX_FILE}.tmp`), { recursive: true });
    // With the index unwritable, the stop cannot store the take. The session must end up "unsaved"
    // and leave the journal alone, as it is what brings the take back if the page closes now.
    player.resolvePending();
    await session.stop();
    expect(session.getSnapshot().phase).toBe('unsaved');
    // The stop adds a closing sample at 2000 ms, still marked as playing because nobody paused the
    // source. Until it is written, the journal only reaches the start.
    await until(async () => (await readJson(journalUriOf(uri))).sourceTimeline.length === 2);
    const [found] = await findInterruptedRecordings();
    expect(found.entry.sourceTimeline.map((sample) => [sample.t, sample.playing])).toEqual([
      [0, true],
      [2000, true],
    ]);
  });

  it('goes with the recording when the user lets it go', async () => {
    const uri = await startRecording();
    session.close();
    // The two files are waited for one by one, and the assertion names both, so a failure tells
    // which one was left behind.
    await until(async () => !(await exists(uri)));
    await until(async () => !(await exists(journalUriOf(uri))));
    expect({ camera: await exists(uri), journal: await exists(journalUriOf(uri)) }).toEqual({
      camera: false,
      journal: false,
    });
  });
});

describe('findInterruptedRecordings', () => {
  it('offers a journaled recording no take refers to, and clears journals whose work is done', async () => {
    // Five recordings, one for each fate: cut off, stored in a project, journal without a camera
    // file, journal that is broken JSON, and camera file without a journal. Only the first may be
    // offered.
    const cut = await put(recording('camera_1.webm'));
    await putJournal(journal(cut));
    const stored = await put(recording('camera_2.webm'));
    await putJournal(journal(stored));
    await addProject(project('p1', [stored]));
    // Nothing was recorded before the page closed.
    await putJournal(journal(recording('camera_3.webm')));
    const damaged = await put(recording('camera_4.webm'));
    await put(journalUriOf(damaged), '{"setup": ');
    const unjournaled = await put(recording('camera_5.webm'));

    const found = await findInterruptedRecordings();

    expect(found.map((entry) => entry.cameraRecordingUri)).toEqual([cut]);
    // The search hands over the speech as written, even the stretches past the end of a 2 s file.
    // Cutting it to the file's length happens only when the take is kept.
    expect(found[0].entry).toEqual(journal(cut));
    // A damaged journal is deleted but its camera file is not, and a recording without a journal
    // is not touched at all.
    expect({
      cutJournal: await exists(journalUriOf(cut)),
      storedJournal: await exists(journalUriOf(stored)),
      emptyJournal: await exists(journalUriOf(recording('camera_3.webm'))),
      damagedJournal: await exists(journalUriOf(damaged)),
      damaged: await exists(damaged),
      unjournaled: await exists(unjournaled),
    }).toEqual({
      cutJournal: true,
      storedJournal: false,
      emptyJournal: false,
      damagedJournal: false,
      damaged: true,
      unjournaled: true,
    });
  });

  it('trusts the journal’s place, not a location written inside it', async () => {
    const cut = await put(recording('camera_1.webm'));
    const elsewhere = await put(`${files().documentDirectory}notes.txt`);
    // The journal's text points at notes.txt while its file name points at camera_1.webm. Were the
    // text believed, discarding would delete a file that has nothing to do with recordings.
    await put(journalUriOf(cut), JSON.stringify({ ...journal(cut), cameraRecordingUri: elsewhere }));
    const [found] = await findInterruptedRecordings();
    expect(found.cameraRecordingUri).toBe(cut);
    await discardRecording(found);
    expect({ cut: await exists(cut), elsewhere: await exists(elsewhere) }).toEqual({ cut: false, elsewhere: true });
  });

  /** A file of the recordings folder by its name as it stands on disk (a location would decode "%41"). */
  async function putNamed(name: string, text: string): Promise<string> {
    const path = join(uriToPath(recording('')), name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
    return path;
  }

  // Each odd name sorts before camera_5.webm, and journals are read in sorted order, so the good
  // one is found only if the search carries on after the odd one. The size is one byte over the
  // limit, the smallest that is refused.
  it.each<[string, string, number]>([
    ['a name with "%"', 'camera_%41.webm', 0],
    ['a name with "#"', 'camera_#1.webm', 0],
    ['a name that is the suffix alone', '', 0],
    ['a journal too large to be one', 'camera_0.webm', LARGEST_JOURNAL_BYTES + 1],
  ])('reads each journal on its own: %s hides no other, and is logged and left', async (_name, camera, size) => {
    const good = await putVideo(recording('camera_5.webm'));
    await putJournal(journal(good));
    if (camera) await putNamed(camera, 'bytes');
    const odd = await putNamed(`${camera}.take.json`, JSON.stringify(journal(good)));
    // Sparse: the size is there without the bytes.
    if (size > 0) await truncate(odd, size);

    const found = await findInterruptedRecordings();

    expect(found.map((entry) => [entry.cameraRecordingUri, entry.holdsVideo])).toEqual([[good, true]]);
    // Exactly one warning: the odd journal is reported once and the good one causes none.
    expect(platform.logger.lines.filter((line) => line.level === 'warn')).toHaveLength(1);
    // The odd file is checked by its path on disk, since turning its name into a location could
    // point at a different file.
    expect({ good: await exists(journalUriOf(good)), odd: existsSync(odd) }).toEqual({ good: true, odd: true });
  });

  it('offers a recording whose journal’s setup this version cannot read with the defaults, and keeps one it cannot place', async () => {
    await addProject(project('p1'));
    const newerLayout = await putVideo(recording('camera_1.webm'));
    // "grid" is no known layout, so the setup as a whole is not used, but its source can still be
    // told and the defaults are built for that. The cast gets the value past the type checker.
    await putJournal({ ...journal(newerLayout), setup: { ...journal(newerLayout).setup, layout: 'grid' as never } });
    const ofStoredProject = await putVideo(recording('camera_2.webm'));
    // Without a setup the journal names no source itself, so the setup has to come from the stored
    // project p1.
    const { setup: _dropped, ...withoutSetup } = journal(ofStoredProject, { projectId: 'p1' });
    await put(journalUriOf(ofStoredProject), JSON.stringify(withoutSetup));
    const unplaced = await putVideo(recording('camera_3.webm'));
    // This journal has neither a setup nor a project, so nothing tells which source the take
    // belongs to.
    const { setup: _none, ...noSetup } = journal(unplaced);
    await put(journalUriOf(unplaced), JSON.stringify(noSetup));

    const found = await findInterruptedRecordings();

    expect(found.map((entry) => [entry.cameraRecordingUri, entry.entry.setup])).toEqual([
      [newerLayout, buildDefaultSetup(SOURCE)],
      [ofStoredProject, project('p1').setup],
    ]);
    // Not offered, not deleted: the journal keeps its recording out of the sweep.
    expect({ journal: await exists(journalUriOf(unplaced)), camera: await exists(unplaced) }).toEqual({
      journal: true,
      camera: true,
    });
  });

  // In the last row the stretch from -1 to 0.5 is cut to start at 0 and moves to the front, and 3
  // to 4 stays. The one that ends before it starts, the string and the one without an end are
  // dropped.
  it.each<[string, unknown, unknown]>([
    ['a journal of a take nobody listened to', undefined, null],
    ['a list that is no list', { startSec: 1, endSec: 2 }, null],
    [
      'stretches out of order, damaged or before the start',
      [{ startSec: 3, endSec: 4 }, { startSec: 2, endSec: 1 }, 'x', { startSec: -1, endSec: 0.5 }, { startSec: 1 }],
      [
        { startSec: 0, endSec: 0.5 },
        { startSec: 3, endSec: 4 },
      ],
    ],
  ])('reads the speech timeline of %s as far as it can be trusted', async (_name, stored, read) => {
    const cut = await put(recording('camera_1.webm'));
    // JSON.stringify leaves out a field that is undefined, so the first row gives a journal with
    // no speechTimeline at all.
    await put(journalUriOf(cut), JSON.stringify({ ...journal(cut), speechTimeline: stored }));
    const [found] = await findInterruptedRecordings();
    expect(found.entry.speechTimeline).toEqual(read);
  });

  it('offers nothing and deletes nothing while the index cannot be read', async () => {
    const cut = await put(recording('camera_1.webm'));
    await putJournal(journal(cut));
    await put(files().documentDirectory + INDEX_FILE, '[{"id": ');
    // Without the index nobody can tell which recordings are already takes. The search therefore
    // ends before it opens a journal, and the one on disk survives for the next start.
    expect(await findInterruptedRecordings()).toEqual([]);
    expect(await exists(journalUriOf(cut))).toBe(true);
  });
});

describe('keeping or discarding an interrupted recording', () => {
  // `project` is where the take must land: the stored p1, or "new" for a project made on the spot.
  // A project id that is no longer stored counts the same as none, so both those rows start
  // without any project.
  it.each<{ name: string; projectId: string | null; before: Project[]; project: string; takes: number }>([
    { name: 'a take that was to make a project makes it', projectId: null, before: [], project: 'new', takes: 1 },
    {
      name: 'a take of a stored project joins it',
      projectId: 'p1',
      before: [project('p1', [recording('old.webm')])],
      project: 'p1',
      takes: 2,
    },
    {
      name: 'a take of a project deleted since makes a new one',
      projectId: 'gone',
      before: [],
      project: 'new',
      takes: 1,
    },
  ])('$name, with its length read from the file', async ({ projectId, before, project: expected, takes }) => {
    for (const stored of before) await addProject(stored);
    const cut = await putVideo(recording('camera_1.webm'));
    await putJournal(journal(cut, { projectId }));
    const [found] = await findInterruptedRecordings();

    const outcome = await keepAsTake(found);
    if (outcome.kind !== 'kept') throw new Error('not kept');
    const target = outcome.projectId;

    const projects = await loadProjects();
    const holder = projects.find((entry) => entry.id === target)!;
    // A new project gets its id when it is made, so it is recognised by the name the journal
    // carried.
    if (expected === 'p1') expect(target).toBe('p1');
    else expect(holder.name).toBe('Reaction to a cat');
    expect(holder.takes).toHaveLength(takes);
    const take = holder.takes[takes - 1];
    expect(take.label).toBe(`Take ${takes}`);
    // The take just kept becomes the selected one, also in a project that already had another.
    expect(holder.selectedTakeIndex).toBe(takes - 1);
    expect(take.session).toMatchObject({
      cameraRecordingUri: cut,
      setup: journal(cut).setup,
      events: journal(cut).events,
      sourceTimeline: journal(cut).sourceTimeline,
      viewTimeline: journal(cut).viewTimeline,
    });
    // The length comes from the encoded file and may be off by a frame, which is 100 ms at 10 fps.
    // The speech is cut to that length: 1.5 to 2.4 s ends with the file, and 2.6 to 3 s starts
    // after it and is dropped.
    expect(Math.abs(take.session.duration - 2000)).toBeLessThan(150);
    // The speech the duck and the editor read, up to the file's end.
    expect(take.session.speechTimeline).toEqual([
      { startSec: 0.4, endSec: 1.1 },
      { startSec: 1.5, endSec: take.session.duration / 1000 },
    ]);
    expect(await exists(journalUriOf(cut))).toBe(false);
    expect(await exists(cut)).toBe(true);
    // Asked once: nothing is offered again.
    expect(await findInterruptedRecordings()).toEqual([]);
  });

  // The two rows take different ways to the same result: an empty file is turned down by its size
  // alone, while the text file gets as far as the probe.
  it.each<[string, string]>([
    ['an empty file', ''],
    ['a text file', 'not a video yet'],
  ])(
    'offers %s as holding nothing, whatever the journal’s samples say, and keeps no take of it',
    async (_name, text) => {
      const cut = await put(recording('camera_1.webm'), text);
      await putJournal(journal(cut));
      const [found] = await findInterruptedRecordings();
      // The length stays 0 although the journal's last sample is at 1200 ms; that sample only
      // stands in for a file that opens as a video but tells no length.
      expect(found).toMatchObject({ cameraRecordingUri: cut, holdsVideo: false, lengthMs: 0 });
      // Keeping is refused, but discarding still works, so the user can get rid of the leftover
      // file and its journal.
      await expect(keepAsTake(found)).rejects.toThrow('Nothing was recorded');
      expect(await loadProjects()).toEqual([]);
      expect(await discardRecording(found)).toEqual({ kind: 'discarded' });
      expect({ camera: await exists(cut), journal: await exists(journalUriOf(cut)) }).toEqual({
        camera: false,
        journal: false,
      });
    },
  );

  it('deletes the recording and its journal on "Discard"', async () => {
    const cut = await put(recording('camera_1.webm'));
    await putJournal(journal(cut));
    const [found] = await findInterruptedRecordings();
    await discardRecording(found);
    expect({ camera: await exists(cut), journal: await exists(journalUriOf(cut)) }).toEqual({
      camera: false,
      journal: false,
    });
    expect(await loadProjects()).toEqual([]);
  });

  it('a kept take goes with its project', async () => {
    const cut = await putVideo(recording('camera_1.webm'));
    await putJournal(journal(cut));
    const outcome = await keepAsTake((await findInterruptedRecordings())[0]);
    if (outcome.kind !== 'kept') throw new Error('not kept');
    // Once kept, the camera file belongs to the take, so deleting the project has to delete it
    // too.
    await deleteProject(outcome.projectId);
    expect(await exists(cut)).toBe(false);
  });
});

describe('two windows answering one interrupted recording', () => {
  type Answer = 'keep' | 'discard';
  const answer = (how: Answer, found: InterruptedRecording) =>
    how === 'keep' ? keepAsTake(found) : discardRecording(found);

  // The journal names no project, so two keeps that both went through would make two projects
  // around one file.
  it.each<[Answer, Answer, 'one after the other' | 'at once']>([
    ['keep', 'discard', 'one after the other'],
    ['keep', 'keep', 'one after the other'],
    ['discard', 'keep', 'one after the other'],
    ['discard', 'discard', 'one after the other'],
    ['keep', 'discard', 'at once'],
    ['keep', 'keep', 'at once'],
  ])('"%s" then "%s", %s: the first answer stands and the second is told', async (first, second, when) => {
    const cut = await putVideo(recording('camera_1.webm'));
    await putJournal(journal(cut));
    // Each window found the recording at its own start.
    const [inA] = await findInterruptedRecordings();
    const [inB] = await findInterruptedRecordings();

    // In the "at once" rows both answers start before either has finished. Each holds the
    // recording while it checks and acts, so the second only looks once the first is done.
    const outcomes =
      when === 'at once'
        ? await Promise.all([answer(first, inA), answer(second, inB)])
        : [await answer(first, inA), await answer(second, inB)];

    expect(outcomes.map((outcome) => outcome.kind)).toEqual([
      first === 'keep' ? 'kept' : 'discarded',
      'already-answered',
    ]);
    // Takes are counted over all projects, because a second keep would show up in a project of its
    // own.
    const holders = (await loadProjects()).flatMap((stored) =>
      stored.takes.filter((take) => take.session.cameraRecordingUri === cut),
    );
    expect({ camera: await exists(cut), takes: holders.length }).toEqual(
      first === 'keep' ? { camera: true, takes: 1 } : { camera: false, takes: 0 },
    );
    expect(await exists(journalUriOf(cut))).toBe(false);
  });

  it('decides nothing while the index cannot be read at the answer', async () => {
    const cut = await putVideo(recording('camera_1.webm'));
    await putJournal(journal(cut));
    const [found] = await findInterruptedRecordings();
    await put(files().documentDirectory + INDEX_FILE, '[{"id": ');
    // The answer rejects rather than calling the recording already answered, and it does so before
    // the first delete. Both files stay, and the question can be answered later.
    await expect(discardRecording(found)).rejects.toThrow('cannot be read');
    expect({ camera: await exists(cut), journal: await exists(journalUriOf(cut)) }).toEqual({
      camera: true,
      journal: true,
    });
  });
});
