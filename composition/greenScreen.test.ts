/*
 * Checks the cut-out camera from its placement to the finished export plan. The first group turns
 * placements into pixel boxes and reads stored values that may be malformed. The second builds
 * whole plans from one base request and looks at whether the matte becomes an input, which number
 * the camera layer uses for it, and in which views it applies. Inputs are referred to by their
 * place in the list, so their order matters here.
 */
import { buildCompositionPlan, type PlanRequest } from '@/compose/compositionPlan';
import type { GreenScreenPlacement, ViewTimelineSample } from '@/projects/records';

import { getDefaultComposition, layerToPixels } from './frameGeometry';
import { readGreenScreenPlacement } from './greenScreen';

const FRAMES = { '9:16': [1080, 1920], '16:9': [1920, 1080], '1:1': [1080, 1080] } as const;

// For size 0.3 at the bottom left of 1080 x 1920 the box is 576 tall and 432 wide, its left margin
// is 0.02 x 1080 = 21.6, rounded to 22, and its top is 1920 - 576 = 1344. At size 1 the 3:4 width
// would be 1440, so it is capped at 1080 and the margin shrinks to 0.
describe('"Green Screen" geometry', () => {
  // [x, y, w, h] of the camera's box in output pixels: 3:4, `size` of the frame's height, never wider than the frame.
  it.each([
    ['9:16', { size: 0.6, position: 'center' }, [108, 768, 864, 1152]],
    ['9:16', { size: 1, position: 'center' }, [0, 0, 1080, 1920]],
    ['9:16', { size: 0.3, position: 'bottom-left' }, [22, 1344, 432, 576]],
    ['9:16', { size: 0.3, position: 'top-right' }, [626, 0, 432, 576]],
    ['16:9', { size: 0.6, position: 'center' }, [717, 432, 486, 648]],
    ['16:9', { size: 1, position: 'bottom-right' }, [1072, 0, 810, 1080]],
    ['1:1', { size: 0.5, position: 'bottom-right' }, [653, 540, 405, 540]],
  ] satisfies [keyof typeof FRAMES, GreenScreenPlacement, number[]][])(
    '%s, %j: the camera at %j, over the source fitted to the whole frame',
    (aspect, placement, expected) => {
      const [W, H] = FRAMES[aspect];
      // The 'top-left' here is the picture-in-picture corner, which this layout ignores; only
      // `placement` moves the box.
      const c = getDefaultComposition('green-screen', 'top-left', W, H, placement)!;
      const box = layerToPixels(c.cameraLayer, W, H);
      expect([box.x, box.y, box.w, box.h]).toEqual(expected);
      expect(layerToPixels(c.sourceLayer, W, H)).toEqual({ x: 0, y: 0, w: W, h: H });
      expect(c).toMatchObject({ cameraOnTop: true, cameraCutOut: true, backgroundColor: '#000000' });
    },
  );

  // Size and position are read separately, so one bad field does not discard the other. Finite
  // sizes are clamped to 0.3 to 1, but NaN takes the default 0.6, because clamping it would give
  // NaN again.
  it.each([
    [undefined, { size: 0.6, position: 'center' }],
    ['big', { size: 0.6, position: 'center' }],
    [
      { size: 5, position: 'top-left' },
      { size: 1, position: 'top-left' },
    ],
    [
      { size: 0.1, position: 'middle' },
      { size: 0.3, position: 'center' },
    ],
    [
      { size: Number.NaN, position: 'bottom-right' },
      { size: 0.6, position: 'bottom-right' },
    ],
  ])('a stored placement %j is read as %j', (stored, read) => {
    expect(readGreenScreenPlacement(stored)).toEqual(read);
  });
});

describe('the plan of a "Green Screen" export', () => {
  // `over` is spread last, so a test's own fields replace these defaults.
  const request = (over: Partial<PlanRequest> = {}): PlanRequest => ({
    layout: 'green-screen',
    pipPosition: 'bottom-right',
    aspectRatio: '9:16',
    fps: 30,
    source: { uri: 'S', hasSound: true, seconds: 6 },
    camera: { uri: 'C', hasSound: true, seconds: 6 },
    ...over,
  });

  it('names the matte as an input of the camera layer, read along the camera stretches', () => {
    const plan = buildCompositionPlan(
      request({
        matteUri: 'M',
        greenScreen: { size: 0.3, position: 'bottom-left' },
        watermark: { enabled: true, imageUri: 'W', text: null, position: 'top-left' },
        background: { uri: 'B', hasSound: true, seconds: 3 },
      }),
    );
    // The order fixes the input numbers: the matte is fourth, which is why the camera layer below
    // expects `matte: 3`.
    expect(plan.inputs.map((input) => [input.role, input.uri])).toEqual([
      ['source', 'S'],
      ['camera', 'C'],
      ['watermark', 'W'],
      ['matte', 'M'],
      ['background', 'B'],
    ]);
    const [source, camera] = plan.layers;
    expect(source).toMatchObject({ input: 0, fit: 'contain', box: { x: 0, y: 0, w: 1080, h: 1920 } });
    // The source is never cut out, even when the request carries a matte.
    expect(source.matte).toBeUndefined();
    expect(camera).toMatchObject({ input: 1, matte: 3, fit: 'cover', box: { x: 22, y: 1344, w: 432, h: 576 } });
  });

  it('without a matte draws the camera box whole at the same place', () => {
    const plan = buildCompositionPlan(request());
    expect(plan.inputs.map((input) => input.role)).toEqual(['source', 'camera']);
    // With no placement in the request the default applies, size 0.6 in the centre, giving the
    // same box as the first geometry case.
    expect(plan.layers[1]).toMatchObject({ input: 1, box: { x: 108, y: 768, w: 864, h: 1152 } });
    expect(plan.layers[1].matte).toBeUndefined();
  });

  it.each([
    ['a layout that cuts nothing out', 'pip'],
    ['"switch" showing the source', 'switch'],
  ] as const)('leaves a matte out in %s', (_name, layout) => {
    // A matte that no view would use must not be listed as an input at all.
    expect(buildCompositionPlan(request({ layout, matteUri: 'M' })).inputs.map((input) => input.role)).toEqual([
      'source',
      'camera',
    ]);
  });

  it('cuts the camera out only in the stretches shown in "Green Screen"', () => {
    // `t` is in milliseconds, unlike the plan's seconds, so the samples at 2000 and 4000 split the
    // 6 s take in three.
    const view = (t: number, layout: ViewTimelineSample['layout']): ViewTimelineSample => ({
      t,
      layout,
      pipPosition: 'top-left',
      shows: 'source',
    });
    const mixed = buildCompositionPlan(
      request({ matteUri: 'M', viewTimeline: [view(0, 'pip'), view(2000, 'green-screen'), view(4000, 'pip')] }),
    );
    expect(mixed.layers[1].matte).toBe(2);
    // Each pair follows the layer order, source then camera, so only the camera's flag turns true,
    // and only in the middle view.
    expect(mixed.views.map((v) => v.cutOut)).toEqual([
      [false, false],
      [false, true],
      [false, false],
    ]);
    const only = buildCompositionPlan(request({ matteUri: 'M', viewTimeline: [view(0, 'green-screen')] }));
    expect(only.layers[1].matte).toBe(2);
    // When the matte applies throughout, `cutOut` is left absent instead of being filled with
    // true.
    expect(only.views.every((v) => v.cutOut === undefined)).toBe(true);
    const none = buildCompositionPlan(
      request({ matteUri: 'M', viewTimeline: [view(0, 'pip'), view(3000, 'split-vertical')] }),
    );
    // No view is in "Green Screen", so only the source and the camera remain.
    expect(none.inputs).toHaveLength(2);
  });
});
