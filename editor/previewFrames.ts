import {
  getOutputDimensions,
  isDrawn,
  layerToPixels,
  viewComposition,
  type LayerRect,
} from '@/composition/frameGeometry';
import type { AspectRatio, Corner, GreenScreenPlacement, LayoutId } from '@/projects/records';

export type PreviewMode = 'side-by-side' | 'layout';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PreviewArrangement {
  source: Box;
  /** Null when the arrangement has no camera player. */
  camera: Box | null;
  /** The camera fills a small box above the source and is cropped. */
  pip: boolean;
  /** "Source" and "Camera" along the bottom edge. */
  captions: boolean;
}

/** Margin of the picture-in-picture box from the right and bottom edges. */
export const PIP_MARGIN = 12;

/** Height of the preview area for the content column's width. */
export function previewHeight(columnWidth: number): number {
  return columnWidth * 0.42;
}

/**
 * Height of the "Layout" preview: the export's frame at the column's width,
 * at most 0.8 of it, so a portrait frame stays a usable size without pushing
 * the controls off the screen.
 */
export function layoutPreviewHeight(columnWidth: number, aspectRatio: AspectRatio): number {
  const output = getOutputDimensions(aspectRatio) ?? { width: 1080, height: 1920 };
  return Math.min((columnWidth * output.height) / output.width, columnWidth * 0.8);
}

/** Whether an arrangement shows a camera player at all (the "switch" layout does not). */
export function arrangementHasCamera(mode: PreviewMode, layout: LayoutId): boolean {
  return !(mode === 'layout' && layout === 'switch');
}

/** Where the two pictures stand in the preview area. */
export function arrangePreview(
  mode: PreviewMode,
  layout: LayoutId,
  hasCameraFile: boolean,
  width: number,
  height: number,
): PreviewArrangement {
  const whole: Box = { left: 0, top: 0, width, height };
  const withCamera = hasCameraFile && arrangementHasCamera(mode, layout);
  const captions = mode === 'side-by-side';
  if (!withCamera) return { source: whole, camera: null, pip: false, captions };
  if (mode === 'layout' && layout === 'split-vertical') {
    return {
      source: { left: 0, top: 0, width, height: height / 2 },
      camera: { left: 0, top: height / 2, width, height: height / 2 },
      pip: false,
      captions,
    };
  }
  if (mode === 'layout' && layout === 'pip') {
    const box = { width: width * 0.3, height: height * 0.25 };
    return {
      source: whole,
      camera: { left: width - PIP_MARGIN - box.width, top: height - PIP_MARGIN - box.height, ...box },
      pip: true,
      captions,
    };
  }
  return {
    source: { left: 0, top: 0, width: width / 2, height },
    camera: { left: width / 2, top: 0, width: width / 2, height },
    pip: false,
    captions,
  };
}

/** What the "Layout" preview draws: the export's frame fitted in the area, and each picture's box on it. */
export interface LayoutPreview {
  /** The output frame, scaled into the preview area and centred. */
  frame: Box;
  /** Null where the look does not draw that picture. */
  source: Box | null;
  camera: Box | null;
  backgroundColor: string;
  /** The camera is the small window over the source. */
  pip: boolean;
  /** The camera is cut out by its matte ("Green Screen"). */
  cutOut: boolean;
}

/**
 * The export's own geometry for one look, scaled to the preview: the frame of
 * the aspect ratio fitted whole in the area, and the plan's boxes on it.
 */
export function layoutPreview(
  look: { layout: LayoutId; pipPosition: Corner; showsCamera: boolean },
  aspectRatio: AspectRatio,
  areaWidth: number,
  areaHeight: number,
  placement?: GreenScreenPlacement,
): LayoutPreview {
  const output = getOutputDimensions(aspectRatio) ?? { width: 1080, height: 1920 };
  const scale = Math.min(areaWidth / output.width, areaHeight / output.height);
  const frame: Box = {
    left: (areaWidth - output.width * scale) / 2,
    top: (areaHeight - output.height * scale) / 2,
    width: output.width * scale,
    height: output.height * scale,
  };
  const composition = viewComposition(
    look.layout,
    look.pipPosition,
    look.showsCamera,
    output.width,
    output.height,
    placement,
  );
  const onFrame = (layer: LayerRect | undefined): Box | null => {
    if (!layer) return null;
    const box = layerToPixels(layer, output.width, output.height);
    if (!isDrawn(box)) return null;
    return {
      left: frame.left + box.x * scale,
      top: frame.top + box.y * scale,
      width: box.w * scale,
      height: box.h * scale,
    };
  };
  return {
    frame,
    source: onFrame(composition?.sourceLayer),
    camera: onFrame(composition?.cameraLayer),
    backgroundColor: composition?.backgroundColor ?? '#000000',
    pip: look.layout === 'pip',
    cutOut: composition?.cameraCutOut === true,
  };
}
