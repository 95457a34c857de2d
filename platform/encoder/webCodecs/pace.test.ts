/*
 * Checks when a promise from `Pace.reached` stays pending and which calls for the other side
 * release it.
 */
import { Pace } from './pace';

/** Whether a promise has settled after the queued callbacks ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A woken side first rechecks the gap and then resolves, which takes more than one turn of the
  // microtask queue.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('the pace of the picture and the sound', () => {
  it.each(['picture', 'sound'] as const)(
    'holds the %s once it is further ahead than allowed, until the other comes near',
    async (side) => {
      const other = side === 'picture' ? 'sound' : 'picture';
      const pace = new Pace(4);
      expect(await settled(pace.reached(side, 4))).toBe(true);
      const held = pace.reached(side, 4.5);
      expect(await settled(held)).toBe(false);
      // This wakes the held side, but 4.5 is still past 0.2 + 4, so it waits again; at 0.5 the gap
      // is exactly 4 and it goes on.
      await pace.reached(other, 0.2);
      expect(await settled(held)).toBe(false);
      await pace.reached(other, 0.5);
      expect(await settled(held)).toBe(true);
    },
  );

  it('never holds a side for one that is over, done or failed', async () => {
    const pace = new Pace(4);
    const held = pace.reached('picture', 30);
    expect(await settled(held)).toBe(false);
    pace.over('sound');
    expect(await settled(held)).toBe(true);
    expect(await settled(pace.reached('picture', 600))).toBe(true);
  });
});
