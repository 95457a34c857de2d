/*
 * Drives FrameShare with a clock that moves only when told to, so rests are measured without real
 * waiting. `work` advances the time before an `afterFrame` call. A rest then stays pending until
 * its `end` is called or `gentle` is set to false.
 */
import { FrameShare, GENTLE_REST_RATIO, GENTLE_SLICE_MS, type ShareClock } from './frameShare';

/** A clock the test moves: each frame takes `frameMs`, each rest is noted and ends when the test says. */
function testClock() {
  let now = 0;
  const rests: { ms: number; end(): void }[] = [];
  const clock: ShareClock = {
    now: () => now,
    sleep: (ms, wake) =>
      new Promise<void>((resolve) => {
        const end = () => {
          wake.onWake = null;
          now += ms;
          resolve();
        };
        // An early wake resolves without moving `now`; only `end` lets the rest's full time pass.
        wake.onWake = resolve;
        rests.push({ ms, end });
      }),
  };
  return { clock, rests, work: (ms: number) => (now += ms) };
}

describe("the composer's share of the processor", () => {
  it('never rests at a full share', async () => {
    const { clock, rests, work } = testClock();
    const share = new FrameShare(clock);
    for (let frame = 0; frame < 10; frame++) {
      work(40);
      await share.afterFrame();
    }
    expect(rests).toEqual([]);
  });

  it('while gentle, rests after each slice of frames for twice the slice, and works on after it', async () => {
    const { clock, rests, work } = testClock();
    const share = new FrameShare(clock);
    share.gentle = true;
    // Frames shorter than a slice gather into one.
    const frameMs = GENTLE_SLICE_MS / 3;
    for (let frame = 0; frame < 2; frame++) {
      work(frameMs);
      await share.afterFrame();
    }
    expect(rests).toEqual([]);
    // The third 8 ms frame brings the slice to exactly 24 ms, no longer under the limit, so a 48
    // ms rest is due.
    work(frameMs);
    const resting = share.afterFrame();
    await Promise.resolve();
    expect(rests.map((rest) => rest.ms)).toEqual([GENTLE_SLICE_MS * GENTLE_REST_RATIO]);
    rests[0].end();
    await resting;
    // The rest does not count as work.
    work(frameMs);
    // Only 8 ms count here because the slice restarts after the rest; counting the rest too would
    // give 56 ms and a second rest.
    await share.afterFrame();
    expect(rests).toHaveLength(1);
  });

  it('ends a rest at once when the share is full again', async () => {
    const { clock, rests, work } = testClock();
    const share = new FrameShare(clock);
    share.gentle = true;
    work(100);
    let over = false;
    const resting = share.afterFrame().then(() => (over = true));
    await Promise.resolve();
    expect(rests.map((rest) => rest.ms)).toEqual([100 * GENTLE_REST_RATIO]);
    // The setter calls the pending `onWake`; `end` is not called in this test, so this alone
    // settles `resting`.
    share.gentle = false;
    await resting;
    expect(over).toBe(true);
  });
});
