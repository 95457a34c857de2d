import type { VideoSample } from 'mediabunny';

import type { PixelRect } from '@/composition/frameGeometry';
import type { PlanPictureLayer, PlanView } from '@/composition/plan';

import { coverBox, fitInBox } from './fitting';
import { scalePlane } from './planeScaler';
import { PlaneStore, readPlanes, type Planes } from './samplePlanes';
import {
  blendOver,
  blendThrough,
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

/** The part two boxes share, or null. */
function overlap(a: PixelRect | null, b: PixelRect): PixelRect | null {
  if (!a || !intersects(a, b)) return null;
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return { x, y, w: Math.min(a.x + a.w, b.x + b.w) - x, h: Math.min(a.y + a.h, b.y + b.h) - y };
}

/** The smallest box holding both. */
function enclosing(a: PixelRect | null, b: PixelRect): PixelRect {
  if (!a) return b;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** A matte's luma as alpha: limited range, 16 none and 235 all, as the graph reads it. */
const MATTE_ALPHA = Uint8Array.from({ length: 256 }, (_, v) =>
  Math.min(255, Math.max(0, Math.floor(((v - 16) * 255) / 219))),
);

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
  /** The timestamp of each layer's (and matte's) picture; the frame itself is closed once its samples are read. */
  private readonly shown: (number | null)[];
  private readonly planes: (Planes | null)[];
  private readonly stores: PlaneStore[];
  private started = false;
  private readonly views: PlanView[];
  private view = 0;
  /** Per layer: the index of its matte's samples (after the layers' own), or -1. */
  private readonly matteOf: number[];
  /** The picture and alpha a cut-out layer is drawn into before it is laid over, by box size. */
  private readonly scratch = new Map<string, { image: YuvImage; alpha: Uint8Array }>();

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
    let mattes = layers.length;
    this.matteOf = layers.map((layer) => (layer.matte === undefined ? -1 : mattes++));
    this.shown = Array.from({ length: mattes }, () => null);
    this.planes = Array.from({ length: mattes }, () => null);
    this.stores = Array.from({ length: mattes }, () => new PlaneStore());
  }

  /**
   * One output frame from each layer's current sample (null: it keeps what it
   * showed), followed by the current sample of each layer's matte in the
   * layers' order, in the look of `views[view]`; a new look redraws the whole frame.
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
    // What each layer redraws this frame: its whole box, a part of it, or nothing.
    const dirty: (PixelRect | null)[] = this.layers.map((_, n) => (newLook ? boxOf(n) : null));
    const background = fillColour(look.backgroundColor);
    const whole = { x: 0, y: 0, w: this.width, h: this.height };
    if (newLook) fillRect(this.base, whole, background);
    samples.forEach((sample, n) => {
      if (!sample) return;
      const layer = n < this.layers.length ? n : this.matteOf.indexOf(n);
      // A layer this look leaves out reads its picture when it is shown again (it is handed every frame).
      if ((this.shown[n] === sample.timestamp && this.planes[n]) || layer < 0 || !boxOf(layer)) {
        sample.close();
        return;
      }
      fresh[n] = sample;
      this.shown[n] = sample.timestamp;
      this.planes[n] = null;
      // A new matte frame redraws its layer.
      dirty[layer] = boxOf(layer);
    });
    /** A picture's planes, read from its new sample (then closed) or kept from before. */
    const planesOf = async (n: number): Promise<Planes | null> => {
      const sample = fresh[n];
      if (sample) {
        this.planes[n] = await readPlanes(sample, this.stores[n]);
        sample.close();
        fresh[n] = null;
      }
      return this.planes[n];
    };
    const cutOut = (n: number) => this.matteOf[n] >= 0 && look.cutOut?.[n] !== false;
    // Under a redrawn cut-out layer its box is made afresh: the background,
    // then the part of each layer below that lies in it, so nothing of its
    // last frame shows through.
    const under: PixelRect[] = [];
    for (let upper = this.layers.length - 1; upper >= 0; upper--) {
      const upperBox = boxOf(upper);
      if (!dirty[upper] || !upperBox || !cutOut(upper)) continue;
      under.push(upperBox);
      for (let lower = 0; lower < upper; lower++) {
        const part = overlap(boxOf(lower), upperBox);
        if (part) dirty[lower] = enclosing(dirty[lower], part);
      }
    }
    // A layer over a redrawn one is redrawn too where they overlap.
    for (let upper = 0; upper < this.layers.length; upper++) {
      const upperBox = boxOf(upper);
      if (dirty[upper] || !upperBox) continue;
      for (let lower = 0; lower < upper; lower++) {
        const part = dirty[lower];
        if (part && intersects(part, upperBox)) dirty[upper] = upperBox;
      }
    }
    const redrawn: PixelRect[] = newLook ? [whole] : [];
    if (!newLook) for (const r of under) fillRect(this.base, r, background);
    for (let n = 0; n < this.layers.length; n++) {
      const box = boxOf(n);
      const region = dirty[n];
      if (!region || !box) continue;
      const picture = await planesOf(n);
      if (cutOut(n)) {
        // Only what the matte keeps covers the layers below; with no matte frame yet, nothing does.
        const matte = await planesOf(this.matteOf[n]);
        if (picture && matte) this.drawCutOut(picture, matte[0], box, this.layers[n].fit, background);
        redrawn.push(box);
        continue;
      }
      fillRect(this.base, region, background);
      if (picture) drawIn(this.base, picture, box, this.layers[n].fit, region);
      redrawn.push(region);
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

  /**
   * A layer through its matte: the picture drawn in its box as ever, the
   * matte's luma stretched over the same place (a matte of another size still
   * lines up) and read as alpha, 16 none to 235 all, then laid over the frame.
   */
  private drawCutOut(
    planes: Planes,
    matte: Planes[0],
    box: PixelRect,
    fit: PlanPictureLayer['fit'],
    background: ReturnType<typeof fillColour>,
  ): void {
    const key = `${box.w}x${box.h}`;
    let scratch = this.scratch.get(key);
    if (!scratch) {
      scratch = { image: yuvImage(box.w, box.h), alpha: new Uint8Array(box.w * box.h) };
      this.scratch.set(key, scratch);
    }
    const { image, alpha } = scratch;
    const inBox = { x: 0, y: 0, w: box.w, h: box.h };
    fillRect(image, inBox, background);
    alpha.fill(0);
    drawIn(image, planes, inBox, fit);
    const [y] = planes;
    const target = (at: { x: number; y: number }, w: number, h: number) => ({
      data: alpha,
      width: w,
      height: h,
      stride: box.w,
      offset: at.y * box.w + at.x,
    });
    if (fit === 'cover') {
      const cover = coverBox(y.width, y.height, inBox);
      if (cover.w > 0 && cover.h > 0)
        scalePlane(
          matte,
          cover.w,
          cover.h,
          -cover.x & ~1,
          -cover.y & ~1,
          target({ x: 0, y: 0 }, box.w & ~1, box.h & ~1),
        );
    } else {
      const fitted = fitInBox(y.width, y.height, inBox);
      if (fitted.w > 0 && fitted.h > 0)
        scalePlane(matte, fitted.w, fitted.h, 0, 0, target({ x: fitted.x & ~1, y: fitted.y & ~1 }, fitted.w, fitted.h));
    }
    for (let i = 0; i < alpha.length; i++) alpha[i] = MATTE_ALPHA[alpha[i]];
    blendThrough(this.base, image, alpha, box.x, box.y);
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
 * the overflow cut off around the centre, crop's offset and sides rounded the
 * same way. Only the part inside `clip` is drawn (the whole box when absent):
 * each pixel comes out as the whole picture's would.
 */
function drawIn(
  base: YuvImage,
  planes: Planes,
  box: PixelRect,
  fit: PlanPictureLayer['fit'],
  clip: PixelRect = box,
): void {
  const [y] = planes;
  const inBox = { x: 0, y: 0, w: box.w, h: box.h };
  if (fit === 'cover') {
    const cover = coverBox(y.width, y.height, inBox);
    if (cover.w <= 0 || cover.h <= 0) return;
    const at = { x: box.x - (-cover.x & ~1), y: box.y - (-cover.y & ~1) };
    // Crop keeps even sides: an odd box's last row or column stays background.
    const within = overlap({ ...box, w: box.w & ~1, h: box.h & ~1 }, clip);
    if (within) drawScaled(base, planes, at, cover, within);
    return;
  }
  const fitted = fitInBox(y.width, y.height, inBox);
  if (fitted.w <= 0 || fitted.h <= 0) return;
  const within = overlap(box, clip);
  if (within) drawScaled(base, planes, { x: box.x + (fitted.x & ~1), y: box.y + (fitted.y & ~1) }, fitted, within);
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
