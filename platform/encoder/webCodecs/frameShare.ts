/** Work between rests while gentle: short enough that the screen's frames are not held up long. */
export const GENTLE_SLICE_MS = 24;
/** While gentle, each slice of work is followed by a rest this many times as long: a third of the time at work. */
export const GENTLE_REST_RATIO = 2;

export interface ShareClock {
  now(): number;
  sleep(ms: number, wake: { onWake: (() => void) | null }): Promise<void>;
}

const realClock: ShareClock = {
  now: () => performance.now(),
  sleep: (ms, wake) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        wake.onWake = null;
        resolve();
      }
      wake.onWake = done;
    }),
};

/**
 * The composer's share of the processor. Full by default; while gentle (the
 * user plays the editor's preview during a background export) the frame loop
 * rests after each slice of work, so the decoders and painters leave the
 * cores to the page, and a rest under way ends as soon as it is full again.
 */
export class FrameShare {
  private gentleNow = false;
  private workingSince: number;
  private readonly wake: { onWake: (() => void) | null } = { onWake: null };

  constructor(private readonly clock: ShareClock = realClock) {
    this.workingSince = clock.now();
  }

  get gentle(): boolean {
    return this.gentleNow;
  }

  set gentle(gentle: boolean) {
    this.gentleNow = gentle;
    this.workingSince = this.clock.now();
    if (!gentle) this.wake.onWake?.();
  }

  /** Called between frames: resolves at once at a full share, else after the rest the last slice earned. */
  async afterFrame(): Promise<void> {
    if (!this.gentleNow) return;
    const worked = this.clock.now() - this.workingSince;
    if (worked < GENTLE_SLICE_MS) return;
    await this.clock.sleep(worked * GENTLE_REST_RATIO, this.wake);
    this.workingSince = this.clock.now();
  }
}

/** The one of this thread's composer: a worker runs one composition, the page one at a time. */
export const frameShare = new FrameShare();
