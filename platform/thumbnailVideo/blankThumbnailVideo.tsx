import { View } from 'react-native';

import type { ThumbnailVideoProps } from './ThumbnailVideoPort';

/**
 * The thumbnail's video layer where no player exists and its length does not
 * matter (node tests of screens that show pictures): a box naming its file,
 * that never reports a length.
 */
export function BlankThumbnailVideo({ uri, style }: ThumbnailVideoProps) {
  return <View testID="thumbnail-video" accessibilityLabel={uri} style={style} />;
}
