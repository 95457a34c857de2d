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
  | { type: 'painted'; index: number; frame: VideoFrame }
  | { type: 'paint-failed'; message: string }
  /** The setup is done: the worker runs and takes frames. */
  | { type: 'paint-ready' };

/** How long a painter worker may take to start before the frames are drawn on the composer's thread. */
const PAINTER_START_MS = 10_000;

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
        scope.postMessage({ type: 'paint-ready' } satisfies PainterAnswer);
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

  /** Why the painter workers did not start, when the frames are drawn on this thread instead of by them. */
  fallback: string | null = null;

  /** How many painter workers draw the frames (0: this thread does). */
  get count(): number {
    return this.workers.length;
  }

  /**
   * `count` painter workers running `scriptUrl`; drawing on this thread when
   * there can be none, or when one does not start (a WebView may refuse workers,
   * or the script of a Blob URL).
   */
  static async start(
    setup: Omit<PainterSetup, 'type'>,
    count: number,
    scriptUrl: string | null,
    startMs = PAINTER_START_MS,
  ): Promise<PainterPool> {
    if (count < 1 || !scriptUrl || typeof Worker === 'undefined') return PainterPool.onThisThread(setup, null);
    const pool = new PainterPool();
    try {
      // Each painter gets its own copy of the watermark before any frame.
      const images = setup.watermark
        ? await Promise.all(Array.from({ length: count }, () => createImageBitmap(setup.watermark!.image)))
        : [];
      const started: Promise<void>[] = [];
      for (let n = 0; n < count; n++) {
        const worker = new Worker(scriptUrl);
        pool.workers.push(worker);
        started.push(pool.started(worker, startMs));
        const watermark = setup.watermark && { ...setup.watermark, image: images[n] };
        const request: PainterSetup = { type: 'paint-setup', ...setup, watermark };
        worker.postMessage(request, watermark ? [watermark.image] : []);
      }
      await Promise.all(started);
      return pool;
    } catch (error) {
      pool.close();
      return PainterPool.onThisThread(setup, error instanceof Error ? error.message : String(error));
    }
  }

  private static onThisThread(setup: Omit<PainterSetup, 'type'>, fallback: string | null): PainterPool {
    const pool = new PainterPool();
    pool.local = new LocalPainter(setup);
    pool.fallback = fallback;
    return pool;
  }

  /** Resolves once the worker has set up its painter; from then on its answers go to the frames. */
  private started(worker: Worker, startMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`A painter did not start within ${startMs} ms`)), startMs);
      worker.onerror = (event) => {
        clearTimeout(timer);
        reject(new Error(`A painter did not start: ${event.message || 'its script did not load'}`));
      };
      worker.onmessage = ({ data }: MessageEvent<PainterAnswer>) => {
        clearTimeout(timer);
        if (data?.type !== 'paint-ready') {
          reject(new Error(data?.type === 'paint-failed' ? data.message : 'A painter answered before it started'));
          return;
        }
        worker.onmessage = ({ data: answer }: MessageEvent<PainterAnswer>) => this.answer(answer);
        worker.onerror = (event) => this.failAll(new Error(`A painter stopped: ${event.message}`));
        resolve();
      };
    });
  }

  private answer(data: PainterAnswer) {
    if (data.type === 'paint-failed') {
      this.failAll(new Error(data.message));
      return;
    }
    if (data.type !== 'painted') return;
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
