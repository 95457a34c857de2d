import { Dimensions } from 'react-native';

import { CONTENT_MAX_WIDTH } from '@/ui/contentWidth';

let width: number | null = null;

/**
 * The width the editor lays out for: the window's, kept to the tabs' content
 * limit on a wide window. Read once per run: the timeline's geometry is fixed.
 */
export function editorWidth(): number {
  if (width === null) width = Math.min(Dimensions.get('window').width, CONTENT_MAX_WIDTH);
  return width;
}
