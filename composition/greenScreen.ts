import type { GreenScreenPlacement } from './layouts';

/** Where the person stands in "Green Screen": the frame's geometry of the cut-out camera. */

export const GREEN_SCREEN_MIN_SIZE = 0.3;
export const GREEN_SCREEN_MAX_SIZE = 1;
export const DEFAULT_GREEN_SCREEN: GreenScreenPlacement = { size: 0.6, position: 'center' };

const POSITIONS: readonly GreenScreenPlacement['position'][] = [
  'center',
  'top-left',
  'top-right',
  'bottom-left',
  'bottom-right',
];

/** The camera's box keeps a portrait 3:4 shape, as a phone's front camera records. */
const BOX_ASPECT = 3 / 4;
/** A corner box stands this far (of the frame's width) from the side. */
const SIDE_MARGIN = 0.02;

/** A size brought into the range the layout takes. */
export const clampGreenScreenSize = (size: number): number =>
  Math.min(GREEN_SCREEN_MAX_SIZE, Math.max(GREEN_SCREEN_MIN_SIZE, size));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A stored placement as the layout can use it: a size out of range is brought
 * into it, an unknown position is the centre, anything else is the default.
 */
export function readGreenScreenPlacement(stored: unknown, fallback = DEFAULT_GREEN_SCREEN): GreenScreenPlacement {
  if (!isRecord(stored)) return fallback;
  const size =
    typeof stored.size === 'number' && Number.isFinite(stored.size) ? clampGreenScreenSize(stored.size) : fallback.size;
  const position = POSITIONS.includes(stored.position as GreenScreenPlacement['position'])
    ? (stored.position as GreenScreenPlacement['position'])
    : fallback.position;
  return { size, position };
}

/**
 * The camera's box in fractions of a `width` x `height` frame: `size` of the
 * frame's height tall, as wide as its shape makes it (never wider than the
 * frame), standing on the bottom edge in the centre, or in a corner.
 */
export function greenScreenBox(
  placement: GreenScreenPlacement,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const { size, position } = readGreenScreenPlacement(placement);
  const boxWidth = Math.min(1, (size * height * BOX_ASPECT) / width);
  const margin = Math.min(SIDE_MARGIN, (1 - boxWidth) / 2);
  const left = position === 'top-left' || position === 'bottom-left';
  const right = position === 'top-right' || position === 'bottom-right';
  const x = left ? margin : right ? 1 - boxWidth - margin : (1 - boxWidth) / 2;
  const y = position === 'top-left' || position === 'top-right' ? 0 : 1 - size;
  return { x, y, width: boxWidth, height: size };
}
