import { getOutputDimensions } from '@/composition/frameGeometry';
import { DEFAULT_GREEN_SCREEN, greenScreenBox } from '@/composition/greenScreen';
import type { AspectRatio, GreenScreenPlacement, LayoutId } from '@/projects/records';

export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Higher lies above. */
  zIndex: number;
}

export interface LiveArrangement {
  /** Where the source player stands; null when it does not exist. */
  source: Frame | null;
  /** Where the camera view stands, "pip" for the draggable window, null when it does not exist. */
  camera: Frame | 'pip' | null;
  /** The container clips what leaves it (all but "split-horizontal"). */
  clips: boolean;
}

/** Room the source's control bar takes at the bottom of its player. */
const SOURCE_BAR_ROOM = 44;

/**
 * The live picture of a layout as rectangles, so the views keep their place
 * in the tree and a change of layout only moves them. While `keepAlive`
 * (a recording runs) both views exist in every layout: the one out of sight
 * lies under the other, so the camera keeps recording and the source keeps
 * its place.
 */
export function arrangeLive(
  layout: LayoutId,
  showCamera: boolean,
  width: number,
  height: number,
  keepAlive: boolean,
  placement: GreenScreenPlacement = DEFAULT_GREEN_SCREEN,
): LiveArrangement {
  const full = (zIndex: number): Frame => ({ left: 0, top: 0, width, height, zIndex });
  switch (layout) {
    case 'split-vertical':
      return {
        source: { left: 0, top: 0, width, height: height / 2, zIndex: 0 },
        camera: { left: 0, top: height / 2, width, height: height / 2, zIndex: 0 },
        clips: true,
      };
    case 'split-horizontal':
      return {
        source: { left: 0, top: 0, width: width / 2, height, zIndex: 0 },
        camera: { left: width / 2, top: 0, width: width / 2, height, zIndex: 0 },
        clips: false,
      };
    case 'pip':
      return { source: full(0), camera: 'pip', clips: true };
    case 'switch':
      if (showCamera) return { source: keepAlive ? full(0) : null, camera: full(1), clips: true };
      return { source: full(1), camera: keepAlive ? full(0) : null, clips: true };
    case 'green-screen': {
      // Where the export puts the person, over the whole source; a box on the
      // bottom edge stands a little higher, clear of the source's control bar.
      const box = greenScreenBox(placement, width, height);
      const top = box.y * height;
      const lift = box.y + box.height > 0.999 ? Math.min(SOURCE_BAR_ROOM, top) : 0;
      return {
        source: full(0),
        camera: {
          left: box.x * width,
          top: top - lift,
          width: box.width * width,
          height: box.height * height,
          zIndex: 1,
        },
        clips: true,
      };
    }
    default:
      return {
        source: null,
        camera: keepAlive ? { left: 0, top: 0, width: 0, height: 0, zIndex: 0 } : null,
        clips: true,
      };
  }
}

/** The export's frame shape at the largest size that fits the area (9:16 for a shape not known). */
export function fittedExportFrame(
  aspectRatio: AspectRatio,
  areaWidth: number,
  areaHeight: number,
): { width: number; height: number } {
  const output = getOutputDimensions(aspectRatio) ?? { width: 1080, height: 1920 };
  const scale = Math.min(areaWidth / output.width, areaHeight / output.height);
  return { width: Math.floor(output.width * scale), height: Math.floor(output.height * scale) };
}
