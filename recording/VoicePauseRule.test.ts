import { clockPort } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/clock/Clock';

import { VoicePauseRule } from './VoicePauseRule';

let manual: ManualClock;

beforeEach(() => {
  manual = createManualClock(0);
  clockPort.use(manual);
});

afterEach(() => clockPort.reset());

/**
 * One step of a recording, at a time in ms: `start` (source playing), `start-paused`,
 * `speak`, `silent` (told at once) or `silent:<ms>` (told that late), `user-pause`,
 * `user-play`, `end` (the source ended), `off`, `on`, `stop`.
 */
type Step = [number, string];

function run(steps: Step[], until: number, silenceDelay = 1500) {
  const rule = new VoicePauseRule({ silenceDelay });
  const commands: string[] = [];
  const holding: string[] = [];
  rule.connect((command) => commands.push(`${manual.now()} ${command}`));
  rule.subscribe(() => holding.push(`${manual.now()} ${rule.getSnapshot().holding ? 'held' : 'free'}`));
  for (const [at, step] of steps) {
    manual.set(at);
    const [name, value] = step.split(':');
    switch (name) {
      case 'start':
        rule.recordingStarted(true);
        break;
      case 'start-paused':
        rule.recordingStarted(false);
        break;
      case 'speak':
        rule.speechStarted();
        break;
      case 'silent':
        rule.speechEnded(value === undefined ? 0 : Number(value));
        break;
      case 'user-pause':
        rule.userPaused();
        break;
      case 'user-play':
        rule.userPlayed();
        break;
      case 'end':
        rule.sourceEnded();
        break;
      case 'off':
        rule.setOn(false);
        break;
      case 'on':
        rule.setOn(true);
        break;
      case 'stop':
        rule.stop();
        break;
      default:
        throw new Error(`unknown step ${step}`);
    }
  }
  manual.set(until);
  return { commands, holding, rule };
}

describe('the voice pause rule', () => {
  it.each<[string, Step[], string[]]>([
    [
      'speech pauses the source and silence plays it on after the delay',
      [
        [0, 'start'],
        [2000, 'speak'],
        [3000, 'silent'],
      ],
      ['2000 pause', '4500 play'],
    ],
    [
      'a detector that tells the end late has the lateness taken off the delay',
      [
        [0, 'start'],
        [2000, 'speak'],
        [3480, 'silent:480'],
      ],
      ['2000 pause', '4500 play'],
    ],
    [
      'speech again during the countdown keeps the source held and starts the countdown afresh',
      [
        [0, 'start'],
        [1000, 'speak'],
        [2000, 'silent'],
        [3000, 'speak'],
        [3200, 'silent'],
      ],
      ['1000 pause', '4700 play'],
    ],
    [
      'the user pause wins: a source the user paused stays paused after speech ends',
      [
        [0, 'start'],
        [1000, 'speak'],
        [1500, 'user-pause'],
        [2000, 'silent'],
      ],
      ['1000 pause'],
    ],
    [
      'a pause by the user during the countdown is kept too',
      [
        [0, 'start'],
        [1000, 'speak'],
        [2000, 'silent'],
        [2500, 'user-pause'],
      ],
      ['1000 pause'],
    ],
    [
      'speech while the user has the source paused holds nothing and plays nothing',
      [
        [0, 'start'],
        [500, 'user-pause'],
        [1000, 'speak'],
        [2000, 'silent'],
      ],
      [],
    ],
    [
      "the user's play during a hold is not taken back, and the next speech holds again",
      [
        [0, 'start'],
        [1000, 'speak'],
        [1500, 'user-play'],
        [2000, 'silent'],
        [5000, 'speak'],
        [6000, 'silent'],
      ],
      ['1000 pause', '5000 pause', '7500 play'],
    ],
    [
      'speech at the stop: the source stays paused and nothing plays after it',
      [
        [0, 'start'],
        [1000, 'speak'],
        [1200, 'stop'],
        [1300, 'silent'],
      ],
      ['1000 pause'],
    ],
    [
      'the stop during the countdown cancels the play',
      [
        [0, 'start'],
        [1000, 'speak'],
        [2000, 'silent'],
        [2500, 'stop'],
      ],
      ['1000 pause'],
    ],
    [
      'speech before the recording starts holds nothing yet',
      [
        [0, 'speak'],
        [500, 'silent'],
        [1000, 'start'],
      ],
      [],
    ],
    [
      'speech still under way when the recording starts holds at once',
      [
        [0, 'speak'],
        [1000, 'start'],
        [1500, 'silent'],
      ],
      ['1000 pause', '3000 play'],
    ],
    [
      'a recording started with the source paused holds nothing',
      [
        [0, 'start-paused'],
        [1000, 'speak'],
        [2000, 'silent'],
      ],
      [],
    ],
    [
      'a source that ended is not played again',
      [
        [0, 'start'],
        [1000, 'speak'],
        [1200, 'end'],
        [2000, 'silent'],
      ],
      ['1000 pause'],
    ],
    [
      'voice pausing turned off during a hold plays the source at once, and speech then holds nothing',
      [
        [0, 'start'],
        [1000, 'speak'],
        [1500, 'off'],
        [1600, 'silent'],
        [3000, 'speak'],
        [3500, 'silent'],
      ],
      ['1000 pause', '1500 play'],
    ],
    [
      'turned on again while speaking, it holds at once',
      [
        [0, 'start'],
        [100, 'off'],
        [1000, 'speak'],
        [1200, 'on'],
        [2000, 'silent'],
      ],
      ['1200 pause', '3500 play'],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps, 20_000).commands).toEqual(expected);
  });

  it('publishes whether it holds, for the screen', () => {
    const { holding, rule } = run(
      [
        [0, 'start'],
        [1000, 'speak'],
        [2000, 'silent'],
      ],
      10_000,
      800,
    );
    expect(holding).toEqual(['1000 held', '2800 free']);
    expect(rule.getSnapshot()).toEqual({ on: true, holding: false });
  });

  it('leaves no timer behind after the stop', () => {
    run(
      [
        [0, 'start'],
        [1000, 'speak'],
        [2000, 'silent'],
        [2100, 'stop'],
      ],
      2100,
    );
    expect(manual.pendingTimers()).toBe(0);
  });

  it.each<[string, Step[], number, [number, number][]]>([
    [
      'each stretch of speech, its end where the voice fell silent (told late)',
      [
        [0, 'start'],
        [1000, 'speak'],
        [2500, 'silent:300'],
        [4000, 'speak'],
        [4600, 'silent'],
      ],
      6000,
      [
        [1, 2.2],
        [4, 4.6],
      ],
    ],
    [
      'speech while voice pausing is off and the source paused by the user, and speech under way at the start and at the stop',
      [
        [0, 'speak'],
        [500, 'start-paused'],
        [1500, 'silent'],
        [1800, 'off'],
        [2000, 'speak'],
        [3000, 'stop'],
      ],
      3500,
      [
        [0, 1],
        [1.5, 2.5],
      ],
    ],
  ])('keeps a speech timeline in camera time: %s', (_name, steps, until, expected) => {
    const { rule } = run(steps, until);
    expect(rule.speechTimeline().map((s) => [s.startSec, s.endSec])).toEqual(expected);
  });
});
