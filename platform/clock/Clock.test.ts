/*
 * Drives the manual clock by hand and records what fires and at which time, covering firing order,
 * cancelling, nested timers and `sleep`.
 */
import { createManualClock } from './Clock';

describe('the manual clock', () => {
  it('fires tickers and timers at their own times, in order, while it is moved', () => {
    const clock = createManualClock(1_000);
    const fired: string[] = [];
    const stopTicker = clock.every(100, () => fired.push(`tick@${clock.now()}`));
    clock.after(250, () => fired.push(`timer@${clock.now()}`));
    clock.advance(99);
    expect(fired).toEqual([]);
    // This moves from 1099 to 1350: the ticker is due at 1100, 1200 and 1300, the timer at 1250,
    // and the tick due at 1400 stays waiting.
    clock.advance(251);
    expect(fired).toEqual(['tick@1100', 'tick@1200', 'timer@1250', 'tick@1300']);
    expect(clock.now()).toBe(1_350);
    stopTicker();
    clock.set(5_000);
    expect(fired).toHaveLength(4);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('never fires a cancelled timer, and a timer set inside another fires in the same move', () => {
    const clock = createManualClock();
    const fired: number[] = [];
    const cancel = clock.after(10, () => fired.push(-1));
    // The outer timer runs at 20, so the inner one is due at 25, still inside the move to 30.
    clock.after(20, () => clock.after(5, () => fired.push(clock.now())));
    cancel();
    clock.advance(30);
    expect(fired).toEqual([25]);
  });

  it('keeps sleep moving the time at once, as before', async () => {
    const clock = createManualClock(0);
    const fired: number[] = [];
    clock.after(500, () => fired.push(clock.now()));
    await clock.sleep(300);
    expect(clock.now()).toBe(300);
    expect(fired).toEqual([]);
  });
});
