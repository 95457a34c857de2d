/*
 * Replays short lists of events on a fresh ExportFlow and compares the steps it answers, how often
 * its listener was told, and whether a run counts as started. Only the ask events yield a step;
 * the other two show through the attempt count and the answers that follow.
 */
import { ExportFlow, type ExportStep } from './ExportFlow';

type Event = 'ask' | 'ask-offering-stored' | 'ask-without-recording' | 'stored-unfit' | 'retry';

function play(events: Event[]): { steps: ExportStep[]; attempts: number; started: boolean } {
  const flow = new ExportFlow();
  let attempts = 0;
  flow.subscribe(() => (attempts += 1));
  const steps: ExportStep[] = [];
  for (const event of events) {
    if (event === 'stored-unfit') flow.storedUnfit();
    else if (event === 'retry') flow.retry();
    else
      steps.push(
        flow.next({ offerStored: event === 'ask-offering-stored', hasRecording: event !== 'ask-without-recording' }),
      );
  }
  // Each bump raises the attempt by one and calls the single listener once, so both counts must
  // agree.
  expect(flow.getSnapshot()).toBe(attempts);
  return { steps, attempts, started: flow.hasStarted };
}

describe('ExportFlow transitions', () => {
  // In the fifth row the unfit export makes attempt 1 and the next ask runs; "Retry" makes attempt
  // 2, which runs at once because the stored export is looked at only once.
  it.each<[string, Event[], ExportStep[], number, boolean]>([
    ['one run per attempt, however often asked', ['ask', 'ask'], ['run', 'none'], 0, true],
    ['"Retry" after a run: a new run', ['ask', 'retry', 'ask'], ['run', 'run'], 1, true],
    [
      'no recording: reported on each ask, and "Retry" starts nothing',
      ['ask-without-recording', 'retry', 'ask-without-recording'],
      ['report-no-recording', 'report-no-recording'],
      0,
      false,
    ],
    [
      'a stored export is looked at once; while it fits nothing runs',
      ['ask-offering-stored', 'ask-offering-stored'],
      ['check-stored', 'run'],
      0,
      true,
    ],
    [
      'a stored export that no longer fits asks again, and the run follows',
      ['ask-offering-stored', 'stored-unfit', 'ask-offering-stored', 'retry', 'ask-offering-stored'],
      ['check-stored', 'run', 'run'],
      2,
      true,
    ],
    ['"Retry" before anything started changes nothing', ['retry'], [], 0, false],
  ])('%s', (_name, events, steps, attempts, started) => {
    expect(play(events)).toEqual({ steps, attempts, started });
  });
});
