import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraRef } from '@/platform/camera';
import type { PlayerStatus } from '@/platform/player';
import type { Corner, GreenScreenPlacement, LayoutId } from '@/projects/records';
import { Colors } from '@/theme';

import { DraggablePipCamera } from './DraggablePipCamera';
import { GreenScreenCamera } from './GreenScreenCamera';
import { arrangeLive, type Frame } from './layoutFrames';
import { VideoPlayer, type VideoPlayerRef } from './VideoPlayer';

export interface LayoutTemplatesProps {
  layout: LayoutId;
  pipPosition: Corner;
  sourceVideoUri: string;
  cameraRef: CameraRef;
  videoPlayerRef: VideoPlayerRef;
  showCamera: boolean;
  containerWidth: number;
  containerHeight: number;
  onPipPositionChange?: (corner: Corner) => void;
  /** While a recording runs: keep both views alive through every change. */
  keepAlive?: boolean;
  /** Where the person stands in "Green Screen". */
  greenScreen?: GreenScreenPlacement;
  /** What the user does with the source's control bar, and its reports. */
  onSourceStatus?: (status: PlayerStatus) => void;
  onSourceTogglePlay?: (playing: boolean) => void;
  onSourceSeek?: (positionMs: number) => void;
}

const place = (frame: Frame) => ({
  position: 'absolute' as const,
  left: frame.left,
  top: frame.top,
  width: frame.width,
  height: frame.height,
  zIndex: frame.zIndex,
});

/** The live picture: the source player and the camera view arranged for a layout. */
export function LayoutTemplates({
  layout,
  pipPosition,
  sourceVideoUri,
  cameraRef,
  videoPlayerRef,
  showCamera,
  containerWidth,
  containerHeight,
  onPipPositionChange,
  keepAlive = false,
  greenScreen,
  onSourceStatus,
  onSourceTogglePlay,
  onSourceSeek,
}: LayoutTemplatesProps) {
  const arrangement = arrangeLive(layout, showCamera, containerWidth, containerHeight, keepAlive, greenScreen);
  // "Green Screen": while the person is drawn cut out live, the camera box under them is unseen.
  const [cutOutLive, setCutOutLive] = useState(false);
  const cutsOut = layout === 'green-screen' && arrangement.camera !== null && arrangement.camera !== 'pip';
  return (
    <View
      style={[
        styles.container,
        { width: containerWidth, height: containerHeight },
        arrangement.clips ? styles.clipped : null,
      ]}
      testID="live-picture"
    >
      {arrangement.source ? (
        <VideoPlayer
          key="source"
          uri={sourceVideoUri}
          style={place(arrangement.source)}
          playerRef={videoPlayerRef}
          onPlaybackStatusUpdate={onSourceStatus}
          onUserTogglePlay={onSourceTogglePlay}
          onUserSeek={onSourceSeek}
          testID="source-player"
        />
      ) : null}
      {arrangement.camera ? (
        <DraggablePipCamera
          key="camera"
          cameraRef={cameraRef}
          pipPosition={pipPosition}
          containerWidth={containerWidth}
          containerHeight={containerHeight}
          onPipPositionChange={onPipPositionChange}
          docked={arrangement.camera === 'pip' ? null : arrangement.camera}
          unseen={cutsOut && cutOutLive}
        />
      ) : null}
      {cutsOut && arrangement.camera && arrangement.camera !== 'pip' ? (
        <GreenScreenCamera frame={arrangement.camera} cameraRef={cameraRef} onLive={setCutOutLive} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { backgroundColor: Colors.background },
  clipped: { overflow: 'hidden' },
});
