import type { Corner, LayoutId, RecordingEvent, WatermarkConfig } from '@/projects/records';

import { getQualityConfig } from './qualityConfig';

/** One layer's place on the frame, in fractions of the frame. */
export interface LayerRect {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Only the live picture-in-picture window draws these; the export does not. */
  borderRadius?: number;
  borderColor?: string;
  borderWidth?: number;
}

export interface Composition {
  backgroundColor: string;
  sourceLayer: LayerRect;
  cameraLayer: LayerRect;
  cameraOnTop: boolean;
  padding: number;
}

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ExportOptions {
  aspectRatio?: string;
  maxDurationSec?: number;
}

/** Which inputs carry a sound track; both when nobody could tell. */
export interface InputSound {
  source: boolean;
  camera: boolean;
  /** Input lengths in seconds when known: a silent track needs an end. */
  sourceSeconds?: number | null;
  cameraSeconds?: number | null;
}

const SPLIT_BACKGROUND = '#0A0E17';
const FULL_BACKGROUND = '#000000';
const PIP_BORDER = '#D4A843';
const INSET = 8;

const FRAME_SIZES: Record<string, { width: number; height: number }> = {
  '9:16': { width: 1080, height: 1920 },
  '16:9': { width: 1920, height: 1080 },
  '1:1': { width: 1080, height: 1080 },
};

const PIP_CORNERS: Record<string, { x: number; y: number }> = {
  'top-left': { x: 0.02, y: 0.02 },
  'top-right': { x: 0.7, y: 0.02 },
  'bottom-left': { x: 0.02, y: 0.76 },
  'bottom-right': { x: 0.7, y: 0.76 },
};

export function getOutputDimensions(aspectRatio: string): { width: number; height: number } | null {
  const size = Object.prototype.hasOwnProperty.call(FRAME_SIZES, aspectRatio) ? FRAME_SIZES[aspectRatio] : undefined;
  return size ? { ...size } : null;
}

export function getDefaultComposition(
  layout: LayoutId | string,
  pipPosition: Corner | string,
  width: number,
  _height: number,
): Composition | null {
  const p = INSET / width;
  const half = (1 - 3 * p) / 2;
  switch (layout) {
    case 'split-vertical':
      return {
        backgroundColor: SPLIT_BACKGROUND,
        sourceLayer: { x: p, y: p, width: 1 - 2 * p, height: half },
        cameraLayer: { x: p, y: 2 * p + half, width: 1 - 2 * p, height: half },
        cameraOnTop: true,
        padding: INSET,
      };
    case 'split-horizontal':
      return {
        backgroundColor: SPLIT_BACKGROUND,
        sourceLayer: { x: p, y: p, width: half, height: 1 - 2 * p },
        cameraLayer: { x: 2 * p + half, y: p, width: half, height: 1 - 2 * p },
        cameraOnTop: true,
        padding: INSET,
      };
    case 'pip': {
      const corner = PIP_CORNERS[pipPosition] ?? { x: 0, y: 0 };
      return {
        backgroundColor: FULL_BACKGROUND,
        sourceLayer: { x: 0, y: 0, width: 1, height: 1 },
        cameraLayer: {
          x: corner.x,
          y: corner.y,
          width: 0.28,
          height: 0.22,
          borderRadius: 16,
          borderColor: PIP_BORDER,
          borderWidth: 2,
        },
        cameraOnTop: true,
        padding: 0,
      };
    }
    case 'switch':
      return {
        backgroundColor: FULL_BACKGROUND,
        sourceLayer: { x: 0, y: 0, width: 1, height: 1 },
        cameraLayer: { x: 0, y: 0, width: 0, height: 0 },
        cameraOnTop: false,
        padding: 0,
      };
    default:
      return null;
  }
}

/** Halves round up; every value is rounded by itself. */
export function layerToPixels(layer: LayerRect, width: number, height: number): PixelRect {
  return {
    x: Math.round(layer.x * width),
    y: Math.round(layer.y * height),
    w: Math.round(layer.width * width),
    h: Math.round(layer.height * height),
  };
}

const isDrawn = (box: PixelRect) => box.w > 0 && box.h > 0;

/**
 * Fits one input inside its box keeping its shape, centred on bars of the
 * background colour. The even size keeps yuv420p's chroma planes whole: an odd
 * fitted size (a portrait camera in a 9:16 split box) makes pad fail.
 */
function fitStep(input: number, box: PixelRect, background: string, label: string): string {
  return (
    `[${input}:v]scale=${box.w}:${box.h}:force_original_aspect_ratio=decrease:force_divisible_by=2,` +
    `pad=${box.w}:${box.h}:(ow-iw)/2:(oh-ih)/2:color=${background}[${label}]`
  );
}

function watermarkCorner(position: string, W: number, H: number, side: number): { x: number; y: number } {
  switch (position) {
    case 'top-left':
      return { x: 20, y: 20 };
    case 'top-right':
      return { x: W - side - 20, y: 20 };
    case 'bottom-left':
      return { x: 20, y: H - side - 20 };
    case 'bottom-right':
      return { x: W - side - 20, y: H - side - 20 };
    case 'center':
      return { x: (W - side) / 2, y: (H - side) / 2 };
    default:
      return { x: 0, y: 0 };
  }
}

/** Longest a picture can run: the background's own length. */
const BACKGROUND_SECONDS = 999;

/**
 * Without a sound track on an input, its "[n:a]" would make the whole graph
 * fail. A silent track is given the picture's length: an endless one keeps
 * the encoder running, as FFmpeg's -shortest does not stop a graph's source.
 */
function soundStep(sound: InputSound, drawn: { source: boolean; camera: boolean }): string {
  if (sound.source && sound.camera) return '[0:a][1:a]amix=inputs=2:duration=shortest:dropout_transition=2[aout]';
  if (sound.source) return '[0:a]anull[aout]';
  if (sound.camera) return '[1:a]anull[aout]';
  const lengths = [drawn.source ? sound.sourceSeconds : null, drawn.camera ? sound.cameraSeconds : null].filter(
    (s): s is number => typeof s === 'number' && s > 0,
  );
  const seconds = lengths.length > 0 ? Math.min(...lengths) : BACKGROUND_SECONDS;
  return `anullsrc=r=48000:cl=stereo:d=${Number(seconds.toFixed(3))}[aout]`;
}

export function buildFilterComplex(
  layout: LayoutId | string,
  pipPosition: Corner | string,
  watermark: WatermarkConfig | null | undefined,
  _events: RecordingEvent[] | null | undefined,
  options?: ExportOptions | null,
  composition?: Composition | null,
  sound: InputSound = { source: true, camera: true },
): string {
  const aspectRatio = options?.aspectRatio ?? '9:16';
  const frame = getOutputDimensions(aspectRatio);
  if (!frame) throw new Error(`Unknown aspect ratio: ${aspectRatio}`);
  const { width: W, height: H } = frame;
  const C = composition ?? getDefaultComposition(layout, pipPosition, W, H);
  if (!C) throw new Error(`Unknown layout: ${layout}`);
  const S = layerToPixels(C.sourceLayer, W, H);
  const K = layerToPixels(C.cameraLayer, W, H);
  const BG = C.backgroundColor;

  // The background runs at the output rate: it drives the overlays, and at
  // the colour source's own 25 fps every 30 fps input would lose frames.
  const steps = [`color=c=${BG}:s=${W}x${H}:r=${getQualityConfig().maxFps}:d=${BACKGROUND_SECONDS}[bg]`];
  if (isDrawn(S)) steps.push(fitStep(0, S, BG, 'srcscaled'));
  if (isDrawn(K)) steps.push(fitStep(1, K, BG, 'camscaled'));

  // Both layer overlays end with their input, so the picture stops with the
  // shorter clip, as the mixed sound does.
  if (!isDrawn(S) && isDrawn(K)) {
    steps.push(`[bg][camscaled]overlay=${K.x}:${K.y}:shortest=1[base]`);
  } else if (!isDrawn(S)) {
    steps.push('[bg]copy[base]');
  } else if (!isDrawn(K)) {
    steps.push(`[bg][srcscaled]overlay=${S.x}:${S.y}:shortest=1[base]`);
  } else if (C.cameraOnTop) {
    steps.push(`[bg][srcscaled]overlay=${S.x}:${S.y}:shortest=1[layer1]`);
    steps.push(`[layer1][camscaled]overlay=${K.x}:${K.y}:shortest=1[base]`);
  } else {
    steps.push(`[bg][camscaled]overlay=${K.x}:${K.y}:shortest=1[layer1]`);
    steps.push(`[layer1][srcscaled]overlay=${S.x}:${S.y}:shortest=1[base]`);
  }

  if (watermark && watermark.enabled && watermark.imageUri) {
    const side = Math.round(W * 0.15);
    const corner = watermarkCorner(watermark.position, W, H, side);
    const opacity = watermark.opacity ?? 0.7;
    steps.push(
      `[2:v]scale=${side}:${side}:force_original_aspect_ratio=decrease,format=rgba,colorchannelmixer=aa=${String(opacity)}[wm]`,
    );
    // No shortest here: the image is a single frame that must stay on screen.
    steps.push(`[base][wm]overlay=${Math.round(corner.x)}:${Math.round(corner.y)}[composed]`);
  } else {
    steps.push('[base]copy[composed]');
  }
  steps.push('[composed]copy[out]');
  steps.push(soundStep(sound, { source: isDrawn(S), camera: isDrawn(K) }));
  return steps.join(';');
}
