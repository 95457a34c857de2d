import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { isDrawn, layerToPixels, viewComposition, type PixelRect } from '@/composition/frameGeometry';
import type { ViewTimelineSample } from '@/projects/records';
import { viewAt } from '@/projects/viewTimeline';

/*
 * Checks of an export's views on every frame: a red source, a blue camera, and
 * what each frame should show worked out from the take's samples alone (the
 * look in force at the frame's time, drawn by the layouts' geometry).
 */

export const RED_SOURCE = '0xE02020';
export const BLUE_CAMERA = '0x2040E0';

export type Seen = 'source' | 'camera' | 'background';

export function seen([r, g, b]: [number, number, number]): Seen | 'unclear' {
  if (r > 150 && g < 90 && b < 90) return 'source';
  if (b > 150 && r < 90) return 'camera';
  if (r < 40 && g < 40 && b < 40) return 'background';
  return 'unclear';
}

/** Looks that each draw a frame of their own, taken in turn. */
const CYCLE: Omit<ViewTimelineSample, 't'>[] = [
  { layout: 'switch', pipPosition: 'top-left', shows: 'source' },
  { layout: 'pip', pipPosition: 'top-left', shows: 'source' },
  { layout: 'switch', pipPosition: 'top-left', shows: 'camera' },
  { layout: 'split-vertical', pipPosition: 'top-left', shows: 'source' },
  { layout: 'pip', pipPosition: 'bottom-right', shows: 'source' },
  { layout: 'split-horizontal', pipPosition: 'top-left', shows: 'source' },
];

/**
 * `changes` view changes spread over `seconds`, each look another than the one
 * before; every seventh change comes 3 ms after the one before it, so some
 * looks stand for less than a frame.
 */
export function changingViews(changes: number, seconds: number): ViewTimelineSample[] {
  const every = (seconds * 1000) / (changes + 1);
  const samples: ViewTimelineSample[] = [{ t: 0, ...CYCLE[0] }];
  for (let i = 1; i <= changes; i++) {
    const t = i % 7 === 0 ? samples[samples.length - 1].t + 3 : Math.round(i * every);
    samples.push({ t, ...CYCLE[i % CYCLE.length] });
  }
  return samples;
}

const centre = (box: PixelRect): [number, number] => [box.x + box.w / 2, box.y + box.h / 2];
const inside = (box: PixelRect, [x, y]: [number, number], margin: number) =>
  x >= box.x + margin && x < box.x + box.w - margin && y >= box.y + margin && y < box.y + box.h - margin;

/** The source's picture inside its box: fitted whole, centred. */
function fittedSource(box: PixelRect, sourceAspect: number): PixelRect {
  const w = Math.min(box.w, box.h * sourceAspect);
  const h = w / sourceAspect;
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h };
}

/** Points of the frame that tell the looks of `CYCLE` apart: the middles of their boxes. */
export function checkPoints(width: number, height: number): [number, number][] {
  const points: [number, number][] = [];
  for (const look of CYCLE) {
    const C = viewComposition(look.layout, look.pipPosition, look.shows === 'camera', width, height)!;
    for (const layer of [C.sourceLayer, C.cameraLayer]) {
      const box = layerToPixels(layer, width, height);
      if (isDrawn(box)) points.push(centre(box));
    }
  }
  return points.filter(([x, y], i) => points.findIndex(([a, b]) => Math.abs(a - x) + Math.abs(b - y) < 8) === i);
}

/**
 * What each point shows at camera time `tMs` by the samples: the camera where
 * its box is (it is drawn on top), else the source inside its fitted picture,
 * else the background. Null for a point too near an edge to tell.
 */
export function expectedAt(
  samples: ViewTimelineSample[],
  tMs: number,
  points: [number, number][],
  width: number,
  height: number,
  sourceAspect: number,
): (Seen | null)[] {
  const look = viewAt(samples, tMs)!;
  const C = viewComposition(look.layout, look.pipPosition, look.shows === 'camera', width, height)!;
  const camera = layerToPixels(C.cameraLayer, width, height);
  const source = layerToPixels(C.sourceLayer, width, height);
  const picture = isDrawn(source) ? fittedSource(source, sourceAspect) : null;
  const margin = 12;
  return points.map((point) => {
    if (isDrawn(camera) && inside(camera, point, margin)) return 'camera';
    if (isDrawn(camera) && inside(camera, point, -margin)) return null;
    if (picture && inside(picture, point, margin)) return 'source';
    if (picture && inside(picture, point, -margin)) return null;
    return 'background';
  });
}

/**
 * Every frame of a video, each as a function from a point of the full frame to
 * its colour; read at 1/`step` of each side, each pixel as it stands.
 */
export async function readEveryFrame(
  path: string,
  width: number,
  height: number,
  step = 8,
): Promise<((point: [number, number]) => [number, number, number])[]> {
  const w = Math.floor(width / step);
  const h = Math.floor(height / step);
  const { stdout } = await promisify(execFile)(
    process.env.FFMPEG_PATH ?? 'ffmpeg',
    ['-v', 'error', '-i', path, '-vf', `scale=${w}:${h}:flags=neighbor`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer', maxBuffer: 1024 * 1024 * 1024 },
  );
  const bytes = stdout as unknown as Buffer;
  const size = w * h * 3;
  const frames: ((point: [number, number]) => [number, number, number])[] = [];
  for (let at = 0; at + size <= bytes.length; at += size) {
    frames.push(([x, y]) => {
      const i = at + (Math.min(h - 1, Math.floor(y / step)) * w + Math.min(w - 1, Math.floor(x / step))) * 3;
      return [bytes[i], bytes[i + 1], bytes[i + 2]];
    });
  }
  return frames;
}
