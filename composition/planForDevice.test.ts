/*
 * Checks that a plan is rescaled to a chosen frame, taking its size, rate and bitrate from there,
 * while inputs and length stay as they were.
 */
import { planForDevice } from './planForDevice';
import { testPlan } from './testing/plans';

const planOf = (width: number, height: number) =>
  testPlan({ width, height, seconds: 5, watermark: 'file:///a/logo.png', gain: null });

describe('the plan at the chosen frame', () => {
  it('scales boxes and watermark, keeping boxes that meet edge to edge', () => {
    const plan = planOf(1080, 1920);
    const scaled = planForDevice(plan, {
      width: 720,
      height: 1280,
      fps: 30,
      videoBitrate: 3_555_556,
    });
    expect(scaled).toMatchObject({ width: 720, height: 1280, fps: 30, videoBitrate: 3_555_556 });
    // The scale is 720 / 1080 = 2/3. The upper box ends at 640, exactly where the lower one
    // starts, so rounding leaves no gap or overlap.
    expect(scaled.layers.map((layer) => layer.box)).toEqual([
      { x: 0, y: 0, w: 720, h: 640 },
      { x: 0, y: 640, w: 720, h: 640 },
    ]);
    // Views carry boxes of their own, which must be scaled along with the layers.
    expect(scaled.views[0].boxes).toEqual(scaled.layers.map((layer) => layer.box));
    expect(scaled.watermark).toEqual({ input: 2, x: 633, y: 20, side: 67, opacity: 0.8 });
    // Nothing else of the plan changes.
    expect(scaled.inputs).toBe(plan.inputs);
    expect(scaled.lengthSec).toBe(5);
  });

  it('gives back the same boxes when the frame is kept', () => {
    const plan = planOf(1080, 1920);
    const kept = planForDevice(plan, {
      width: 1080,
      height: 1920,
      fps: 30,
      videoBitrate: 8e6,
    });
    // `toBe` asks for the very same array, so an equal copy would fail.
    expect(kept.layers).toBe(plan.layers);
    expect(kept.fps).toBe(30);
  });
});
