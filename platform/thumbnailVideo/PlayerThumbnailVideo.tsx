import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { ThumbnailVideoProps } from './ThumbnailVideoPort';

/** The thumbnail's video on Android and the web: the first frame, whole in its box, never playing. */
export function PlayerThumbnailVideo({ uri, onDuration, style }: ThumbnailVideoProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.muted = true;
  });

  useEffect(() => {
    const tell = () => {
      if (player.duration > 0 && Number.isFinite(player.duration)) onDuration(player.duration);
    };
    const loaded = player.addListener('sourceLoad', tell);
    const status = player.addListener('statusChange', ({ status: now }) => {
      if (now === 'readyToPlay') tell();
    });
    if (player.status === 'readyToPlay') tell();
    return () => {
      loaded.remove();
      status.remove();
    };
  }, [player, onDuration]);

  return <VideoView player={player} style={[style, fill]} contentFit="contain" nativeControls={false} />;
}

// A browser's video element placed absolutely keeps its own pixel size unless given one.
const fill = StyleSheet.create({ box: { width: '100%', height: '100%' } }).box;
