/*
 * Checks the geometry of the live picture: the size and corners of the draggable camera window,
 * and the rectangles each layout gives the source and the camera. All of it is plain arithmetic on
 * a container's width and height, mostly 360 × 660, so the expected numbers can be worked out by
 * hand.
 */
import { arrangeLive } from './layoutFrames';
import { getCornerPosition, pipSize, snapToCorner } from './pipGeometry';

describe('the picture-in-picture window', () => {
  it('is 28 % of the width at 4:3, rounded half up', () => {
    // 0.28 × 360 = 100.8 rounds to 101, and the height follows from the rounded width: 101 × 4/3 =
    // 134.67 gives 135. Taken from 100.8 it would be 134.
    expect(pipSize(360)).toEqual({ pipW: 101, pipH: 135 });
    // 0.28 × 375 = 105 exactly; 105 × 4/3 = 140.
    expect(pipSize(375)).toEqual({ pipW: 105, pipH: 140 });
    // 0.28 × 325 = 91 exactly, 91 × 4/3 = 121.33; 0.28 × 362.5 = 101.5 goes up to 102 (136).
    expect(pipSize(325)).toEqual({ pipW: 91, pipH: 121 });
    expect(pipSize(362.5)).toEqual({ pipW: 102, pipH: 136 });
  });

  it('takes its size from the shorter side of the live picture: a wide window keeps it small', () => {
    // A phone in portrait: the width, as before.
    expect(pipSize(390, 704)).toEqual({ pipW: 109, pipH: 145 });
    // 1280 × 660 in a browser: 28 % of 660, not of 1280 (which gave 358 × 478).
    expect(pipSize(1280, 660)).toEqual({ pipW: 185, pipH: 247 });
  });

  // The margin is 12, so the right-hand x is 360 − 101 − 12 = 247. At the bottom a further 80
  // stays free: 660 − 135 − 12 − 80 = 433. An unknown corner counts as bottom-right.
  it.each([
    ['top-left', { x: 12, y: 12 }],
    ['top-right', { x: 247, y: 12 }],
    ['bottom-left', { x: 12, y: 433 }],
    ['bottom-right', { x: 247, y: 433 }],
    ['middle', { x: 247, y: 433 }],
  ])('sits at %s of a 360 × 660 container', (corner, offset) => {
    expect(getCornerPosition(corner, 360, 660, 101, 135)).toEqual(offset);
  });

  // The dividing lines are x = 180 and y = 330; a centre exactly on a line belongs to the right or
  // the lower side.
  it.each([
    [179.9, 329.9, 'top-left'],
    [180, 329.9, 'top-right'],
    [179.9, 330, 'bottom-left'],
    [180, 330, 'bottom-right'],
    // Released partly outside the container: the quarter of its centre.
    [-40, 700, 'bottom-left'],
    [500, -10, 'top-right'],
  ])('snaps a centre at (%d, %d) to %s', (midX, midY, corner) => {
    expect(snapToCorner(midX, midY, 360, 660)).toBe(corner);
  });
});

describe('the live arrangement', () => {
  it.each([
    ['split-vertical', false, { source: [0, 0, 360, 330], camera: [0, 330, 360, 330] }],
    ['split-horizontal', false, { source: [0, 0, 180, 660], camera: [180, 0, 180, 660] }],
    ['pip', false, { source: [0, 0, 360, 660], camera: 'pip' }],
    ['switch', false, { source: [0, 0, 360, 660], camera: null }],
    ['switch', true, { source: null, camera: [0, 0, 360, 660] }],
  ] as const)('%s (camera shown: %s) outside a recording', (layout, showCamera, expected) => {
    const arrangement = arrangeLive(layout, showCamera, 360, 660, false);
    // Reduces a frame to left, top, width and height; the stacking order is left to the test
    // below.
    const box = (frame: typeof arrangement.source | typeof arrangement.camera) =>
      frame === null || frame === 'pip' ? frame : [frame.left, frame.top, frame.width, frame.height];
    expect({ source: box(arrangement.source), camera: box(arrangement.camera) }).toEqual(expected);
    expect(arrangement.clips).toBe(layout !== 'split-horizontal');
  });

  // The hidden view keeps its full size, and only the order of the two zIndex values matters, not
  // the values themselves.
  it('keeps the hidden view of "switch" alive under the shown one while recording', () => {
    const source = arrangeLive('switch', false, 360, 660, true);
    expect(source.camera).toMatchObject({ width: 360, height: 660 });
    expect((source.source as { zIndex: number }).zIndex).toBeGreaterThan((source.camera as { zIndex: number }).zIndex);
    const shown = arrangeLive('switch', true, 360, 660, true);
    expect(shown.source).toMatchObject({ width: 360, height: 660 });
    expect((shown.camera as { zIndex: number }).zIndex).toBeGreaterThan((shown.source as { zIndex: number }).zIndex);
  });
});
