/*
 * Checks the arithmetic of encode progress on made-up reports, with wall times passed in as plain
 * milliseconds so that no clock is involved. An EncodeProgress remembers its first report and its
 * furthest point, so the order of the updates within a test matters. The label and the expected
 * length keep no state and run from tables.
 */
import { EncodeProgress, expectedOutputSeconds, formatSecondsLeft } from './encodeEstimate';

describe('encode progress', () => {
  it('rises from 30 to 89 over the output and estimates from the first second with media written', () => {
    const estimate = new EncodeProgress(10);
    expect(estimate.update(0, 1000)).toEqual({ progress: 30 });
    expect(estimate.update(0.5, 1500)).toEqual({ progress: 33 });
    // 2 s written in the first second: 2 s a second, so 8 s of media take 4 s.
    expect(estimate.update(2, 2000)).toEqual({ progress: 41.8, secondsLeft: 4 });
    // 4 s written in the 4 s since the first report is 1 s a second, so the remaining 6 s take 6
    // s.
    expect(estimate.update(4, 5000)).toEqual({ progress: 53.6, secondsLeft: 6 });
    expect(estimate.update(10, 11000)).toEqual({ progress: 89, secondsLeft: 0 });
  });

  it('shows an estimate for a short export, once a second has passed', () => {
    // A 2 s output written at 1.5 s a second, as a short take on a phone.
    const estimate = new EncodeProgress(2);
    expect(estimate.update(0, 0)).toEqual({ progress: 30 });
    expect(estimate.update(0.6, 400)?.secondsLeft).toBeUndefined();
    // The 0.5 s still to write would take a third of a second at this rate; rounding up gives 1.
    expect(estimate.update(1.5, 1000)).toEqual({ progress: 74.3, secondsLeft: 1 });
  });

  it('waits for media written before it estimates', () => {
    const estimate = new EncodeProgress(10);
    expect(estimate.update(0, 0)).toEqual({ progress: 30 });
    // Time has passed but nothing is written, and a rate of 0 would give an endless wait.
    expect(estimate.update(0, 2000)).toEqual({ progress: 30 });
  });

  it('never goes back or past the end, whatever the encoder reports', () => {
    const estimate = new EncodeProgress(10);
    expect(estimate.update(5, 0)?.progress).toBe(59.5);
    expect(estimate.update(2, 1000)?.progress).toBe(59.5);
    expect(estimate.update(9e12, 2000)?.progress).toBe(89);
    // NaN is turned away before it can replace the stored furthest point.
    expect(estimate.update(Number.NaN, 3000)).toBeNull();
  });

  it('says nothing when the output length is unknown', () => {
    expect(new EncodeProgress(null).update(3, 0)).toBeNull();
    expect(new EncodeProgress(0).update(3, 0)).toBeNull();
  });

  it.each([
    [0, 'About 0:00 left'],
    [6, 'About 0:06 left'],
    [65, 'About 1:05 left'],
    [600.4, 'About 10:00 left'],
  ])('writes %p seconds as "%s"', (seconds, text) => {
    expect(formatSecondsLeft(seconds)).toBe(text);
  });

  it.each([
    [2, 2.6, undefined, 2],
    [null, 2.6, undefined, 2.6],
    [20, 30, 10, 10],
    [null, null, null, null],
  ])('expects %p s of source and %p s of camera with a limit of %p to give %p s', (source, camera, limit, seconds) => {
    expect(expectedOutputSeconds(source, camera, limit)).toBe(seconds);
  });
});
