import { MatteSmoother } from './matteSmoothing';

/** A 9x9 mask: the person's square in the middle, with one pixel that the segmenter turns on and off. */
function mask(flickerOn: boolean): Uint8Array {
  const values = new Uint8Array(81);
  for (let y = 2; y < 7; y++) for (let x = 2; x < 7; x++) values[y * 9 + x] = 255;
  values[2 * 9 + 7] = flickerOn ? 255 : 0;
  return values;
}

describe('the matte smoother', () => {
  it('damps a pixel that flickers from frame to frame and softens the edge, keeping the inside and the room', () => {
    const smoother = new MatteSmoother(9, 9);
    const out = Array.from({ length: 12 }, (_, frame) => smoother.next(mask(frame % 2 === 0)));
    const flicker = out.slice(4).map((frame) => frame[2 * 9 + 7]);
    // The segmenter swings it 255 between frames; the blur alone leaves about 28 of that, the matte less.
    expect(Math.max(...flicker) - Math.min(...flicker)).toBeLessThan(20);
    const last = out[out.length - 1];
    expect(last[4 * 9 + 4]).toBe(255);
    expect(last[8 * 9 + 0]).toBe(0);
    // The square's edge is a grey between the two.
    expect(last[4 * 9 + 2]).toBeGreaterThan(40);
    expect(last[4 * 9 + 2]).toBeLessThan(255);
  });

  it('follows a person who moves within a few frames', () => {
    const smoother = new MatteSmoother(9, 9);
    for (let i = 0; i < 5; i++) smoother.next(new Uint8Array(81));
    let after: Uint8Array = new Uint8Array(81);
    for (let i = 0; i < 4; i++) after = smoother.next(mask(true));
    expect(after[4 * 9 + 4]).toBeGreaterThan(240);
  });

  it('refuses a mask of another size', () => {
    expect(() => new MatteSmoother(9, 9).next(new Uint8Array(80))).toThrow(/80 values for a 9x9 matte/);
  });
});
