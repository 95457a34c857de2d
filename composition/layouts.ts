/** The layouts a reaction is drawn in, where the small picture sits, and the shapes of the output frame. */

export type LayoutId = 'split-vertical' | 'split-horizontal' | 'pip' | 'switch' | 'green-screen';
export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
export type AspectRatio = '9:16' | '16:9' | '1:1';

export const LAYOUT_IDS: readonly LayoutId[] = ['split-vertical', 'split-horizontal', 'pip', 'switch', 'green-screen'];
export const CORNERS: readonly Corner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];
export const ASPECT_RATIOS: readonly AspectRatio[] = ['9:16', '16:9', '1:1'];

/**
 * Where the person stands in "Green Screen": `size` is their height as a
 * fraction of the frame's height, `position` the frame's bottom centre or a corner.
 */
export interface GreenScreenPlacement {
  size: number;
  position: 'center' | Corner;
}
