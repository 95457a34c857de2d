import type { Corner } from '@/projects/records';

export const PIP_WIDTH_FACTOR = 0.28;
export const PIP_ASPECT = 4 / 3;
export const PIP_MARGIN = 12;
export const PIP_BOTTOM_LIFT = 80;
export const PIP_RADIUS = 16;
export const PIP_SPRING = { damping: 20, stiffness: 200 } as const;

/** Nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The window's size from the live picture's area: its shorter side, so a
 * wide browser window does not get a window that covers most of the source.
 */
export function pipSize(containerWidth: number, containerHeight?: number): { pipW: number; pipH: number } {
  const side =
    containerHeight !== undefined && containerHeight > 0 ? Math.min(containerWidth, containerHeight) : containerWidth;
  const pipW = roundHalfUp(side * PIP_WIDTH_FACTOR);
  return { pipW, pipH: roundHalfUp(pipW * PIP_ASPECT) };
}

/** The window's top-left offset in a corner; an unknown corner is bottom-right. */
export function getCornerPosition(
  corner: string,
  containerWidth: number,
  containerHeight: number,
  pipW: number,
  pipH: number,
): { x: number; y: number } {
  'worklet';
  const left = PIP_MARGIN;
  const right = containerWidth - pipW - PIP_MARGIN;
  const top = PIP_MARGIN;
  const bottom = containerHeight - pipH - PIP_MARGIN - PIP_BOTTOM_LIFT;
  switch (corner) {
    case 'top-left':
      return { x: left, y: top };
    case 'top-right':
      return { x: right, y: top };
    case 'bottom-left':
      return { x: left, y: bottom };
    default:
      return { x: right, y: bottom };
  }
}

/** The quarter of the container the window's centre lies in; a centre on a half line goes right or down. */
export function snapToCorner(midX: number, midY: number, containerWidth: number, containerHeight: number): Corner {
  'worklet';
  const side = midX < containerWidth / 2 ? 'left' : 'right';
  const edge = midY < containerHeight / 2 ? 'top' : 'bottom';
  return `${edge}-${side}`;
}
