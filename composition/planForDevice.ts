import type { CompositionPlan } from './plan';

/**
 * The frame, rate and bit rate a device's encoder takes for a plan: a
 * hardware encoder may refuse the plan's own (1080p, 60 fps), and the plan is
 * then drawn smaller rather than not at all.
 */
export interface DeviceFrame {
  width: number;
  height: number;
  fps: number;
  videoBitrate: number;
}

const scaleRect = <R extends { x: number; y: number; w: number; h: number }>(rect: R, sx: number, sy: number): R => {
  const x = Math.round(rect.x * sx);
  const y = Math.round(rect.y * sy);
  return { ...rect, x, y, w: Math.round((rect.x + rect.w) * sx) - x, h: Math.round((rect.y + rect.h) * sy) - y };
};

/** The plan drawn at the device's frame and rate: its boxes and watermark scaled with the frame. */
export function planForDevice(plan: CompositionPlan, config: DeviceFrame): CompositionPlan {
  const sx = config.width / plan.width;
  const sy = config.height / plan.height;
  const same = sx === 1 && sy === 1;
  return {
    ...plan,
    width: config.width,
    height: config.height,
    fps: config.fps,
    videoBitrate: config.videoBitrate,
    layers: same ? plan.layers : plan.layers.map((layer) => ({ ...layer, box: scaleRect(layer.box, sx, sy) })),
    views: same
      ? plan.views
      : plan.views.map((view) => ({ ...view, boxes: view.boxes.map((box) => box && scaleRect(box, sx, sy)) })),
    watermark:
      same || !plan.watermark
        ? plan.watermark
        : {
            ...plan.watermark,
            x: Math.round(plan.watermark.x * sx),
            y: Math.round(plan.watermark.y * sy),
            side: Math.max(1, Math.round(plan.watermark.side * Math.min(sx, sy))),
          },
  };
}
