import type { VideoSample } from 'mediabunny';

import type { PixelRect } from '@/composition/frameGeometry';
import type { PlanPictureLayer, PlanView } from '@/composition/plan';

import { coverBox, fitInBox } from './fitting';

type Context = OffscreenCanvasRenderingContext2D;

const intersects = (a: PixelRect, b: PixelRect) =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

export interface WatermarkPicture {
  image: CanvasImageSource;
  box: PixelRect;
  opacity: number;
}

/**
 * Draws the output frames. Drawing a decoded frame is the costly step (a
 * software colour conversion and scale), so a layer is drawn again only when
 * its picture changed, together with the layers above that overlap it. Each
 * layer's box is filled with the background first, as the graph pads a layer
 * to its whole box. With a watermark the layers stay on a canvas of their own
 * and the blended image goes on a copy, so it is never blended twice.
 */
export class FramePainter {
  readonly canvas: OffscreenCanvas;
  private readonly base: Context;
  private readonly frame: Context | null;
  private readonly shown: (VideoSample | null)[];
  private started = false;
  private readonly views: PlanView[];
  private view = 0;

  constructor(
    width: number,
    height: number,
    private readonly background: string,
    private readonly layers: PlanPictureLayer[],
    private readonly watermark: WatermarkPicture | null,
    views?: PlanView[] | null,
  ) {
    this.views =
      views && views.length > 0
        ? views
        : [{ durationSec: null, backgroundColor: background, boxes: layers.map((layer) => layer.box) }];
    const base = new OffscreenCanvas(width, height);
    this.base = context(base);
    this.base.fillStyle = background;
    this.base.fillRect(0, 0, width, height);
    if (watermark) {
      this.canvas = new OffscreenCanvas(width, height);
      this.frame = context(this.canvas);
    } else {
      this.canvas = base;
      this.frame = null;
    }
    this.shown = layers.map(() => null);
  }

  /**
   * One output frame from each layer's current sample (null: it keeps what it
   * showed), in the look of `views[view]`; a new look redraws the whole frame.
   */
  paint(samples: (VideoSample | null)[], view = 0): void {
    const look = this.views[Math.min(Math.max(0, view), this.views.length - 1)];
    const newLook = view !== this.view || !this.started;
    this.view = view;
    const boxOf = (n: number) => look.boxes[n] ?? null;
    const dirty = this.layers.map(() => newLook);
    if (newLook) {
      this.base.fillStyle = look.backgroundColor;
      this.base.fillRect(0, 0, this.base.canvas.width, this.base.canvas.height);
    }
    samples.forEach((sample, n) => {
      if (!sample) return;
      const current = this.shown[n];
      if (current && current.timestamp === sample.timestamp) {
        if (sample !== current) sample.close();
        return;
      }
      current?.close();
      this.shown[n] = sample;
      dirty[n] = true;
    });
    // A layer over a redrawn one is redrawn too where they overlap.
    for (let upper = 0; upper < this.layers.length; upper++) {
      const upperBox = boxOf(upper);
      if (dirty[upper] || !upperBox) continue;
      for (let lower = 0; lower < upper; lower++) {
        const lowerBox = boxOf(lower);
        if (dirty[lower] && lowerBox && intersects(lowerBox, upperBox)) dirty[upper] = true;
      }
    }
    const redrawn: PixelRect[] = newLook ? [{ x: 0, y: 0, w: this.base.canvas.width, h: this.base.canvas.height }] : [];
    this.layers.forEach((layer, n) => {
      const box = boxOf(n);
      if (!dirty[n] || !box) return;
      this.base.fillStyle = look.backgroundColor;
      this.base.fillRect(box.x, box.y, box.w, box.h);
      const picture = this.shown[n];
      if (picture) drawIn(this.base, picture, box, layer.fit);
      redrawn.push(box);
    });
    if (this.frame && this.watermark) {
      const { image, box, opacity } = this.watermark;
      const copies = this.started ? [...redrawn, box] : [{ x: 0, y: 0, w: this.canvas.width, h: this.canvas.height }];
      for (const r of copies) this.frame.drawImage(this.base.canvas, r.x, r.y, r.w, r.h, r.x, r.y, r.w, r.h);
      this.frame.globalAlpha = opacity;
      this.frame.drawImage(image, box.x, box.y, box.w, box.h);
      this.frame.globalAlpha = 1;
    }
    this.started = true;
  }

  close(): void {
    for (const sample of this.shown) sample?.close();
    this.shown.fill(null);
  }
}

/** A picture in its box: fitted whole on bars, or filling it with the overflow cut off. */
function drawIn(base: Context, picture: VideoSample, box: PixelRect, fit: PlanPictureLayer['fit']): void {
  if (fit === 'cover') {
    const cover = coverBox(picture.displayWidth, picture.displayHeight, box);
    if (cover.w <= 0 || cover.h <= 0) return;
    base.save();
    base.beginPath();
    base.rect(box.x, box.y, box.w, box.h);
    base.clip();
    picture.draw(base, cover.x, cover.y, cover.w, cover.h);
    base.restore();
    return;
  }
  const fitted = fitInBox(picture.displayWidth, picture.displayHeight, box);
  if (fitted.w > 0 && fitted.h > 0) picture.draw(base, fitted.x, fitted.y, fitted.w, fitted.h);
}

function context(canvas: OffscreenCanvas): Context {
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('No 2D context on an OffscreenCanvas');
  return context;
}
