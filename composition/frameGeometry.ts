import { DEFAULT_GREEN_SCREEN, greenScreenBox } from './greenScreen';
import type { Corner, GreenScreenPlacement, LayoutId } from './layouts';

/** The output frame and where each layer sits on it: pure geometry. */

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
  /** True where the camera is cut out by its matte ("Green Screen"). */
  cameraCutOut?: boolean;
}

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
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
  height: number,
  placement: GreenScreenPlacement = DEFAULT_GREEN_SCREEN,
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
    case 'green-screen':
      // The source fitted whole as in "switch"; the person stands over it.
      return {
        backgroundColor: FULL_BACKGROUND,
        sourceLayer: { x: 0, y: 0, width: 1, height: 1 },
        cameraLayer: greenScreenBox(placement, width, height),
        cameraOnTop: true,
        padding: 0,
        cameraCutOut: true,
      };
    default:
      return null;
  }
}

/**
 * The composition of what the screen showed: the layout's own, except that
 * "switch" showing the camera draws the camera full frame and no source.
 */
export function viewComposition(
  layout: LayoutId | string,
  pipPosition: Corner | string,
  showsCamera: boolean,
  width: number,
  height: number,
  placement: GreenScreenPlacement = DEFAULT_GREEN_SCREEN,
): Composition | null {
  const composition = getDefaultComposition(layout, pipPosition, width, height, placement);
  if (!composition || layout !== 'switch' || !showsCamera) return composition;
  return {
    ...composition,
    sourceLayer: { x: 0, y: 0, width: 0, height: 0 },
    cameraLayer: { x: 0, y: 0, width: 1, height: 1 },
    cameraOnTop: true,
  };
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

/** A box with no width or no height is an empty layer: it is not drawn. */
export const isDrawn = (box: PixelRect): boolean => box.w > 0 && box.h > 0;

/** Side of the watermark's square: 15 % of the frame width. */
export const watermarkSide = (width: number): number => Math.round(width * 0.15);

/** Top-left corner of the watermark's square; an unknown position is the frame's corner. */
export function watermarkCorner(position: string, W: number, H: number, side: number): { x: number; y: number } {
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
