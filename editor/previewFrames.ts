import type { LayoutId } from '@/projects/records';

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
