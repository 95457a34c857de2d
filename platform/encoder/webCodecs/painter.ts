import type { VideoSample } from 'mediabunny';

import type { PixelRect } from '@/composition/frameGeometry';
import type { PlanPictureLayer, PlanView } from '@/composition/plan';

import { coverBox, fitInBox } from './fitting';
import { PlaneStore, readPlanes, type Planes } from './samplePlanes';
import {
  blendOver,
  copyRect,
  drawScaled,
  fillColour,
  fillRect,
  OUTPUT_COLOUR_SPACE,
  rgbaToYuva,
  yuvImage,
  type YuvaImage,
  type YuvImage,
} from './yuvFrame';

const intersects = (a: PixelRect, b: PixelRect) =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** Where the graph's overlay puts a box: its corner rounded down to even, for the chroma planes. */
const placed = (box: PixelRect): PixelRect => ({ x: box.x & ~1, y: box.y & ~1, w: box.w, h: box.h });

export interface WatermarkPicture {
  image: CanvasImageSource;
  box: PixelRect;
  opacity: number;
}

/**
 * Draws the output frames straight in the encoder's layout (limited range
 * BT.709 I420), with each input's own Y'CbCr samples resized by the native
 * engine's kernel at its positions, so that both engines draw one picture and
 * no colour conversion loses anything on the way. A layer is drawn again only
 * when its picture changed, together with the layers above that overlap it.
 * Each layer's box is filled with the background first, as the graph pads a
 * layer to its whole box. With a watermark the layers stay in a frame of their
 * own and the blended image goes on a copy, so it is never blended twice.
 */
export class FramePainter {
  private readonly base: YuvImage;
  private readonly frame: YuvImage | null;
  private readonly mark: { image: YuvaImage; x: number; y: number } | null;
  /** The timestamp of each layer's picture; the frame itself is closed once its samples are read. */
  private readonly shown: (number | null)[];
  private readonly planes: (Planes | null)[];
  private readonly stores: PlaneStore[];
  private started = false;
  private readonly views: PlanView[];
  private view = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    background: string,
    private readonly layers: PlanPictureLayer[],
    watermark: WatermarkPicture | null,
    views?: PlanView[] | null,
  ) {
    this.views =
      views && views.length > 0
        ? views
        : [{ durationSec: null, backgroundColor: background, boxes: layers.map((layer) => layer.box) }];
    this.base = yuvImage(width, height);
    this.frame = watermark ? yuvImage(width, height) : null;
    this.mark = watermark ? watermarkImage(watermark) : null;
    this.shown = layers.map(() => null);
    this.planes = layers.map(() => null);
    this.stores = layers.map(() => new PlaneStore());
  }

  /**
   * One output frame from each layer's current sample (null: it keeps what it
   * showed), in the look of `views[view]`; a new look redraws the whole frame.
   * The samples are the painter's: each is closed here, a new picture once its
   * samples are copied, so no decoded frame outlives its drawing.
   */
  async paint(samples: (VideoSample | null)[], view = 0): Promise<void> {
    const fresh: (VideoSample | null)[] = samples.map(() => null);
    try {
      await this.paintFresh(samples, fresh, view);
    } finally {
      for (const sample of fresh) sample?.close();
    }
  }

  private async paintFresh(samples: (VideoSample | null)[], fresh: (VideoSample | null)[], view: number) {
    const look = this.views[Math.min(Math.max(0, view), this.views.length - 1)];
    const newLook = view !== this.view || !this.started;
    this.view = view;
    const boxOf = (n: number) => {
      const box = look.boxes[n];
      return box ? placed(box) : null;
    };
    const dirty = this.layers.map(() => newLook);
    const background = fillColour(look.backgroundColor);
    const whole = { x: 0, y: 0, w: this.width, h: this.height };
    if (newLook) fillRect(this.base, whole, background);
    samples.forEach((sample, n) => {
      if (!sample) return;
      // A layer this look leaves out reads its picture when it is shown again (it is handed every frame).
      if ((this.shown[n] === sample.timestamp && this.planes[n]) || !boxOf(n)) {
        sample.close();
        return;
      }
      fresh[n] = sample;
      this.shown[n] = sample.timestamp;
      this.planes[n] = null;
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
    const redrawn: PixelRect[] = newLook ? [whole] : [];
    for (let n = 0; n < this.layers.length; n++) {
      const box = boxOf(n);
      if (!dirty[n] || !box) continue;
      fillRect(this.base, box, background);
      const picture = fresh[n];
      if (picture) {
        this.planes[n] = await readPlanes(picture, this.stores[n]);
        picture.close();
        fresh[n] = null;
      }
      const planes = this.planes[n];
      if (planes) drawIn(this.base, planes, box, this.layers[n].fit);
      redrawn.push(box);
    }
    if (this.frame && this.mark) {
      const { image, x, y } = this.mark;
      const markBox = { x, y, w: image.width, h: image.height };
      const copies = this.started ? [...redrawn, markBox] : [whole];
      for (const r of copies) copyRect(this.base, this.frame, r);
      blendOver(this.frame, image, x, y);
    }
    this.started = true;
  }

  /** The frame as last painted, tagged as what it is. */
  toVideoFrame(timestamp: number, duration: number): VideoFrame {
    return new VideoFrame((this.frame ?? this.base).data, {
      format: 'I420',
      codedWidth: this.width,
      codedHeight: this.height,
      timestamp,
      duration,
      colorSpace: OUTPUT_COLOUR_SPACE,
    });
  }

  close(): void {
    this.shown.fill(null);
    this.planes.fill(null);
  }
}

/**
 * A picture in its box, where the graph puts it: fitted whole on bars, its
 * offset in the box rounded down to even as pad does, or filling the box with
 * the overflow cut off around the centre, crop's offset and sides rounded the same way.
 */
function drawIn(base: YuvImage, planes: Planes, box: PixelRect, fit: PlanPictureLayer['fit']): void {
  const [y] = planes;
  const inBox = { x: 0, y: 0, w: box.w, h: box.h };
  if (fit === 'cover') {
    const cover = coverBox(y.width, y.height, inBox);
    if (cover.w <= 0 || cover.h <= 0) return;
    const at = { x: box.x - (-cover.x & ~1), y: box.y - (-cover.y & ~1) };
    // Crop keeps even sides: an odd box's last row or column stays background.
    drawScaled(base, planes, at, cover, { ...box, w: box.w & ~1, h: box.h & ~1 });
    return;
  }
  const fitted = fitInBox(y.width, y.height, inBox);
  if (fitted.w <= 0 || fitted.h <= 0) return;
  drawScaled(base, planes, { x: box.x + (fitted.x & ~1), y: box.y + (fitted.y & ~1) }, fitted, box);
}

/** The watermark at its size, with its opacity, in the output's Y'CbCr; its corner even, as overlay puts it. */
function watermarkImage({ image, box, opacity }: WatermarkPicture): { image: YuvaImage; x: number; y: number } {
  const w = Math.max(1, box.w);
  const h = Math.max(1, box.h);
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context on an OffscreenCanvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, w, h);
  const pixels = context.getImageData(0, 0, w, h).data;
  return { image: rgbaToYuva(pixels, w, h, opacity), x: box.x & ~1, y: box.y & ~1 };
}
