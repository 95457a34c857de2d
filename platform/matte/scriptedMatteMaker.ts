import type { MatteJob, MatteMakerPort, MatteOutcome } from './MatteMakerPort';
import { matteUriFor } from './matteNames';

/** A run of the matte maker that the test answers. */
export interface ScriptedMatteRun {
  job: MatteJob;
  /** Ends the run with the matte beside the camera file (cancelled once aborted, as the real one is). */
  finish(frames?: number): void;
  end(outcome: MatteOutcome): void;
}

export interface ScriptedMatteMaker extends MatteMakerPort {
  available: boolean;
  /** Every run asked for, the latest last. */
  readonly runs: ScriptedMatteRun[];
}

/** A matte maker whose runs the test moves on and ends; it writes no file. */
export function createScriptedMatteMaker(options: { available?: boolean } = {}): ScriptedMatteMaker {
  const maker: ScriptedMatteMaker = {
    available: options.available ?? true,
    runs: [],
    makeMatte(job) {
      return new Promise<MatteOutcome>((resolve) => {
        job.signal.addEventListener('abort', () => resolve({ kind: 'cancelled' }));
        const end = (outcome: MatteOutcome) => resolve(job.signal.aborted ? { kind: 'cancelled' } : outcome);
        maker.runs.push({
          job,
          end,
          finish: (frames = 30) => end({ kind: 'done', matteUri: matteUriFor(job.cameraUri), frames }),
        });
      });
    },
  };
  return maker;
}
