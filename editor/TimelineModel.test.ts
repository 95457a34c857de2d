/*
 * Drives a TimelineModel with two fake players and checks the commands they receive and the
 * snapshot the model publishes. Without a source timeline the source leads: its reports move the
 * playhead, and commands reach it before the camera. With a timeline the roles turn round: the
 * camera recording leads, and the source is sought, played or paused to match the samples. Fake
 * status reports stand for playback, and both players write to one log, so the order between them
 * can be checked. Work started by a report cannot be awaited, so those tests let some microtasks
 * pass first.
 */
import { loggerPort } from '@/platform/logger';
import { createMemoryLogger } from '@/platform/logger/memoryLogger';
import type { PlayerStatus } from '@/platform/player';
import { createTestPlayers, type TestPlayer, type TestPlayers } from '@/platform/player/testPlayers';

import { TimelineModel } from './TimelineModel';

const TRACK = 288;
/**
 * Holds for a 60 s source alone: 60,000 / 288 is about 208.33 ms for one pixel of drag.
 */
const MS_PER_PX = 60_000 / TRACK;

let test: TestPlayers;
let source: TestPlayer;
let camera: TestPlayer;

// Players, log and logger are new for each test, so no command or held promise carries over. The
// source must be created first, because the destructuring below tells the two apart by order of
// creation.
beforeEach(() => {
  loggerPort.use(createMemoryLogger());
  test = createTestPlayers();
  test.createPlayer('source.mp4');
  test.createPlayer('camera.mp4');
  [source, camera] = test.created;
});

// The port is shared by the whole module graph, so the memory logger has to be taken out again.
afterEach(() => loggerPort.reset());

/** A model on both players; `duration` is reported by the source first when given. */
function makeModel(
  options: {
    duration?: number;
    stored?: { trimStart?: number; trimEnd?: number; playbackSpeed?: number };
    noCamera?: boolean;
  } = {},
) {
  // The stored values go in before the first source report, because that report decides whether
  // Out is filled with the full length. Leave duration out to test the state in which no length is
  // known yet.
  const model = new TimelineModel(TRACK);
  model.setSourcePlayer(source);
  model.setCameraPlayer(options.noCamera ? null : camera);
  source.subscribe(model.onSourceStatus);
  camera.subscribe(model.onCameraStatus);
  model.load({ trimStart: 0, trimEnd: 0, playbackSpeed: 1, ...options.stored });
  if (options.duration !== undefined) source.report({ isLoaded: true, durationMs: options.duration, positionMs: 0 });
  return model;
}

/**
 * Turns log entries into short texts such as "source seek 10000" or "camera play". Just undefined
 * drops the value, so a seek to 0 still reads "source seek 0".
 */
const commands = () =>
  test.log.map(
    (entry) => `${entry.uri.split('.')[0]} ${entry.command}${entry.value === undefined ? '' : ` ${entry.value}`}`,
  );

describe('learning the durations', () => {
  it.each<[string, number, number]>([
    ['an unstored Out point becomes the full length', 0, 42_000],
    ['a stored Out point stays', 12_000, 12_000],
  ])('%s', (_, storedEnd, trimEnd) => {
    // Three reports, one of which counts: 99,000 comes from a player not yet loaded, 42,000 is
    // taken as the length, and 50,000 comes too late to change it. Out follows the length if it
    // was stored as 0.
    const model = makeModel({ stored: { trimEnd: storedEnd } });
    source.report({ isLoaded: false, durationMs: 99_000 });
    expect(model.getSnapshot().sourceDuration).toBe(0);
    source.report({ isLoaded: true, durationMs: 42_000, positionMs: 0 });
    source.report({ isLoaded: true, durationMs: 50_000, positionMs: 0 });
    expect(model.getSnapshot()).toMatchObject({ sourceDuration: 42_000, trimEnd });
  });

  it('learns the camera length once and never follows its position', () => {
    // A duration of 0 is not taken as a length, so the second report sets 30,000 and the third is
    // ignored. The playhead stays at 0 because the source leads here.
    const model = makeModel({ duration: 60_000 });
    camera.report({ isLoaded: true, durationMs: 0, positionMs: 5000 });
    camera.report({ isLoaded: true, durationMs: 30_000, positionMs: 7000 });
    camera.report({ isLoaded: true, durationMs: 31_000, positionMs: 8000 });
    expect(model.getSnapshot()).toMatchObject({ cameraDuration: 30_000, position: 0 });
  });
});

describe('In and Out', () => {
  it('sets Out to the full length at position 0, and lets In pass Out', async () => {
    // At position 0, Out would make an empty range, so it takes the full length instead. Later In
    // lands at 30,000 with Out at 10,000, and the trimmed duration is then negative: 10,000 -
    // 30,000 = -20,000. Callers must cope with that. After a reset trimEnd is 0, which means "to
    // the end", hence the effective end of 60,000.
    const model = makeModel({ duration: 60_000, stored: { trimEnd: 20_000 } });
    model.setOutPoint();
    expect(model.getSnapshot().trimEnd).toBe(60_000);
    await model.seekTo(10_000);
    model.setOutPoint();
    await model.seekTo(30_000);
    model.setInPoint();
    expect(model.getSnapshot()).toMatchObject({ trimStart: 30_000, trimEnd: 10_000 });
    expect(model.trimmedDuration).toBe(-20_000);
    model.resetTrim();
    expect(model.getSnapshot()).toMatchObject({ trimStart: 0, trimEnd: 0 });
    expect(model.effectiveEnd).toBe(60_000);
  });
});

describe('dragging the handles', () => {
  it.each<[string, 'in' | 'out', number[], { trimStart: number; trimEnd: number }]>([
    ['In far right stops 500 ms before Out', 'in', [1000], { trimStart: 39_500, trimEnd: 40_000 }],
    ['In far left stops at 0', 'in', [-1000], { trimStart: 0, trimEnd: 40_000 }],
    ['Out far left stops 500 ms after In', 'out', [-1000], { trimStart: 10_000, trimEnd: 10_500 }],
    ['Out past the track stops at the source length', 'out', [1000], { trimStart: 10_000, trimEnd: 60_000 }],
    ['10 px right, then back 4, is 6 px right', 'in', [10, 6], { trimStart: 10_000 + 6 * MS_PER_PX, trimEnd: 40_000 }],
  ])('%s', (_, handle, moves, expected) => {
    const model = makeModel({ duration: 60_000, stored: { trimStart: 10_000, trimEnd: 40_000 } });
    // Each dx is the whole distance since beginHandleDrag, not a step since the last move. So 10
    // and then 6 leaves In 6 px from its start, at 10,000 + 1,250 = 11,250 ms. Begin must
    // therefore come before the first move.
    model.beginHandleDrag(handle);
    for (const dx of moves) model.dragHandle(handle, dx);
    const { trimStart, trimEnd } = model.getSnapshot();
    expect(trimStart).toBeCloseTo(expected.trimStart, 6);
    expect(trimEnd).toBeCloseTo(expected.trimEnd, 6);
  });

  it('maps everything to 0 before the length is known, and the first report keeps the dragged Out', () => {
    // With no length a pixel is worth 0 ms, so In stays at 0 and Out is held up by the 500 ms
    // minimum gap. That 500 is no longer the unset value 0, so the first report leaves it in
    // place.
    const model = makeModel();
    model.beginHandleDrag('in');
    model.dragHandle('in', 50);
    model.beginHandleDrag('out');
    model.dragHandle('out', -50);
    expect(model.getSnapshot()).toMatchObject({ trimStart: 0, trimEnd: 500 });
    source.report({ isLoaded: true, durationMs: 60_000 });
    expect(model.getSnapshot()).toMatchObject({ sourceDuration: 60_000, trimEnd: 500 });
  });

  it('moves neither the players nor the playhead', () => {
    const model = makeModel({ duration: 60_000 });
    model.beginHandleDrag('in');
    model.dragHandle('in', 30);
    expect(test.log).toEqual([]);
    expect(model.getSnapshot().position).toBe(0);
  });
});

describe('seeking', () => {
  it.each<[string, (m: TimelineModel) => Promise<void>, number, number]>([
    ['back 5 s from 3 s goes to 0', (m) => m.skipBack(), 3000, 0],
    ['forward 5 s near the end goes to the end', (m) => m.skipForward(), 58_000, 60_000],
    ['a seek past the end is clamped', (m) => m.seekTo(90_000), 0, 60_000],
    ['jump to Out goes to the explicit end', (m) => m.jumpToOut(), 0, 60_000],
  ])('%s', async (_, act, from, to) => {
    // The starting seek is cleared from the log, leaving the commands of the action alone. Going
    // back from 3,000 gives -2,000, clamped to 0; going forward from 58,000 gives 63,000, clamped
    // to 60,000. Out was stored as 0 and filled by the first report, so the jump goes to 60,000.
    const model = makeModel({ duration: 60_000 });
    await model.seekTo(from);
    test.log.length = 0;
    await act(model);
    expect(model.getSnapshot().position).toBe(to);
    expect(commands()).toEqual([`source seek ${to}`, `camera seek ${to}`]);
  });

  it('goes to 0 while no length is known', async () => {
    const model = makeModel();
    await model.seekTo(5000);
    expect(commands()).toEqual(['source seek 0', 'camera seek 0']);
  });

  it('sets the camera only once the source has taken the seek, and the playhead last', async () => {
    const model = makeModel({ duration: 60_000 });
    // Holding the seek keeps the source's promise open, which makes the waiting visible: neither
    // the camera command nor the new playhead may appear until resolvePending.
    source.hold('seek');
    const done = model.seekTo(20_000);
    await Promise.resolve();
    expect(commands()).toEqual(['source seek 20000']);
    expect(model.getSnapshot().position).toBe(0);
    source.resolvePending();
    await done;
    expect(commands()).toEqual(['source seek 20000', 'camera seek 20000']);
    expect(model.getSnapshot().position).toBe(20_000);
  });
});

describe('play, pause and the end of the range', () => {
  it.each<[string, number, string[]]>([
    [
      'within 100 ms of the end restarts from In',
      39_950,
      ['source seek 10000', 'camera seek 10000', 'source play', 'camera play'],
    ],
    ['150 ms before the end plays on', 39_850, ['source play', 'camera play']],
  ])('Play %s', async (_, at, expected) => {
    // Out is at 40,000. From 39,950 just 50 ms remain, so Play seeks both to In first; from 39,850
    // there are 150 ms left and it plays on from there.
    const model = makeModel({ duration: 60_000, stored: { trimStart: 10_000, trimEnd: 40_000 } });
    source.report({ positionMs: at });
    await model.togglePlayback();
    expect(commands()).toEqual(expected);
    expect(model.getSnapshot().playing).toBe(true);
  });

  it('leaves a camera recording that has ended standing when Play resumes the source after its end', async () => {
    // The camera file is 20 s long and the source stands at 25 s, so there is no camera picture to
    // play. Once the source is back at 15 s, the second toggle pauses, and the third, whose
    // commands are checked, starts both again.
    const model = makeModel({ duration: 60_000 });
    camera.report({ isLoaded: true, durationMs: 20_000 });
    source.report({ positionMs: 25_000 });
    await model.togglePlayback();
    expect(commands()).toEqual(['source play']);
    source.report({ positionMs: 15_000 });
    await model.togglePlayback();
    test.log.length = 0;
    await model.togglePlayback();
    expect(commands()).toEqual(['source play', 'camera play']);
  });

  // A player that has played to the end of its file has stopped by itself: a seek alone would leave it standing.
  it.each<[string, number, Partial<PlayerStatus>]>([
    ['an Out point inside the source', 40_000, { positionMs: 40_100 }],
    ['the end of the source', 0, { positionMs: 60_000, isPlaying: false, didJustFinish: true }],
  ])('with loop on, sends both to In at %s and keeps them playing', async (_, trimEnd, report) => {
    const model = makeModel({ duration: 60_000, stored: { trimStart: 10_000, trimEnd } });
    model.toggleLoop();
    await model.togglePlayback();
    test.log.length = 0;
    source.report(report);
    // The report handler returns nothing to await; these turns let the two seeks and the two plays
    // follow one another. The playhead still shows the reported position afterwards, as the loop
    // itself does not move it.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(commands()).toEqual(['source seek 10000', 'camera seek 10000', 'source play', 'camera play']);
    expect(model.getSnapshot()).toMatchObject({ playing: true, position: report.positionMs });
  });

  it('with loop off, pauses both at the end, and the next Play starts from In', async () => {
    // 39,000 lies before Out and changes nothing; 40,000 is on it and ends playback. The playhead
    // then stands at the end, which is why the next Play seeks to In first.
    const model = makeModel({ duration: 60_000, stored: { trimStart: 10_000, trimEnd: 40_000 } });
    await model.togglePlayback();
    source.report({ positionMs: 39_000 });
    expect(model.getSnapshot().playing).toBe(true);
    test.log.length = 0;
    source.report({ positionMs: 40_000 });
    expect(model.getSnapshot().playing).toBe(false);
    expect(commands()).toEqual(['source pause', 'camera pause']);
    test.log.length = 0;
    await model.togglePlayback();
    expect(commands()).toEqual(['source seek 10000', 'camera seek 10000', 'source play', 'camera play']);
  });

  it("ends the range where the source's file ends when a stored Out point lies past it", async () => {
    // The source can never report 70,000, as its file ends at 60,000. Without a stop there, the
    // model would go on showing playback after the player had finished.
    const model = makeModel({ duration: 60_000, stored: { trimStart: 10_000, trimEnd: 70_000 } });
    await model.togglePlayback();
    test.log.length = 0;
    source.report({ positionMs: 60_000, isPlaying: false, didJustFinish: true });
    expect(model.getSnapshot().playing).toBe(false);
    expect(commands()).toEqual(['source pause', 'camera pause']);
  });

  it('stops at the first report while neither an Out point nor a length exists', async () => {
    // No Out point and no length make an end of 0, so even a report at position 0 has reached it.
    const model = makeModel();
    await model.togglePlayback();
    source.report({ isLoaded: true, positionMs: 0 });
    expect(model.getSnapshot().playing).toBe(false);
  });

  it('pauses the source, then the camera', async () => {
    const model = makeModel({ duration: 60_000 });
    await model.togglePlayback();
    test.log.length = 0;
    await model.togglePlayback();
    expect(commands()).toEqual(['source pause', 'camera pause']);
    expect(model.getSnapshot().playing).toBe(false);
  });
});

describe('speed', () => {
  it('cycles 1, 1.5, 2, 0.5, 1, setting the source then the camera', async () => {
    const model = makeModel({ duration: 60_000 });
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await model.cycleSpeed();
      seen.push(model.getSnapshot().playbackSpeed);
    }
    expect(seen).toEqual([1.5, 2, 0.5, 1]);
    // The first two entries belong to the first press; the rates sent by the other three are not
    // checked here.
    expect(commands().slice(0, 2)).toEqual(['source setRate 1.5', 'camera setRate 1.5']);
  });

  it('goes from a stored 0.75 to 0.5', async () => {
    // 0.75 is not one of the four speeds in the cycle, so there is no next one to find; the press
    // leads to 0.5, not up to 1.
    const model = makeModel({ stored: { playbackSpeed: 0.75 } });
    await model.cycleSpeed();
    expect(model.getSnapshot().playbackSpeed).toBe(0.5);
  });
});

describe('without a camera player', () => {
  it('sends every command to the source alone', async () => {
    const model = makeModel({ duration: 60_000, noCamera: true });
    await model.seekTo(2000);
    await model.togglePlayback();
    await model.cycleSpeed();
    await model.togglePlayback();
    expect(commands()).toEqual(['source seek 2000', 'source play', 'source setRate 1.5', 'source pause']);
    expect(model.getSnapshot()).toMatchObject({ position: 2000, playing: false });
  });
});

describe('a failing player command', () => {
  // Columns: title, the player that fails, the command that fails, the action, the commands
  // expected, and the state afterwards. The actions are awaited without a catch, so the model's
  // promises must resolve even when a player command fails.
  it.each<
    [
      string,
      'source' | 'camera',
      'seek' | 'play' | 'pause' | 'setRate',
      (m: TimelineModel) => Promise<void>,
      string[],
      object,
    ]
  >([
    [
      'a failed camera seek leaves the playhead',
      'camera',
      'seek',
      (m) => m.seekTo(5000),
      ['source seek 5000', 'camera seek 5000'],
      { position: 0 },
    ],
    [
      'a failed restart from In plays nothing',
      'source',
      'seek',
      (m) => {
        // At 60,000 the playhead is at the end, so Play has to seek to In first. When that seek
        // fails neither the camera seek nor a play may follow.
        source.report({ positionMs: 60_000 });
        return m.togglePlayback();
      },
      ['source seek 0'],
      { playing: false, position: 60_000 },
    ],
    [
      'a failed camera pause leaves the model playing',
      'camera',
      'pause',
      async (m) => {
        // The first toggle starts both players and the second fails at the camera, after the
        // source has already taken its pause. The model still says it is playing, so another
        // toggle is again a pause.
        await m.togglePlayback();
        await m.togglePlayback();
      },
      ['source play', 'camera play', 'source pause', 'camera pause'],
      { playing: true },
    ],
    [
      'a failed source play starts nothing else',
      'source',
      'play',
      (m) => m.togglePlayback(),
      ['source play'],
      { playing: false },
    ],
    [
      'a failed source rate skips the camera, the speed shows at once',
      'source',
      'setRate',
      (m) => m.cycleSpeed(),
      ['source setRate 1.5'],
      { playbackSpeed: 1.5 },
    ],
  ])('%s', async (_, which, command, act, expected, state) => {
    const model = makeModel({ duration: 60_000 });
    (which === 'source' ? source : camera).failNext(command);
    await act(model);
    expect(commands()).toEqual(expected);
    expect(model.getSnapshot()).toMatchObject(state);
  });
});

describe('a take that follows the source by its timeline', () => {
  // Started 2 s in, paused at 3 s of the source for 2 s, then a seek back to 1 s at camera 9 s.
  const SAMPLES = [
    { t: 0, position: 0, playing: false },
    { t: 2000, position: 0, playing: true },
    { t: 5000, position: 3000, playing: false },
    { t: 7000, position: 3000, playing: true },
    { t: 9000, position: 1000, playing: true },
  ];

  // Sets the timeline before either player reports, so the camera's 12,000 becomes the length of
  // the range and fills Out, while the source's 60,000 is just kept. The log is emptied so that
  // tests see their own commands.
  function syncedModel() {
    const model = makeModel();
    model.setSourceTimeline(SAMPLES);
    source.report({ isLoaded: true, durationMs: 60_000, positionMs: 0 });
    camera.report({ isLoaded: true, durationMs: 12_000, positionMs: 0 });
    test.log.length = 0;
    return model;
  }

  // Four turns are enough for the commands that a report sets off, such as a seek followed by a
  // play, to reach the log.
  const flush = async () => {
    for (let i = 0; i < 4; i++) await Promise.resolve();
  };

  it('runs over the camera recording, which leads the playhead', () => {
    const model = syncedModel();
    expect(model.getSnapshot()).toMatchObject({
      synced: true,
      cameraDuration: 12_000,
      sourceDuration: 60_000,
      trimEnd: 12_000,
    });
    expect(model.msToX(6000)).toBe(TRACK / 2);
    source.report({ positionMs: 40_000 });
    expect(model.getSnapshot().position).toBe(0);
    camera.report({ positionMs: 3000 });
    expect(model.getSnapshot().position).toBe(3000);
  });

  // Worked from the samples: at 1,000 the source has not started, so 0; 3,500 is 1,500 into the
  // first played stretch; 6,000 falls in the pause at 3,000; 10,000 is 1,000 past the jump back to
  // 1,000, so 2,000. The camera is sought first here, since it leads.
  it.each<[number, string[]]>([
    [1000, ['camera seek 1000', 'source seek 0']],
    [3500, ['camera seek 3500', 'source seek 1500']],
    [6000, ['camera seek 6000', 'source seek 3000']],
    [10_000, ['camera seek 10000', 'source seek 2000']],
  ])('a seek to camera %d ms moves the source to the mapped place', async (to, expected) => {
    const model = syncedModel();
    await model.seekTo(to);
    expect(commands()).toEqual(expected);
    expect(model.getSnapshot().position).toBe(to);
  });

  it('plays the source only where it played, pausing and resuming at the samples', async () => {
    // Commands are due when the camera enters another stretch, not at every report: 1,500 is still
    // before the start, while 2,100 is 100 ms into play. At 7,200 the source belongs at 3,200, and
    // at 9,050 at 1,050, because the jump back begins a stretch of its own even though both sides
    // of it play.
    const model = syncedModel();
    await model.togglePlayback();
    // Before the source was started it stands at its start.
    expect(commands()).toEqual(['camera play', 'source seek 0', 'source pause']);
    test.log.length = 0;
    camera.report({ positionMs: 1500 });
    await flush();
    expect(commands()).toEqual([]);
    camera.report({ positionMs: 2100 });
    await flush();
    expect(commands()).toEqual(['source seek 100', 'source play']);
    test.log.length = 0;
    // Camera 4,000 maps to source 2,000; being 50 ms off is within the tolerance, so no correction
    // mixes with the commands checked below.
    source.report({ positionMs: 1950 });
    camera.report({ positionMs: 4000 });
    camera.report({ positionMs: 5100 });
    await flush();
    expect(commands()).toEqual(['source seek 3000', 'source pause']);
    test.log.length = 0;
    camera.report({ positionMs: 7200 });
    await flush();
    camera.report({ positionMs: 9050 });
    await flush();
    expect(commands()).toEqual(['source seek 3200', 'source play', 'source seek 1050', 'source play']);
  });

  it('puts a source that fell behind or ran ahead within a stretch back where the timeline says', async () => {
    const model = syncedModel();
    await model.togglePlayback();
    camera.report({ positionMs: 2100 });
    await flush();
    test.log.length = 0;
    // Within a report's travel of where it should be: left alone.
    source.report({ positionMs: 800 });
    // Camera 3,000 maps to source 1,000, so the source reported at 800 is 200 ms behind.
    camera.report({ positionMs: 3000 });
    await flush();
    expect(commands()).toEqual([]);
    // A stall left it 700 ms behind: it goes to the camera's place on the timeline and plays on.
    source.report({ positionMs: 1300 });
    camera.report({ positionMs: 4000 });
    await flush();
    expect(commands()).toEqual(['source seek 2000', 'source play']);
    // At double speed a report's travel is twice as long.
    await model.cycleSpeed();
    await model.cycleSpeed();
    test.log.length = 0;
    source.report({ positionMs: 1850 });
    // Camera 4,500 maps to source 2,500 and the source is at 1,850. Being 650 ms behind is
    // accepted at speed 2, though 700 ms was corrected at speed 1.
    camera.report({ positionMs: 4500 });
    await flush();
    expect(commands()).toEqual([]);
    expect(model.getSnapshot()).toMatchObject({ playbackSpeed: 2, playing: true });
  });

  it('a seek while playing puts the source on its stretch, playing or standing', async () => {
    const model = syncedModel();
    await model.togglePlayback();
    test.log.length = 0;
    await model.seekTo(6000);
    expect(commands()).toEqual(['camera seek 6000', 'source seek 3000', 'source pause']);
    test.log.length = 0;
    // 8,000 is 1,000 ms into the stretch that resumes at 3,000, hence 4,000. The source was paused
    // by the seek before, so it needs its own play command.
    await model.seekTo(8000);
    expect(commands()).toEqual(['camera seek 8000', 'source seek 4000', 'source play']);
  });

  it('stops both at the end of the range, the camera first', async () => {
    const model = syncedModel();
    await model.togglePlayback();
    test.log.length = 0;
    camera.report({ positionMs: 12_000 });
    await flush();
    expect(commands()).toEqual(['camera pause', 'source pause']);
    expect(model.getSnapshot().playing).toBe(false);
  });

  it('loops both back to In at the end of the range, the source to its place there', async () => {
    const model = syncedModel();
    model.toggleLoop();
    await model.togglePlayback();
    test.log.length = 0;
    camera.report({ positionMs: 12_000, isPlaying: false, didJustFinish: true });
    await flush();
    // In is 0, where the timeline has the source standing, so it is paused after its seek while
    // the camera plays. The model counts as playing because the camera does.
    expect(commands()).toEqual(['camera seek 0', 'source seek 0', 'camera play', 'source pause']);
    expect(model.getSnapshot().playing).toBe(true);
  });

  it('stops when another take comes in while playing, pausing the source', async () => {
    const model = syncedModel();
    await model.togglePlayback();
    test.log.length = 0;
    // Another timeline means another camera file: its length goes back to 0 until the new camera
    // reports. Timelines are compared by content, so the equal but separate array passed further
    // down does not count as a new take.
    model.setSourceTimeline([{ t: 0, position: 5000, playing: true }]);
    await Promise.resolve();
    expect(commands()).toEqual(['source pause']);
    expect(model.getSnapshot()).toMatchObject({ synced: true, playing: false, cameraDuration: 0 });
    // The same timeline again changes nothing.
    model.setSourceTimeline([{ t: 0, position: 5000, playing: true }]);
    expect(commands()).toEqual(['source pause']);
  });

  it.each<[string, number | null, number]>([
    ['an Out point at the old end moves to the new end', null, 20_000],
    ['an Out point the user set stays', 8000, 8000],
  ])('another take of another length: %s', (_, setOut, trimEnd) => {
    const model = syncedModel();
    if (setOut !== null) {
      // In a synced model setOutPoint takes the camera's position, so this report puts the
      // playhead where Out should go.
      camera.report({ positionMs: setOut });
      model.setOutPoint();
    }
    model.setSourceTimeline([{ t: 0, position: 5000, playing: true }]);
    camera.report({ isLoaded: true, durationMs: 20_000, positionMs: 0 });
    expect(model.getSnapshot()).toMatchObject({ cameraDuration: 20_000, trimEnd });
  });

  // Columns: title, the stored In and Out, the new camera length, and the expected range. A length
  // of null stands for a take without a timeline, measured against the 60,000 of the source. A
  // range that does not fit is replaced as a whole, not cut: 5,000 to 10,000 on an 8,000 take
  // becomes 0 to 8,000.
  it.each<[string, [number, number], number | null, { trimStart: number; trimEnd: number }]>([
    ['a range that fits a longer take stays', [2000, 6000], 20_000, { trimStart: 2000, trimEnd: 6000 }],
    [
      'a range past the end of a shorter take becomes the whole take',
      [5000, 10_000],
      8000,
      { trimStart: 0, trimEnd: 8000 },
    ],
    [
      'an In point past the end of a shorter take becomes the whole take',
      [9000, 0],
      8000,
      { trimStart: 0, trimEnd: 8000 },
    ],
    [
      'a range that fits the source stays on a take without a timeline',
      [5000, 10_000],
      null,
      { trimStart: 5000, trimEnd: 10_000 },
    ],
  ])('another take: %s', (_, [trimStart, trimEnd], length, range) => {
    const model = syncedModel();
    model.load({ trimStart, trimEnd, playbackSpeed: 1 });
    if (length === null) {
      model.setSourceTimeline(null);
    } else {
      model.setSourceTimeline([{ t: 0, position: 5000, playing: true }]);
      camera.report({ isLoaded: true, durationMs: length, positionMs: 0 });
    }
    expect(model.getSnapshot()).toMatchObject(range);
  });

  it('draws a long timeline in no more bars than the track has pixels, each played stretch inside one', () => {
    const model = makeModel();
    // A minute of play and pause every 5 ms, with one long pause from 20 s to 30 s.
    const long = [];
    for (let t = 0; t < 60_000; t += 5) {
      if (t >= 20_000 && t < 30_000) continue;
      long.push({ t, position: t, playing: (t / 5) % 2 === 0 });
    }
    long.push({ t: 20_000, position: 20_000, playing: false });
    model.setSourceTimeline(long);
    camera.report({ isLoaded: true, durationMs: 60_000, positionMs: 0 });
    const bars = model.sourceBars();
    expect(bars.length).toBeLessThanOrEqual(TRACK);
    // One pixel covers about 208 ms here, so the 5 ms pauses vanish into their neighbours, while
    // the 10 s pause is some 48 px wide and keeps the bars apart. The ends are 19,995 and 59,995
    // because the samples there are standing ones.
    expect(bars.map((b) => [b.start, b.start + b.duration])).toEqual([
      [0, 19_995],
      [30_000, 59_995],
    ]);
    // The same bars again while nothing changed.
    expect(model.sourceBars()).toBe(bars);
  });

  it('follows a long timeline stretch by stretch, as on a short one', async () => {
    const model = makeModel();
    // 100,000 samples: the source plays 1 ms, then stands 1 ms.
    const long = [];
    for (let i = 0; i < 100_000; i++) long.push({ t: i, position: Math.ceil(i / 2), playing: i % 2 === 0 });
    model.setSourceTimeline(long);
    camera.report({ isLoaded: true, durationMs: 100_000, positionMs: 0 });
    await model.togglePlayback();
    test.log.length = 0;
    // 50,000 is an even index, so the source plays from 25,000 and belongs at 25,000.5. The second
    // report stays in that stretch and sends nothing. Index 50,001 is a standing sample at 25,001,
    // so the source is put there and paused.
    for (const positionMs of [50_000.5, 50_000.7, 50_001.5]) {
      camera.report({ positionMs });
      await flush();
    }
    expect(commands()).toEqual(['source seek 25000.5', 'source play', 'source seek 25001', 'source pause']);
  });

  it('gives the source stretches for the ruler, and a take without a timeline goes back to the source', () => {
    // The last stretch has no sample after it and runs to the camera's end: 12,000 - 9,000 =
    // 3,000. The stretches meeting at 9,000 stay separate because the source jumps there. With the
    // timeline gone, the ruler measures the 60,000 source again, so 30,000 is its middle.
    const model = syncedModel();
    expect(
      model
        .sourceSegments()
        .filter((s) => s.playing)
        .map((s) => [s.start, s.duration]),
    ).toEqual([
      [2000, 3000],
      [7000, 2000],
      [9000, 3000],
    ]);
    model.setSourceTimeline(null);
    expect(model.getSnapshot().synced).toBe(false);
    expect(model.msToX(30_000)).toBe(TRACK / 2);
  });
});
