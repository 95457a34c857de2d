/*
 * Runs the real BackgroundAudio and TimelineModel against two test players and checks the exact
 * commands the audio player receives. Source reports move the model's playhead, the model tells
 * the follower, and the follower answers with seeks, plays, pauses and rate changes. In stands at
 * 10 s throughout, so audio time is playhead time minus 10 s. Reading the command list also
 * empties it, so each expectation covers only what came since the last read.
 */
import { loggerPort } from '@/platform/logger';
import { createMemoryLogger } from '@/platform/logger/memoryLogger';
import { createTestPlayers, type TestPlayer, type TestPlayers } from '@/platform/player/testPlayers';

import { BackgroundAudio } from './BackgroundAudio';
import { TimelineModel } from './TimelineModel';

let test: TestPlayers;
let source: TestPlayer;
let audio: TestPlayer;
let model: TimelineModel;
let stop: () => void;
let log: ReturnType<typeof createMemoryLogger>;

/**
 * The follower chains play or pause onto the promise of its seek, so the second command comes some
 * microtasks later. Without this wait a test could see the seek alone.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};
/** The audio player's commands since the last call. */
function audioCommands(): string[] {
  const taken = audio.commands.map((c) => `${c.command}${c.value === undefined ? '' : ` ${c.value}`}`);
  audio.commands.length = 0;
  return taken;
}

beforeEach(async () => {
  log = createMemoryLogger();
  loggerPort.use(log);
  test = createTestPlayers();
  test.setLoadedStatus('music.mp3', { durationMs: 20_000 });
  test.createPlayer('source.mp4');
  test.createPlayer('music.mp3');
  [source, audio] = test.created;
  model = new TimelineModel(300);
  model.setSourcePlayer(source);
  source.subscribe(model.onSourceStatus);
  model.load({ trimStart: 10_000, trimEnd: 40_000, playbackSpeed: 1 });
  source.report({ isLoaded: true, durationMs: 60_000, positionMs: 0 });
  const follower = new BackgroundAudio(model);
  stop = follower.start();
  follower.setPlayer(audio);
  await flush();
  // Attaching the player already places the audio once. Those commands are dropped so that each
  // test starts from an empty list.
  audio.commands.length = 0;
});
afterEach(() => {
  stop();
  loggerPort.reset();
});

describe('BackgroundAudio', () => {
  it('plays from its start at In, at the place past In, and pauses with the preview', async () => {
    await model.seekTo(12_500);
    await model.togglePlayback();
    await flush();
    expect(audioCommands()).toEqual(['seek 2500', 'pause', 'seek 2500', 'play']);
    // Two steps of 250 ms are below the 1000 ms jump limit, so they count as playback and add no
    // commands before the pause at 13 s.
    source.report({ positionMs: 12_750 });
    source.report({ positionMs: 13_000 });
    await model.togglePlayback();
    await flush();
    expect(audioCommands()).toEqual(['seek 3000', 'pause']);
  });

  it('stays silent before In and starts when the playhead reaches it', async () => {
    await model.seekTo(9000);
    await model.togglePlayback();
    await flush();
    expect(audioCommands()).toEqual(['seek 0', 'pause', 'seek 0', 'pause']);
    source.report({ positionMs: 9750 });
    await flush();
    expect(audioCommands()).toEqual([]);
    source.report({ positionMs: 10_000 });
    await flush();
    expect(audioCommands()).toEqual(['seek 0', 'play']);
  });

  it('follows a seek, the end of the audio, a loop back to In and the preview speed', async () => {
    await model.seekTo(10_000);
    await model.togglePlayback();
    model.toggleLoop();
    source.report({ positionMs: 11_000 });
    await flush();
    audioCommands();
    await model.seekTo(25_000);
    await flush();
    expect(audioCommands()).toEqual(['seek 15000', 'play']);
    // Out is 30 s past In: the 20 s of audio have run out by then.
    source.report({ positionMs: 40_000 });
    await flush();
    expect(audioCommands()).toEqual(['seek 20000', 'pause']);
    source.report({ positionMs: 10_000 });
    await flush();
    expect(audioCommands()).toEqual(['seek 0', 'play']);
    await model.cycleSpeed();
    await flush();
    expect(audioCommands()).toEqual(['setRate 1.5']);
  });

  it('logs a command the audio player refuses and goes on', async () => {
    audio.failNext('seek');
    await model.togglePlayback();
    await flush();
    expect(log.lines).toEqual([
      expect.objectContaining({ level: 'warn', label: '[BackgroundAudio] Player command failed:' }),
    ]);
    // The refused seek also skipped the command chained to it, hence one log line. 30 s is 20 s
    // past In, exactly the audio's length, so it rests at its end.
    source.report({ positionMs: 30_000 });
    await model.togglePlayback();
    await flush();
    expect(audioCommands().slice(-2)).toEqual(['seek 20000', 'pause']);
  });
});
