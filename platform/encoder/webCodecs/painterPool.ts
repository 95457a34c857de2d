import { VideoSample, type Rotation } from 'mediabunny';

import type { PlanPictureLayer, PlanView } from '@/composition/plan';
import type { PixelRect } from '@/composition/frameGeometry';

import { FramePainter } from './painter';

/**
 * Drawing a frame is the slow step of the composer (a resize per layer), so
 * frames are drawn by a few painter workers side by side, each in a frame of
 * its own, and come back in order.
 */

export interface PainterSetup {
  type: 'paint-setup';
  width: number;
  height: number;
  background: string;
  layers: PlanPictureLayer[];
  /** The looks along the output; the painter draws the one each frame names. */
  views?: PlanView[];
  watermark: { image: ImageBitmap; box: PixelRect; opacity: number } | null;
}

export type PainterRequest =
  | PainterSetup
  | {
      type: 'paint';
      index: number;
      timestamp: number;
      duration: number;
      /** Index in the setup's views. */
      view: number;
      frames: (VideoFrame | null)[];
      rotations: number[];
    };

export type PainterAnswer =
  { type: 'painted'; index: number; frame: VideoFrame } | { type: 'paint-failed'; message: string };

interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The painter side, inside a painter worker: one frame per request, posted back as a VideoFrame. */
export function servePainter(scope: WorkerLike): (request: PainterRequest) => void {
  let painter: FramePainter | null = null;
  // Reading a frame's samples waits, so requests are served one after another, in order.
  let queue = Promise.resolve();
  return (request) => {
    queue = queue.then(() => serve(request));
  };
  async function serve(request: PainterRequest): Promise<void> {
    try {
      if (request.type === 'paint-setup') {
        painter = new FramePainter(
          request.width,
          request.height,
          request.background,
          request.layers,
          request.watermark,
          request.views,
        );
        return;
      }
      if (!painter) throw new Error('The painter was not set up');
      const samples = request.frames.map((frame, n) =>
        frame ? new VideoSample(frame, { rotation: request.rotations[n] as Rotation }) : null,
      );
      await painter.paint(samples, request.view);
      const frame = painter.toVideoFrame(request.timestamp, request.duration);
      const answer: PainterAnswer = { type: 'painted', index: request.index, frame };
      scope.postMessage(answer, [frame]);
    } catch (error) {
      scope.postMessage({ type: 'paint-failed', message: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** Draws frames on the composer's own thread, where no painter worker can be started. */
class LocalPainter {
  private readonly painter: FramePainter;

  constructor(setup: Omit<PainterSetup, 'type'>) {
    this.painter = new FramePainter(
      setup.width,
      setup.height,
      setup.background,
      setup.layers,
      setup.watermark,
      setup.views,
    );
  }

  private queue: Promise<unknown> = Promise.resolve();

  paint(samples: (VideoSample | null)[], timestamp: number, duration: number, view = 0): Promise<VideoSample> {
    const taken = samples.map((sample) => sample?.clone() ?? null);
    // One frame at a time: the painter's frame is drawn over by the next.
    const painted = this.queue.then(async () => {
      await this.painter.paint(taken, view);
      return new VideoSample(this.painter.toVideoFrame(Math.round(timestamp * 1e6), Math.round(duration * 1e6)));
    });
    this.queue = painted.catch(() => undefined);
    return painted;
  }

  close() {
    this.painter.close();
  }
}

/** The composer side: hands the frames to the painters in turn and gives the drawn frames back as samples. */
export class PainterPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (sample: VideoSample) => void; reject: (error: Error) => void }
  >();
  private local: LocalPainter | null = null;
  private next = 0;
  private painter = -1;
  private lastShown = '';

  private constructor() {}

  /** `count` painter workers running `scriptUrl`; drawing on this thread when there can be none. */
  static async start(setup: Omit<PainterSetup, 'type'>, count: number, scriptUrl: string | null): Promise<PainterPool> {
    const pool = new PainterPool();
    if (count < 1 || !scriptUrl || typeof Worker === 'undefined') {
      pool.local = new LocalPainter(setup);
      return pool;
    }
    // Each painter gets its own copy of the watermark before any frame.
    const images = setup.watermark
      ? await Promise.all(Array.from({ length: count }, () => createImageBitmap(setup.watermark!.image)))
      : [];
    for (let n = 0; n < count; n++) {
      const worker = new Worker(scriptUrl);
      worker.onmessage = ({ data }: MessageEvent<PainterAnswer>) => pool.answer(data);
      worker.onerror = (event) => pool.failAll(new Error(`A painter stopped: ${event.message}`));
      const watermark = setup.watermark && { ...setup.watermark, image: images[n] };
      const request: PainterSetup = { type: 'paint-setup', ...setup, watermark };
      worker.postMessage(request, watermark ? [watermark.image] : []);
      pool.workers.push(worker);
    }
    return pool;
  }

  private answer(data: PainterAnswer) {
    if (data.type === 'paint-failed') {
      this.failAll(new Error(data.message));
      return;
    }
    const waiter = this.waiting.get(data.index);
    this.waiting.delete(data.index);
    const sample = new VideoSample(data.frame);
    if (waiter) waiter.resolve(sample);
    else sample.close();
  }

  private failAll(error: Error) {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  /** Output frame `index` from each layer's current sample; the samples stay the caller's. */
  paint(samples: (VideoSample | null)[], timestamp: number, duration: number, view = 0): Promise<VideoSample> {
    if (this.local) return this.local.paint(samples, timestamp, duration, view);
    const index = this.next++;
    // A frame that shows the same pictures as the one before goes to the same
    // painter, which then resizes nothing (a 30 fps input in a 60 fps output).
    const shows = `${view}:${samples.map((sample) => sample?.timestamp ?? '-').join(',')}`;
    if (shows !== this.lastShown) this.painter = (this.painter + 1) % this.workers.length;
    this.lastShown = shows;
    const worker = this.workers[this.painter];
    const frames = samples.map((sample) => sample?.toVideoFrame() ?? null);
    const rotations = samples.map((sample) => sample?.rotation ?? 0);
    return new Promise((resolve, reject) => {
      this.waiting.set(index, { resolve, reject });
      const request: PainterRequest = {
        type: 'paint',
        index,
        timestamp: Math.round(timestamp * 1e6),
        duration: Math.round(duration * 1e6),
        view,
        frames,
        rotations,
      };
      worker.postMessage(
        request,
        frames.filter((frame): frame is VideoFrame => frame !== null),
      );
    });
  }

  close() {
    this.local?.close();
    for (const worker of this.workers) worker.terminate();
    this.failAll(new Error('The painters were closed'));
  }
}
